import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

/**
 * In the browser every scene change becomes a history entry, so the browser's
 * back button goes back a scene. The app always starts at the login screen,
 * whatever address the page was reloaded at.
 */
export function webLinking<ParamList extends object>(
  homeScenes: string[],
  tabScenes: string[],
  coveringScenes: string[],
): LinkingOptions<ParamList> {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
  const homeScreens = Object.fromEntries(homeScenes.map((key, i) => [key, i === 0 ? '' : key]));
  const tabScreens = Object.fromEntries(tabScenes.map((key) => [key, key]));
  const covering = Object.fromEntries(coveringScenes.map((key) => [key, key]));
  // The scene keys come in as plain texts, so the caller's parameter list
  // cannot check them here; the scene map hands in its own keys.
  const screens = {
    tabbar: { screens: { homeRoot: { screens: homeScreens }, ...tabScreens } },
    ...covering,
  } as unknown as PathConfigMap<ParamList>;
  return { prefixes: [], config: { screens } };
}
