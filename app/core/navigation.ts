import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootParamList, SceneKey, SceneParams, StackScene } from '@/core/navigationTypes';

/** The one navigator, reached by scene key from anywhere in the app. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Scenes that take the place of the top scene rather than going on top of it. */
const REPLACE_SCENES: ReadonlySet<SceneKey> = new Set<SceneKey>(['login', 'dashboard']);
const ROOT_SCENES: ReadonlySet<string> = new Set(['composer']);
const TAB_SCENES: ReadonlySet<string> = new Set(['photowallMain', 'myPhotowall']);

type AnyState = NavigationState | PartialState<NavigationState>;

function homeStack(): NavigationState | undefined {
  const root = navigationRef.getRootState() as AnyState | undefined;
  const tabs = root?.routes.find((route) => route.name === 'tabbar')?.state;
  const home = tabs?.routes.find((route) => route.name === 'homeRoot')?.state;
  return home && 'key' in home ? (home as NavigationState) : undefined;
}

/** Leaves the covering scenes and the other tabs, so the home stack is on screen. */
function showHomeStack(): NavigationState | undefined {
  const root = navigationRef.getRootState();
  const top = root?.routes[root.index];
  if (top && ROOT_SCENES.has(top.name)) navigationRef.dispatch(StackActions.popToTop());
  navigationRef.dispatch(CommonActions.navigate('tabbar', { screen: 'homeRoot' }));
  return homeStack();
}

function onHomeStack(build: (stack: NavigationState) => object) {
  if (!navigationRef.isReady()) return;
  const stack = showHomeStack();
  if (!stack) return;
  navigationRef.dispatch({ ...build(stack), target: stack.key } as Parameters<
    typeof navigationRef.dispatch
  >[0]);
}

const newKey = (name: string) =>
  `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** Goes to a scene: a tab is switched to, a covering scene is opened, any other is stacked (or replaces, by its type). */
export function goTo<K extends SceneKey>(scene: K, params?: SceneParams<K>): void {
  if (!navigationRef.isReady()) return;
  if (TAB_SCENES.has(scene)) {
    navigationRef.dispatch(CommonActions.navigate('tabbar', { screen: scene, params }));
  } else if (ROOT_SCENES.has(scene)) {
    navigationRef.dispatch(CommonActions.navigate(scene, params));
  } else if (REPLACE_SCENES.has(scene)) {
    replace(scene as StackScene, params as SceneParams<StackScene>);
  } else {
    push(scene as StackScene, params as SceneParams<StackScene>);
  }
}

/** Takes the place of the scene on top of the home stack. */
export function replace<K extends StackScene>(scene: K, params?: SceneParams<K>): void {
  onHomeStack(() => StackActions.replace(scene, params));
}

/** Puts a scene on top of the home stack. */
export function push<K extends StackScene>(scene: K, params?: SceneParams<K>): void {
  onHomeStack(() => StackActions.push(scene, params));
}

/** Back one scene. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Removes the current scene, then replaces the scene below it with `scene`. */
export function popAndReplace<K extends StackScene>(scene: K, params?: SceneParams<K>): void {
  const onTab = (() => {
    const root = navigationRef.getRootState();
    const tabs = root?.routes.find((route) => route.name === 'tabbar')?.state;
    const top = root?.routes[root.index];
    return (top && ROOT_SCENES.has(top.name)) || (tabs && tabs.routes[tabs.index ?? 0]?.name !== 'homeRoot');
  })();
  onHomeStack((stack) => {
    // On another tab or a covering scene, leaving it was the pop.
    const kept = onTab || stack.routes.length === 1 ? stack.routes : stack.routes.slice(0, -1);
    const routes = [...kept.slice(0, -1), { key: newKey(scene), name: scene, params }];
    return CommonActions.reset({ ...stack, routes, index: routes.length - 1 });
  });
}
