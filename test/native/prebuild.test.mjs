// Generates the Android and iOS projects from the app's configuration and checks what a
// phone, and a store's review, would find in them.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

import { copyProject, expo, projectRoot, remove } from './project.mjs';

// A Google Maps key left in the shell from older builds must not reach the project: nothing uses it.
const STALE_MAPS_KEY = 'maps-key-nothing-needs';

let copy;
let manifest;
let infoPlist;

const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the group service',
  'android.permission.ACCESS_COARSE_LOCATION': 'check-in',
  'android.permission.ACCESS_FINE_LOCATION': 'check-in',
  'android.permission.CAMERA': 'photos for homework, stories and the account',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo library on Android 12 and older',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'asked with the photo library on Android 12 and older',
  'android.permission.POST_NOTIFICATIONS': 'push notifications on Android 13 and newer',
  'android.permission.VIBRATE': 'push notifications',
  'android.permission.ACCESS_NETWORK_STATE': 'the outbox: sending again when the connection comes back',
  'android.permission.ACCESS_WIFI_STATE': "the connection watcher's own reading of the Wi-Fi state",
};

const IOS_PURPOSES = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

before(() => {
  copy = copyProject();
  for (const platform of ['android', 'ios']) {
    const { status, output } = expo(['prebuild', '--no-install', '--platform', platform], {
      cwd: copy,
      env: { MIVORA_GOOGLE_MAPS_API_KEY: STALE_MAPS_KEY },
      timeoutMs: 120_000,
    });
    assert.equal(status, 0, `prebuild for ${platform} failed:\n${output}`);
  }
  manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  infoPlist = readFileSync(join(copy, 'ios/mivora/Info.plist'), 'utf8');
});

after(() => {
  if (copy) remove(copy);
});

const parsedManifest = () =>
  AndroidConfig.Manifest.readAndroidManifestAsync(join(copy, 'android/app/src/main/AndroidManifest.xml'));

/** The permissions every library's own manifest adds when Gradle merges them into the release build. */
function libraryPermissions() {
  const folders = readdirSync(join(projectRoot, 'node_modules'), { withFileTypes: true }).flatMap((entry) =>
    entry.name.startsWith('@')
      ? readdirSync(join(projectRoot, 'node_modules', entry.name)).map((name) => join(entry.name, name))
      : [entry.name],
  );
  const manifests = [
    ...folders.map((folder) =>
      join(projectRoot, 'node_modules', folder, 'android/src/main/AndroidManifest.xml'),
    ),
    join(projectRoot, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ].filter((path) => existsSync(path));
  return manifests.flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
      (match) => match[1],
    ),
  );
}

/** The texts of Info.plist's usage descriptions, by key. */
function usageTexts() {
  return Object.fromEntries(
    [...infoPlist.matchAll(/<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      (match) => [match[1], match[2]],
    ),
  );
}

describe('the Android project', () => {
  it('lets the file viewer find apps for http and https addresses', async () => {
    const { manifest: root } = await parsedManifest();
    const viewSchemes = (root.queries ?? [])
      .flatMap((query) => query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme']));
    assert.deepEqual([...new Set(viewSchemes)].sort(), ['http', 'https']);
  });

  it('holds exactly the permissions the app uses, once the libraries are merged in', async () => {
    const { manifest: root } = await parsedManifest();
    const declared = root['uses-permission'] ?? [];
    const removed = new Set(
      declared.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
    );
    const kept = declared.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const effective = new Set([...kept, ...libraryPermissions()].filter((name) => !removed.has(name)));
    assert.deepEqual([...effective].sort(), Object.keys(ANDROID_PERMISSIONS).sort());
    for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']) {
      assert.ok(removed.has(name), `${name} is not blocked`);
    }
  });

  it('keeps the storage permissions to the Android versions that need them', async () => {
    const { manifest: root } = await parsedManifest();
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      const entry = root['uses-permission'].find((p) => p.$['android:name'] === name);
      assert.equal(entry?.$['android:maxSdkVersion'], '32', name);
    }
  });

  it('asks for no Google Maps key and draws the map with MapLibre over its platform location engine', () => {
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    const properties = readFileSync(join(copy, 'android/gradle.properties'), 'utf8');
    assert.doesNotMatch(manifest, /com\.google\.android\.geo\.API_KEY|maps/i);
    for (const text of [manifest, gradle, properties]) {
      assert.doesNotMatch(text, /GOOGLE_MAPS|GoogleMaps|maps-key/);
    }
    assert.match(properties, /^org\.maplibre\.reactnative\.locationEngine=default$/m);
  });

  it('backs up nothing and transfers nothing of the app storage to another device', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await parsedManifest());
    assert.equal(application.$['android:allowBackup'], 'false');
    assert.equal(application.$['android:fullBackupContent'], undefined);
    const rulesName = application.$['android:dataExtractionRules']?.replace('@xml/', '');
    const rules = readFileSync(join(copy, `android/app/src/main/res/xml/${rulesName}.xml`), 'utf8');
    assert.doesNotMatch(rules, /<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."/g)]
        .map((match) => match[1])
        .sort();
      assert.deepEqual(
        excluded,
        [
          'database',
          'device_database',
          'device_file',
          'device_root',
          'device_sharedpref',
          'external',
          'file',
          'root',
          'sharedpref',
        ],
        section,
      );
    }
  });

  it('speaks clear text only in debug builds', () => {
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(
      readFileSync(join(copy, 'android/app/src/debug/AndroidManifest.xml'), 'utf8'),
      /usesCleartextTraffic="true"/,
    );
  });
});

describe('the iOS project', () => {
  it('names only the purposes the app has', () => {
    assert.deepEqual(Object.keys(usageTexts()).sort(), IOS_PURPOSES);
    assert.doesNotMatch(infoPlist, /NSLocationTemporaryUsageDescriptionDictionary|UIBackgroundModes/);
  });

  it('says in Chinese what each permission is for', () => {
    for (const [key, text] of Object.entries(usageTexts())) {
      assert.match(text, /^[\u4e00-\u9fff、，。]+$/u, `${key}: ${text}`);
      assert.ok(text.length >= 8, `${key} says too little: ${text}`);
    }
  });

  it('allows clear text to the local network only', () => {
    const security =
      /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(infoPlist)?.[1] ?? '';
    assert.match(security, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  });
});
