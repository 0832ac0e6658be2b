import type { ExpoConfig } from 'expo/config';

import { serviceAddressRefusal } from './app/service/serviceAddress.ts';
import { withPhoneSettings } from './plugins/withPhoneSettings.ts';
import packageJson from './package.json';

// The group service's address is the app's one setting. It is read when the
// app is built or started, so a web build carries the address it was made for.
const DEFAULT_BASE_URL = 'http://127.0.0.1:5555';
// OpenStreetMap's standard tiles, unless another tile server is set; an empty
// setting draws the map on a plain ground.
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A setting's text, or undefined when it is unset or empty. */
const setting = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const baseUrl = (setting(process.env.MIVORA_BASE_URL) ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
// The web path the web build is served under ("/app" when the group service
// serves it beside its API; unset, the site's root).
const webPath = (setting(process.env.MIVORA_WEB_PATH) ?? '').replace(/\/+$/, '');
if (webPath !== '' && !/^(\/[A-Za-z0-9._-]+)+$/.test(webPath)) {
  throw new Error(`MIVORA_WEB_PATH must be a path such as /app, not ${webPath}`);
}

// A production export (the web build, or a phone's release bundle) must not talk
// to a real service in clear text. A phone's release build also refuses a loopback
// address when it starts: this file cannot tell which platform is being bundled.
const refusal = serviceAddressRefusal(baseUrl, {
  release: process.env.NODE_ENV === 'production',
  loopbackAllowed: true,
});
if (refusal) throw new Error(refusal);
// The bundler writes EXPO_PUBLIC_ settings into the bundle itself, so the app
// reads its address without loading the app's configuration at start.
process.env.EXPO_PUBLIC_MIVORA_BASE_URL = baseUrl;
// The check-in map's tiles ({z}/{x}/{y}), the same on every platform; empty draws a plain ground.
const mapTileUrl =
  (process.env as Record<string, string | undefined>).MIVORA_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL;
process.env.EXPO_PUBLIC_MIVORA_MAP_TILE_URL = mapTileUrl;

// The usage texts the phone shows when it asks for a permission.
const CAMERA_USE = '拍摄作业照片、故事、头像和证件照片需要使用相机';
const PHOTOS_USE = '上传作业照片、故事、头像和证件照片需要从相册中选择照片';
const LOCATION_USE = '签到时需要确认您在集合地点附近';
// Asked once at a check-in when the member allowed only the approximate position.
const FULL_ACCURACY_USE = '签到时需要精确位置来确认您在集合地点附近';

// The brand orange: the launch screen's ground and the adaptive icon's.
const BRAND_ORANGE = '#ED8637';
const ICONS = './app/images/icon';

const config: ExpoConfig = {
  name: 'mivora',
  slug: 'mivora',
  // Invite links open the app: mivora://join?service=<address>&code=<code>.
  scheme: 'mivora',
  // The version members see comes from package.json alone; the build numbers are
  // the build service's, raised for every store build (eas.json).
  version: packageJson.version,
  orientation: 'portrait',
  // Light on both platforms: expo-system-ui applies it to Android's own views.
  userInterfaceStyle: 'light',
  backgroundColor: '#ffffff',
  icon: `${ICONS}/icon.png`,
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.mivora',
    // Only the platform's own HTTPS: nothing for the export compliance questions.
    config: { usesNonExemptEncryption: false },
    // The system's own texts inside the app (permission prompts, the text menu) in Chinese.
    infoPlist: { CFBundleDevelopmentRegion: 'zh-Hans', CFBundleLocalizations: ['zh-Hans'] },
  },
  android: {
    package: 'app.mivora',
    adaptiveIcon: {
      foregroundImage: `${ICONS}/adaptive-foreground.png`,
      backgroundImage: `${ICONS}/adaptive-background.png`,
      monochromeImage: `${ICONS}/adaptive-monochrome.png`,
      backgroundColor: BRAND_ORANGE,
    },
    // The app's storage holds members' personal data: no backups of it.
    allowBackup: false,
    // Added by templates and libraries for features the app does not have: the overlay
    // window of the debugger (debug builds keep it) and the restart of scheduled notifications.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  experiments: {
    // The web's lazily loaded scripts share their common modules in chunks of
    // their own, loaded with whichever needs them first: the store's modules
    // reach the first login screen only when it asks for them, not with its
    // script (the bundler's other way loads every shared module at the start).
    chunking: { mode: 'granular' },
    ...(webPath === '' ? {} : { baseUrl: webPath }),
  },
  plugins: [
    // Our own rules keep the storage out of backups; no Face ID, the token is read without it.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_USE, cameraPermission: CAMERA_USE, microphonePermission: false },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USE,
        locationAlwaysPermission: false,
        locationAlwaysAndWhenInUsePermission: false,
        locationFullAccuracyPermission: FULL_ACCURACY_USE,
        motionUsagePermission: false,
      },
    ],
    'expo-notifications',
    // The icon font goes into the phone projects themselves, so the phones' icons need no
    // font loader at run time (the web loads it as it draws the first icon).
    ['expo-font', { fonts: ['./app/platform/widgets/icons.ttf'] }],
    // The logo on the brand colour until the stored tree is read.
    [
      'expo-splash-screen',
      {
        image: `${ICONS}/splash-icon.png`,
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BRAND_ORANGE,
      },
    ],
    // Both phones draw the check-in map with MapLibre over the same tiles as the web: no
    // Google Maps (missing on phones without Google Play services) and no key. Its own
    // location engine stays the platform's, not Google's.
    ['@maplibre/maplibre-react-native', { android: { locationEngine: 'default' } }],
  ],
  extra: {
    baseUrl,
    // Expo's push service knows the app by its project (an Expo account's, for EAS builds);
    // without one the app asks for no push and notices come by the app's own fetch alone.
    ...(setting(process.env.MIVORA_EAS_PROJECT_ID)
      ? { eas: { projectId: setting(process.env.MIVORA_EAS_PROJECT_ID) } }
      : {}),
  },
};

// Our own Android settings, beside what the modules' options cover.
export default withPhoneSettings(config);
