import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '@/core/navigationTypes';

/**
 * In the browser every scene change becomes a history entry, so the browser's
 * back button goes back a scene. The app always starts at the login screen,
 * whatever address the page was reloaded at.
 */
export function webLinking(
  homeScenes: string[],
  tabScenes: string[],
  coveringScenes: string[],
): LinkingOptions<RootParamList> {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
  const homeScreens = Object.fromEntries(homeScenes.map((key, i) => [key, i === 0 ? '' : key]));
  const tabScreens = Object.fromEntries(tabScenes.map((key) => [key, key]));
  const covering = Object.fromEntries(coveringScenes.map((key) => [key, key]));
  return {
    prefixes: [],
    config: {
      screens: {
        tabbar: { screens: { homeRoot: { screens: homeScreens }, ...tabScreens } },
        ...covering,
      },
    },
  };
}
