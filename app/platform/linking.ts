import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '@/core/navigationTypes';

/** Phones go back with their own back key and edge swipe; there is no address bar to follow. */
export function webLinking(
  _homeScenes: string[],
  _tabScenes: string[],
  _coveringScenes: string[],
): LinkingOptions<RootParamList> | undefined {
  return undefined;
}
