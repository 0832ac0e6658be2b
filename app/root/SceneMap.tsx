import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { resendAccountChange } from '@/account/accountActions';
import { AccountScreen } from '@/account/AccountScreen';
import { navigationRef, replace } from '@/core/navigation';
import { useSession } from '@/core/session';
import type { HomeStackParamList, RootParamList, StackScene, TabParamList } from '@/core/navigationTypes';
import { resendCheckIn } from '@/checkin/checkinActions';
import { CheckInScreen } from '@/checkin/CheckInScreen';
import type { OutboxSenders } from '@/core/outbox/outboxActions';
import { OutboxScreen } from '@/core/outbox/OutboxScreen';
import { NoticesScreen } from '@/core/notices/NoticesScreen';
import { resendFileRead } from '@/files/fileActions';
import { FileListScreen } from '@/files/FileListScreen';
import { FileViewerScreen } from '@/files/FileViewerScreen';
import { HomeworkAnswerScreen } from '@/homework/HomeworkAnswerScreen';
import { HomeworkListScreen } from '@/homework/HomeworkListScreen';
import { HomeworkRosterScreen } from '@/homework/HomeworkRosterScreen';
import { resendHomework } from '@/homework/homeworkActions';
import { HomeworkScoreBoard } from '@/homework/HomeworkScoreBoard';
import { ComposerScreen } from '@/photowall/ComposerScreen';
import { resendPhoto } from '@/photowall/photowallActions';
import { MyPhotowallScreen } from '@/photowall/MyPhotowallScreen';
import { PhotoWallScreen } from '@/photowall/PhotoWallScreen';
import { resendQuiz } from '@/questionnaire/questionnaireActions';
import { QuestionnaireScreen } from '@/questionnaire/QuestionnaireScreen';
import { QuizAnswerPage } from '@/questionnaire/QuizAnswerPage';
import { QuizListScreen } from '@/questionnaire/QuizListScreen';
import { QuizScoreBoard } from '@/questionnaire/QuizScoreBoard';
import { QuizStudentListScreen } from '@/questionnaire/QuizStudentListScreen';
import { showAlert } from '@/platform/alert';
import { webLinking } from '@/platform/linking';
import { keepAppForOffline } from '@/platform/offlineApp';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
import { DashboardScreen } from '@/signin/DashboardScreen';
import { JoinBanner } from '@/signin/JoinBanner';
import { JoinLinkHost } from '@/signin/JoinLinkHost';
import { takeJoinNote } from '@/signin/pendingJoin';
import { LoginScreen } from '@/signin/LoginScreen';
import { loginSession } from '@/signin/loginSession';
import { SignUpWindow } from '@/signin/SignUpWindow';
import backArrow from '@/images/back_arrow.png';
import iconHome from '@/images/icon-home.png';
import iconTime from '@/images/icon-time.png';
import whiteNavArrow from '@/images/white-nav-arrow.png';
import { ORANGE, WHITE } from '@/platform/theme';
import { store } from '@/root/appStore';
import { SignedInCompanions } from '@/root/SignedInCompanions';
import { createTabNavigator } from '@/root/TabNavigator';
import { appReducer } from '@/root/store';

// The modules' reducers come with their scenes: from here on every slice has its own.
store.replaceReducer(appReducer);

// Scene changes are in effect instant: no animation anywhere but the composer,
// which slides up from the bottom.
const hiddenBar: NativeStackNavigationOptions = { headerShown: false };
/** A shown nav bar with its title; the back-arrow picture never shows. */
export const shownBar = (title?: string): NativeStackNavigationOptions => ({
  headerShown: true,
  title: title ?? '',
  headerBackVisible: false,
  // The web header draws its back button unless the left side is emptied.
  headerLeft: () => null,
});
/** A shown nav bar that lets the screen show through, without a bottom line. */
export const transparentBar = (title?: string): NativeStackNavigationOptions => ({
  ...shownBar(title),
  headerTransparent: true,
  headerShadowVisible: false,
});

// The account screen's own bar: orange, without a bottom line, its title in white.
const accountBar: NativeStackNavigationOptions = {
  ...shownBar('我的账号'),
  headerStyle: { backgroundColor: ORANGE },
  headerTintColor: WHITE,
  headerTitleStyle: { color: WHITE },
  headerShadowVisible: false,
  // Its white arrow is configured, and hidden like every scene's back arrow; the
  // web's header ignores headerBackVisible, so the left end is emptied outright.
  headerBackImageSource: whiteNavArrow,
  headerLeft: () => null,
};

const session = loginSession(store);

/** The login scene passes a signed-in member on by replacing itself with the dashboard. */
function LoginScene() {
  return <LoginScreen onSignedIn={passOn} session={session} SignUp={SignUpWindow} Banner={JoinBanner} />;
}
/** Replaces the login scene with the dashboard, telling of an invite that could not be used. */
export const passOn = () => {
  replace('dashboard');
  const note = takeJoinNote();
  if (note) showAlert(note);
};

interface SceneDefinition<K extends StackScene = StackScene> {
  key: K;
  screen: ComponentType;
  options: NativeStackNavigationOptions;
}

// The home stack's scenes, in order of declaration. A module adds its scenes here.
const homeScenes: SceneDefinition[] = [
  { key: 'login', screen: LoginScene, options: hiddenBar },
  { key: 'dashboard', screen: DashboardScreen, options: hiddenBar },
  { key: 'dfvMain', screen: FileListScreen, options: shownBar('发现') },
  { key: 'fileviewer', screen: FileViewerScreen, options: transparentBar() },
  { key: 'geoMain', screen: CheckInScreen, options: transparentBar('我的位置') },
  { key: 'homeworkList', screen: HomeworkListScreen, options: shownBar('作业') },
  { key: 'homeworkMain', screen: HomeworkAnswerScreen, options: shownBar('作业') },
  { key: 'homeworkStudentList', screen: HomeworkRosterScreen, options: shownBar('作业') },
  { key: 'questionnaireMain', screen: QuestionnaireScreen, options: shownBar('问答') },
  { key: 'accountMain', screen: AccountScreen, options: accountBar },
  { key: 'quizScoreBoard', screen: QuizScoreBoard, options: hiddenBar },
  { key: 'quizAnswerPage', screen: QuizAnswerPage, options: hiddenBar },
  { key: 'quizStudentList', screen: QuizStudentListScreen, options: shownBar('问答') },
  { key: 'quizList', screen: QuizListScreen, options: shownBar('问答') },
  { key: 'hwScoreBoard', screen: HomeworkScoreBoard, options: hiddenBar },
  { key: 'outbox', screen: OutboxScreen, options: shownBar('待发送') },
  { key: 'notices', screen: NoticesScreen, options: shownBar('全部通知') },
];

/** Who sends each kind of kept item again: the module that kept it. */
export const outboxSenders: OutboxSenders = {
  checkin: resendCheckIn,
  photo: resendPhoto,
  homework: resendHomework,
  quiz: resendQuiz,
  profile: resendAccountChange,
  document: resendAccountChange,
  fileRead: resendFileRead,
};

interface TabDefinition {
  key: Exclude<keyof TabParamList, 'homeRoot'>;
  title: string;
  picture: ImageSourcePropType;
  screen: ComponentType;
}

/**
 * A tab's screen, drawn for one member session. The tabs stay mounted when the
 * member goes back to the home stack, and even across a sign-out; a new
 * sign-in draws them anew, so they load again for the member signed in.
 * Signed out, they draw nothing and send nothing.
 */
function perSession(Screen: ComponentType) {
  return function SessionScreen() {
    const session = useSession();
    return session === '' ? null : <Screen key={session} />;
  };
}

// The tabs beside the home stack. A module adds its tabs here.
const tabScenes: TabDefinition[] = [
  { key: 'photowallMain', title: '照片墙', picture: iconHome, screen: perSession(PhotoWallScreen) },
  { key: 'myPhotowall', title: '我的故事', picture: iconTime, screen: perSession(MyPhotowallScreen) },
];

// Scenes that cover the tab container. A module adds its covering scenes here.
const coveringScenes: { key: Exclude<keyof RootParamList, 'tabbar'>; screen: ComponentType }[] = [
  { key: 'composer', screen: ComposerScreen },
];

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const Tabs = createTabNavigator<TabParamList>();
const RootStack = createNativeStackNavigator<RootParamList>();

function HomeRoot() {
  return (
    <HomeStack.Navigator initialRouteName="login" screenOptions={{ animation: 'none', animationDuration: 1 }}>
      {homeScenes.map(({ key, screen, options }) => (
        <HomeStack.Screen key={key} name={key} component={screen} options={options} />
      ))}
    </HomeStack.Navigator>
  );
}

function TabBar() {
  return (
    <Tabs.Navigator initialRouteName="homeRoot">
      <Tabs.Screen
        name="homeRoot"
        component={HomeRoot}
        // The tab bar stays hidden while any scene of the home stack is shown.
        options={{ title: '返回', picture: backArrow, hidesTabBar: true }}
      />
      {tabScenes.map(({ key, title, picture, screen }) => (
        <Tabs.Screen key={key} name={key} component={screen} options={{ title, picture }} />
      ))}
    </Tabs.Navigator>
  );
}

const linking: LinkingOptions<RootParamList> | undefined = webLinking<RootParamList>(
  homeScenes.map(({ key }) => key),
  tabScenes.map(({ key }) => key),
  coveringScenes.map(({ key }) => key),
);

// The browser tab's title: the scene's title, or the app's name for a scene without one.
const documentTitle = { formatter: (options?: { title?: string }) => options?.title || 'mivora' };

export function SceneMap() {
  // Known insets let the provider draw the scenes in their first frame, so the
  // login scene takes over from the first login screen without a blank frame.
  const [metrics] = useState(initialSafeAreaMetrics);
  // Once the screens are there, the web keeps its files for the next visit without a connection.
  useEffect(() => keepAppForOffline(), []);
  // The store's provider comes with the scenes: the first login screen needs none.
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <JoinLinkHost />
        <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
          <RootStack.Navigator
            screenOptions={{ headerShown: false, animation: 'none', animationDuration: 1 }}
          >
            <RootStack.Screen name="tabbar" component={TabBar} />
            {coveringScenes.map(({ key, screen }) => (
              <RootStack.Screen
                key={key}
                name={key}
                component={screen}
                options={{ animation: 'slide_from_bottom', presentation: 'fullScreenModal' }}
              />
            ))}
          </RootStack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}

/** What runs beside the scenes for a signed-in member (see SignedInCompanions), on the same store. */
export function Companions() {
  return (
    <Provider store={store}>
      <SignedInCompanions senders={outboxSenders} />
    </Provider>
  );
}
