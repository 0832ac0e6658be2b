import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

/**
 * The web path the app is served under: "/app" when the group service serves
 * it, "" at a site's root. The bundler writes it in from the build's setting.
 */
export const WEB_BASE_PATH = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

/**
 * In the browser every scene change becomes a history entry, so the browser's
 * back button goes back a scene. The app always starts at the login screen,
 * whatever address under its own path the page was reloaded at.
 */
export function webLinking<ParamList extends object>(
  homeScenes: string[],
  tabScenes: string[],
  coveringScenes: string[],
): LinkingOptions<ParamList> {
  const home = `${WEB_BASE_PATH}/`;
  if (typeof window !== 'undefined' && window.location.pathname !== home) {
    window.history.replaceState(null, '', home);
  }
  const homeScreens = Object.fromEntries(homeScenes.map((key, i) => [key, i === 0 ? '' : key]));
  const tabScreens = Object.fromEntries(tabScenes.map((key) => [key, key]));
  const base = WEB_BASE_PATH.replace(/^\//, '');
  const under = (path: string) => (base === '' ? path : path === '' ? base : `${base}/${path}`);
  const covering = Object.fromEntries(coveringScenes.map((key) => [key, under(key)]));
  // The scene keys come in as plain texts, so the caller's parameter list
  // cannot check them here; the scene map hands in its own keys.
  const screens = {
    tabbar: { path: base, screens: { homeRoot: { screens: homeScreens }, ...tabScreens } },
    ...covering,
  } as unknown as PathConfigMap<ParamList>;
  return { prefixes: [], config: { screens } };
}
