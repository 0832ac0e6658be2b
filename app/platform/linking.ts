import type { LinkingOptions } from '@react-navigation/native';

/** Phones go back with their own back key and edge swipe; there is no address bar to follow. */
export function webLinking<ParamList extends object>(
  _homeScenes: string[],
  _tabScenes: string[],
  _coveringScenes: string[],
): LinkingOptions<ParamList> | undefined {
  return undefined;
}
