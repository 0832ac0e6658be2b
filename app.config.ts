import type { ExpoConfig } from 'expo/config';

// The group service's address is the app's one setting. It is read when the
// app is built or started, so a web build carries the address it was made for.
const DEFAULT_BASE_URL = 'http://127.0.0.1:5555';
// OpenStreetMap's standard tiles, unless another tile server is set; an empty
// setting draws the map on a plain ground.
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A setting's text, or undefined when it is unset or empty. */
const setting = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const config: ExpoConfig = {
  name: 'mivora',
  slug: 'mivora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './app/images/logo.png',
  ios: { supportsTablet: false, bundleIdentifier: 'app.mivora' },
  android: { package: 'app.mivora' },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  plugins: [
    'expo-secure-store',
    ['expo-image-picker', { photosPermission: '请允许访问照片', cameraPermission: '请允许打开相机' }],
    ['expo-location', { locationWhenInUsePermission: '签到需要知道您的位置' }],
    'expo-notifications',
  ],
  extra: {
    baseUrl: (setting(process.env.MIVORA_BASE_URL) ?? DEFAULT_BASE_URL).replace(/\/+$/, ''),
    // The web map's tile address ({z}/{x}/{y}).
    mapTileUrl:
      (process.env as Record<string, string | undefined>).MIVORA_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL,
  },
};

export default config;
