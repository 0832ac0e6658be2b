/*
 * Drives the real navigation functions against a small mounted tree: a root stack holding the
 * tabs, with the home stack inside the first tab. The ref given to the container is the one those
 * functions dispatch through, so the tests call them directly and read the resulting state with
 * `where`. Each call gets its own `act`, since the next one works from the state the last one
 * left.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTabNavigator } from '@/root/TabNavigator';

jest.unmock('@/core/navigation');
// eslint-disable-next-line import/first -- the real module, after the global fake is lifted
import { goTo, navigationRef, pop, popAndReplace } from '@/core/navigation';

const Stack = createNativeStackNavigator();
const Tabs = createTabNavigator();
const Root = createNativeStackNavigator();
const scene = (name: string) =>
  function Scene() {
    return <Text>{name}</Text>;
  };

function Home() {
  return (
    <Stack.Navigator initialRouteName="login">
      {['login', 'dashboard', 'dfvMain', 'fileviewer'].map((name) => (
        <Stack.Screen key={name} name={name} component={scene(name)} />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The names `tabbar` and `homeRoot` must match those the navigation module looks up; with others
 * it finds no home stack and drops every stack operation.
 */
function TabBar() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="homeRoot" component={Home} />
      <Tabs.Screen name="photowallMain" component={scene('photowallMain')} />
    </Tabs.Navigator>
  );
}

/** The names on the home stack, bottom first, and the focused tab and root scene. */
function where() {
  const root = navigationRef.getRootState()!;
  const tabs = root.routes.find((r) => r.name === 'tabbar')?.state;
  const home = tabs?.routes.find((r) => r.name === 'homeRoot')?.state;
  return {
    root: root.routes[root.index].name,
    tab: tabs?.routes[tabs.index ?? 0].name,
    home: home?.routes.map((r) => r.name),
  };
}

describe('navigation by scene key', () => {
  beforeEach(() => {
    render(
      <NavigationContainer ref={navigationRef}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="tabbar" component={TabBar} />
          <Root.Screen name="composer" component={scene('composer')} />
        </Root.Navigator>
      </NavigationContainer>,
    );
  });

  it('replaces with the dashboard, stacks the others, and goes home with pop and replace', () => {
    act(() => goTo('dashboard'));
    expect(where().home).toEqual(['dashboard']);
    act(() => goTo('dfvMain'));
    act(() => goTo('fileviewer', { filePath: 'http://x/a.pdf', fileId: 1 }));
    expect(where().home).toEqual(['dashboard', 'dfvMain', 'fileviewer']);
    // Three scenes are open: `fileviewer` is dropped and `dfvMain` below it is swapped, which
    // leaves two dashboards.
    act(() => popAndReplace('dashboard'));
    expect(where().home).toEqual(['dashboard', 'dashboard']);
    // Of the two dashboards the upper is dropped and the lower swapped for a fresh one, so one is
    // left.
    act(() => popAndReplace('dashboard'));
    expect(where().home).toEqual(['dashboard']);
  });

  it('switches to a tab and back to a fresh dashboard from it', () => {
    act(() => goTo('dashboard'));
    act(() => goTo('photowallMain'));
    expect(where()).toMatchObject({ tab: 'photowallMain', home: ['dashboard'] });
    // Leaving the photo wall counts as the pop, so the home stack loses no scene and its top is
    // replaced.
    act(() => popAndReplace('dashboard'));
    expect(where()).toMatchObject({ tab: 'homeRoot', home: ['dashboard'] });
  });

  it('opens the composer over the tabs and pops back to where it was opened', () => {
    act(() => goTo('dashboard'));
    act(() => goTo('photowallMain'));
    act(() => goTo('composer'));
    expect(where().root).toBe('composer');
    // The composer lies on the root stack, so going back removes it and leaves the tab chosen
    // beneath it untouched.
    act(() => pop());
    expect(where()).toMatchObject({ root: 'tabbar', tab: 'photowallMain' });
  });
});
