import Constants from 'expo-constants';

const DEFAULT_BASE_URL = 'http://127.0.0.1:5555';

function readBaseUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  const configured =
    typeof extra === 'object' && extra !== null && 'baseUrl' in extra ? extra.baseUrl : undefined;
  return typeof configured === 'string' && configured !== '' ? configured : DEFAULT_BASE_URL;
}

/** The group service's address: scheme and host, no trailing slash. */
export const BASE_URL = readBaseUrl();
