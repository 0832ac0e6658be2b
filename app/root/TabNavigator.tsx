import { PlatformPressable, SafeAreaProviderCompat, Screen, Text } from '@react-navigation/elements';
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { memo, useState } from 'react';
import { Image, Platform, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Screen as NativeScreen, ScreenContainer, screensEnabled } from 'react-native-screens';

import { TEXT_QUIET } from '@/platform/sceneTheme';
import { LINK } from '@/platform/theme';

/**
 * The app's tab container: its tabs side by side, each mounted when first shown
 * and kept mounted after, and a bar along the bottom with each tab's picture and
 * title. Built on React Navigation's tab router, so tab state, linking and the
 * browser's history work as with any of its navigators.
 */
export interface TabOptions {
  /** The title under the tab's picture (the route's name without one). */
  title?: string;
  /** The tab's picture, drawn as it is (not tinted), 25 points square. */
  picture?: ImageSourcePropType;
  /** The bar stays hidden while this tab is shown. */
  hidesTabBar?: boolean;
}

export type TabEventMap = {
  /** A tab's button was pressed; preventing it keeps the bar where it is. */
  tabPress: { data: undefined; canPreventDefault: true };
};

type TabNavigation = NavigationHelpers<ParamListBase, TabEventMap>;
type TabDescriptor = Descriptor<
  TabOptions,
  NavigationProp<ParamListBase, string, string | undefined, TabNavigationState<ParamListBase>, TabOptions>,
  TabNavigationState<ParamListBase>['routes'][number]
>;

/** The bar's height at the system's usual text size, above the bottom inset. */
const TAB_BAR_HEIGHT = 49;
const PICTURE_SIZE = 25;
// What the navigator's screens take to be shown (on top) and hidden.
const SHOWN = 2;
const HIDDEN = 0;
// Phones draw tabs as native screens, which leave the view tree while hidden; the
// web draws plain views and hides the ones behind from assistive technology.
const useNativeScreens = screensEnabled();

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigation
> &
  TabRouterOptions;

function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenListeners,
  screenOptions,
}: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  const focusedKey = state.routes[state.index].key;
  // A tab is mounted when it is first shown and stays mounted after.
  const [loaded, setLoaded] = useState([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);
  const scenes = state.routes.map((route, index) => {
    const preloaded = state.preloadedRouteKeys.includes(route.key);
    return loaded.includes(route.key) || preloaded ? (
      <TabScene
        key={route.key}
        descriptor={descriptors[route.key]}
        focused={index === state.index}
        preloaded={preloaded}
      />
    ) : null;
  });
  return (
    <NavigationContent>
      <SafeAreaProviderCompat style={styles.column}>
        {useNativeScreens ? (
          <ScreenContainer enabled hasTwoStates style={styles.scenes}>
            {scenes}
          </ScreenContainer>
        ) : (
          <View style={styles.scenes}>{scenes}</View>
        )}
        <TabBar state={state} descriptors={descriptors} navigation={navigation} />
      </SafeAreaProviderCompat>
    </NavigationContent>
  );
}

const TabScene = memo(function TabScene({
  descriptor,
  focused,
  preloaded,
}: {
  descriptor: TabDescriptor;
  focused: boolean;
  preloaded: boolean;
}) {
  const frame = [StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }];
  const scene = (
    <Screen
      focused={focused}
      route={descriptor.route}
      navigation={descriptor.navigation}
      header={null}
      headerShown={false}
    >
      {descriptor.render()}
    </Screen>
  );
  return useNativeScreens ? (
    <NativeScreen
      enabled
      style={frame}
      activityState={focused ? SHOWN : HIDDEN}
      shouldFreeze={!focused && !preloaded}
      pointerEvents={focused ? 'box-none' : 'none'}
    >
      {scene}
    </NativeScreen>
  ) : (
    <View style={frame} pointerEvents={focused ? 'box-none' : 'none'}>
      {scene}
    </View>
  );
});

interface TabBarProps {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, TabDescriptor>;
  navigation: TabNavigation;
}

function TabBar({ state, descriptors, navigation }: TabBarProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { buildHref } = useLinkBuilder();
  if (descriptors[state.routes[state.index].key].options.hidesTabBar) return null;
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          // The bar grows with its titles at a large text size, rather than cutting them.
          minHeight: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      <View role="tablist" style={styles.tabs}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            }
          };
          return (
            <TabButton
              key={route.key}
              options={descriptors[route.key].options}
              title={descriptors[route.key].options.title ?? route.name}
              position={`${index + 1} of ${state.routes.length}`}
              focused={focused}
              href={buildHref(route.name, route.params)}
              onPress={onPress}
            />
          );
        })}
      </View>
    </View>
  );
}

// iOS gives its large-content viewer the title and keeps the bar's own text at its size.
const SCALES_TITLES = Platform.OS === 'ios' ? false : undefined;

interface TabButtonProps {
  options: TabOptions;
  title: string;
  /** The tab's place in the bar ("2 of 3"), which VoiceOver reads after its title. */
  position: string;
  focused: boolean;
  href: string | undefined;
  onPress: () => void;
}

function TabButton({ options, title, position, focused, href, onPress }: TabButtonProps) {
  const { fonts } = useTheme();
  return (
    <View style={styles.tabFrame}>
      <PlatformPressable
        href={href}
        onPress={onPress}
        aria-label={Platform.OS === 'ios' ? `${title}, tab, ${position}` : undefined}
        accessibilityLargeContentTitle={title}
        accessibilityShowsLargeContentViewer
        // VoiceOver reads a tab role poorly, so iOS keeps the button role.
        role={Platform.OS === 'ios' ? 'button' : 'tab'}
        aria-selected={focused}
        android_ripple={{ borderless: true }}
        pressOpacity={1}
        style={styles.tab}
      >
        {options.picture ? (
          <View style={styles.picture}>
            <Image source={options.picture} style={styles.picture} accessibilityIgnoresInvertColors />
          </View>
        ) : null}
        <Text
          numberOfLines={1}
          allowFontScaling={SCALES_TITLES}
          // Titles dark enough to read on the white bar.
          style={[styles.title, fonts.medium, { color: focused ? LINK : TEXT_QUIET }]}
        >
          {title}
        </Text>
      </PlatformPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  scenes: { flex: 1, overflow: 'hidden' },
  bar: { start: 0, end: 0, bottom: 0, elevation: 8, borderTopWidth: StyleSheet.hairlineWidth },
  tabs: { flex: 1, flexDirection: 'row' },
  tabFrame: { flex: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'column',
    padding: 5,
    borderCurve: 'continuous',
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  title: { textAlign: 'center', fontSize: 10, lineHeight: 13 },
});

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      TabNavigationState<ParamList>,
      TabOptions,
      TabEventMap
    >;
  };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config) as TypedNavigator<TypeBag, Config>;
}
