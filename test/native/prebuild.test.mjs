// Generates the Android and iOS projects from the app's configuration and checks what a
// phone, and a store's review, would find in them.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

import { copyProject, expo, projectRoot, remove } from './project.mjs';

// A Google Maps key left in the shell from older builds must not reach the project: nothing uses it.
const STALE_MAPS_KEY = 'maps-key-nothing-needs';

/**
 * `before` fills these four in. The describe bodies run earlier, to register their tests, so read
 * them only inside a test or in a function that a test calls.
 */
let copy;
let manifest;
let infoPlist;
let pbxproj;

/**
 * Only the keys are checked, and as an exact set: a library update that brings a new permission
 * fails the test until it is listed here or removed in the manifest. The values are for the
 * reader.
 */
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

/**
 * Keep these in alphabetical order: the test sorts the keys it finds but compares them with this
 * list as it stands.
 */
const IOS_PURPOSES = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

// Both platforms are generated once, into one copy, and the tests only read the result. The copy
// starts without android and ios folders, so nothing from an earlier prebuild can answer for this
// one.
before(() => {
  copy = copyProject();
  for (const platform of ['android', 'ios']) {
    // `expo` drops this variable when it comes from the surrounding shell but spreads `env` last,
    // so the stale key does reach the prebuild and the tests can look for traces of it.
    const { status, output } = expo(['prebuild', '--no-install', '--platform', platform], {
      cwd: copy,
      env: { MIVORA_GOOGLE_MAPS_API_KEY: STALE_MAPS_KEY },
      timeoutMs: 120_000,
    });
    // A run killed at the time limit answers a null status, so it fails here too, with whatever it
    // had printed.
    assert.equal(status, 0, `prebuild for ${platform} failed:\n${output}`);
  }
  manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  infoPlist = readFileSync(join(copy, 'ios/mivora/Info.plist'), 'utf8');
  pbxproj = readFileSync(join(copy, 'ios/mivora.xcodeproj/project.pbxproj'), 'utf8');
});

after(() => {
  // `copy` stays undefined when copyProject itself throws, and then there is no folder to hand to
  // `remove`.
  if (copy) remove(copy);
});

/**
 * A function, not a constant, because `copy` is unknown until `before` has run. Each call reads
 * and parses the file again, so tests share no parsed object.
 */
const parsedManifest = () =>
  AndroidConfig.Manifest.readAndroidManifestAsync(join(copy, 'android/app/src/main/AndroidManifest.xml'));

/** The permissions every library's own manifest adds when Gradle merges them into the release build. */
function libraryPermissions() {
  const folders = readdirSync(join(projectRoot, 'node_modules'), { withFileTypes: true }).flatMap((entry) =>
    entry.name.startsWith('@')
      ? readdirSync(join(projectRoot, 'node_modules', entry.name)).map((name) => join(entry.name, name))
      : [entry.name],
  );
  // The path is tried for each package and dropped where no such file exists, which leaves out
  // packages without Android code. React Native keeps its manifest under ReactAndroid, so it is
  // added by hand.
  const manifests = [
    ...folders.map((folder) =>
      join(projectRoot, 'node_modules', folder, 'android/src/main/AndroidManifest.xml'),
    ),
    join(projectRoot, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ].filter((path) => existsSync(path));
  // `[^>]*` lets other attributes stand before the name, even across lines. The same permission
  // can come back several times; the caller puts the names in a Set.
  return manifests.flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
      (match) => match[1],
    ),
  );
}

// The development build's launcher finds the development server on the local network;
// its own build phase strips the key (and its English text) from every release build.
const DEV_LAUNCHER_KEY = 'NSLocalNetworkUsageDescription';
/**
 * Looked up as plain text in the Xcode project, so it must match the phase's name to the letter.
 */
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/** The texts of Info.plist's usage descriptions, by key, as a release build has them. */
function usageTexts() {
  // Works on the plist's text: a key counts only when it ends in UsageDescription and a string
  // follows it directly. Dictionaries of purposes are therefore not picked up here.
  const texts = Object.fromEntries(
    [...infoPlist.matchAll(/<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      (match) => [match[1], match[2]],
    ),
  );
  // Both conditions are needed. If the text is not the launcher's own, or the project lacks the
  // stripping phase, the key stays in the answer and the test of the allowed purposes fails.
  if (
    /^Expo Dev Launcher /.test(texts[DEV_LAUNCHER_KEY] ?? '') &&
    pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE)
  ) {
    delete texts[DEV_LAUNCHER_KEY];
  }
  return texts;
}

/** Width, height and whether a PNG file has an alpha channel, from its header. */
function pngHeader(path) {
  // PNG has fixed places for these: one byte, then the letters PNG, and an IHDR chunk that must
  // come first, with width at 16, height at 20 and colour type at 25. Types 4 and 6 are grey and
  // true colour with an alpha channel.
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${path} is no PNG`);
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/**
 * The project's own font, not the copy's: the Android test compares the packaged file with it byte
 * for byte, and the iOS test reads its family name.
 */
const ICON_FONT = join(projectRoot, 'app/platform/widgets/icons.ttf');

/** The family a TrueType font names itself by (its name table's family entry), as iOS knows it. */
function fontFamily(path) {
  const font = readFileSync(path);
  const tables = font.readUInt16BE(4);
  // The table directory starts at byte 12 with 16 bytes a record, so the second record is at 28.
  // Each record opens with a four-letter tag and holds its table's offset 8 bytes in.
  const record = Array.from({ length: tables }, (_, i) => 12 + i * 16).find(
    (at) => font.toString('latin1', at, at + 4) === 'name',
  );
  assert.ok(record !== undefined, `${path} has no name table`);
  const name = font.readUInt32BE(record + 8);
  // The texts lie in a storage area of their own, whose start is given relative to the name table;
  // each record's offset then counts from there.
  const strings = name + font.readUInt16BE(name + 4);
  for (let i = 0; i < font.readUInt16BE(name + 2); i += 1) {
    // Records follow a 6-byte header, 12 bytes each: the third one is at `name + 30`.
    const at = name + 6 + i * 12;
    // Platform 3 is Windows and name 1 is the family. The first such record answers, whatever its
    // language.
    if (font.readUInt16BE(at) !== 3 || font.readUInt16BE(at + 6) !== 1) continue;
    const start = strings + font.readUInt16BE(at + 10);
    const text = font.subarray(start, start + font.readUInt16BE(at + 8));
    // Windows names are big-endian UTF-16, which Node cannot decode directly, so the bytes are
    // swapped first. `swap16` works in place; `Buffer.from` makes a copy, so the font's own bytes
    // stay as read.
    return Buffer.from(text).swap16().toString('utf16le');
  }
  assert.fail(`${path} names no family`);
}

const androidRes = (...parts) => join(copy, 'android/app/src/main/res', ...parts);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The files of an Android resource reference (`@mipmap/x`, `@drawable/x`) across the density folders. */
function resourceFiles(reference) {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  assert.ok(type && name, `not a resource reference: ${reference}`);
  // For `mipmap` this takes the folders `mipmap` and `mipmap-hdpi` alike. Files are compared
  // without their extension, and the answers keep their folder, as in
  // `mipmap-hdpi/ic_launcher.webp`, because the callers check densities by it.
  return readdirSync(androidRes())
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .flatMap((folder) =>
      readdirSync(androidRes(folder))
        .filter((file) => file.replace(/\.\w+$/, '') === name)
        .map((file) => join(folder, file)),
    );
}

describe('the Android project', () => {
  it('opens invite links (mivora://join?…) in the app', async () => {
    const { manifest: root } = await parsedManifest();
    // In the parsed manifest child elements are arrays and attributes sit under `$`, hence the
    // flattening at each level and the fallbacks for elements that are absent.
    const schemes = (root.application?.[0]?.activity ?? [])
      .flatMap((activity) => activity['intent-filter'] ?? [])
      .filter((filter) =>
        filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
      )
      .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));
    assert.ok(schemes.includes('mivora'), `browsable schemes: ${schemes.join(', ')}`);
  });

  it('lets the file viewer find apps for http and https addresses', async () => {
    const { manifest: root } = await parsedManifest();
    // From Android 11 on an app sees other apps only as far as its `queries` allow, so these
    // entries decide whether a browser can be found. The comparison is exact: a further scheme
    // fails as well.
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
    // `tools:node="remove"` tells the manifest merger to drop a permission whichever library asks
    // for it. The effective set is therefore the app's own plus the libraries', less the removed
    // ones.
    const removed = new Set(
      declared.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
    );
    const kept = declared.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const effective = new Set([...kept, ...libraryPermissions()].filter((name) => !removed.has(name)));
    assert.deepEqual([...effective].sort(), Object.keys(ANDROID_PERMISSIONS).sort());
    // The comparison above would also pass if no library happened to ask for these two. Requiring
    // the removal entry keeps them out when a later library does.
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
      // Attribute values are text, hence '32', the last API level before Android 13. A missing
      // entry gives undefined and fails too.
      assert.equal(entry?.$['android:maxSdkVersion'], '32', name);
    }
  });

  it('asks for no Google Maps key and draws the map with MapLibre over its platform location engine', () => {
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    const properties = readFileSync(join(copy, 'android/gradle.properties'), 'utf8');
    // Without regard to case, this rejects `maps` anywhere in the main manifest, so even an
    // unrelated name containing it would fail.
    assert.doesNotMatch(manifest, /com\.google\.android\.geo\.API_KEY|maps/i);
    for (const text of [manifest, gradle, properties]) {
      // `maps-key` is how STALE_MAPS_KEY begins, so this finds the value itself, whatever name it
      // was stored under. Change the two together.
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
    // Android 12 and newer take separate rules for cloud backup and for transfer between devices,
    // so each section must exclude every domain by itself. A missing section gives an empty list
    // and fails.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Only `path="."`, the whole domain, counts as excluded; a rule for a single subfolder is
      // not picked up.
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

  it('has an adaptive icon with its background, foreground and monochrome layers in every density', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(androidRes('mipmap-anydpi-v26', `${icon}.xml`), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome']) {
        // The pattern wants `android:drawable` as the layer's only attribute in a self-closing
        // element; a layer written otherwise is reported as missing.
        const reference = new RegExp(`<${layer} android:drawable="([^"]+)"/>`).exec(xml)?.[1];
        assert.ok(reference, `${icon} has no ${layer} layer`);
        const files = resourceFiles(reference);
        for (const density of DENSITIES) {
          assert.ok(
            files.some((file) => file.startsWith(`mipmap-${density}/`)),
            `${reference} is missing in ${density}: ${files.join(', ')}`,
          );
        }
      }
    }
  });

  it('shows the logo on the brand colour at launch, from pictures that exist', () => {
    const styles = readFileSync(androidRes('values/styles.xml'), 'utf8');
    const icon = /<item name="windowSplashScreenAnimatedIcon">([^<]+)<\/item>/.exec(styles)?.[1];
    assert.ok(icon, styles);
    // Exactly one picture per density: an extra file, or one in the plain `drawable` folder, fails
    // too. Both sides are sorted because DENSITIES runs by size, not by alphabet.
    assert.deepEqual(
      resourceFiles(icon)
        .map((file) => file.split('/')[0])
        .sort(),
      DENSITIES.map((density) => `drawable-${density}`).sort(),
    );
    assert.match(
      readFileSync(androidRes('values/colors.xml'), 'utf8'),
      /<color name="splashscreen_background">#ED8637<\/color>/,
    );
  });

  // The icons draw with the font Android finds by its file's name (app/platform/widgets/Icon.tsx).
  it('carries the icon font among its fonts, under the name the icons draw with', () => {
    const packaged = join(copy, 'android/app/src/main/assets/fonts/icons.ttf');
    assert.ok(existsSync(packaged), 'the icon font is not in the Android project');
    assert.ok(readFileSync(packaged).equals(readFileSync(ICON_FONT)));
  });

  it('keeps to the light style and signs no release with the debug key', () => {
    assert.match(
      readFileSync(androidRes('values/strings.xml'), 'utf8'),
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    );
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    // The block ends at the first closing brace indented by exactly eight spaces, so deeper blocks
    // stay inside it. If nothing is found, the empty text fails the match below, before the check
    // for the debug key could pass on it.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig mivoraUploadKeySet \? signingConfigs\.release : null/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(gradle, /storeFile file\(System\.getenv\('MIVORA_UPLOAD_STORE_FILE'\)\)/);
  });

  it('speaks clear text only in debug builds', () => {
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    // Gradle merges the manifest under `src/debug` into debug builds only, so the permission for
    // clear text belongs there and not in the main one.
    assert.match(
      readFileSync(join(copy, 'android/app/src/debug/AndroidManifest.xml'), 'utf8'),
      /usesCleartextTraffic="true"/,
    );
  });
});

describe('the iOS project', () => {
  it('opens invite links (mivora://join?…) in the app', () => {
    const types = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
    assert.match(types, /<string>mivora<\/string>/);
  });

  it('names only the purposes the app has', () => {
    assert.deepEqual(Object.keys(usageTexts()).sort(), IOS_PURPOSES);
    assert.doesNotMatch(infoPlist, /UIBackgroundModes/);
    // The one temporary purpose: full accuracy for a check-in, asked when only the approximate position is allowed.
    const temporary =
      /<key>NSLocationTemporaryUsageDescriptionDictionary<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(
        infoPlist,
      )?.[1] ?? '';
    assert.deepEqual(
      [...temporary.matchAll(/<key>(\w+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((match) => [
        match[1],
        match[2],
      ]),
      [['ExpoLocationFullAccuracy', '签到时需要精确位置来确认您在集合地点附近']],
    );
  });

  it('says in Chinese what each permission is for', () => {
    for (const [key, text] of Object.entries(usageTexts())) {
      // Only Chinese characters and three punctuation marks pass. A Latin letter, a digit or a
      // space fails, which catches a library's English default text.
      assert.match(text, /^[\u4e00-\u9fff、，。]+$/u, `${key}: ${text}`);
      assert.ok(text.length >= 8, `${key} says too little: ${text}`);
    }
  });

  it('has a square, opaque 1024 x 1024 icon', () => {
    const set = join(copy, 'ios/mivora/Images.xcassets/AppIcon.appiconset');
    const { images } = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8'));
    assert.equal(images.length, 1);
    // The App Store turns down an app icon with an alpha channel, so the header's colour type
    // matters as much as the size.
    assert.deepEqual(pngHeader(join(set, images[0].filename)), { width: 1024, height: 1024, alpha: false });
  });

  it('names only pictures that exist on the launch screen', () => {
    const storyboard = readFileSync(join(copy, 'ios/mivora/SplashScreen.storyboard'), 'utf8');
    // A storyboard can name one picture several times, in its views and in its resource list; the
    // Set checks each once.
    const names = [...new Set([...storyboard.matchAll(/\bimage="([^"]+)"/g)].map((match) => match[1]))];
    assert.ok(names.length > 0, storyboard);
    for (const name of names) {
      const set = join(copy, 'ios/mivora/Images.xcassets', `${name}.imageset`);
      const { images } = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8'));
      // An image set may list a scale without a file. Such entries are dropped, but at least one
      // file must remain.
      const files = images.map((image) => image.filename).filter(Boolean);
      assert.ok(files.length > 0, `${name} holds no picture`);
      for (const file of files) assert.ok(existsSync(join(set, file)), `${name}: ${file} is missing`);
    }
  });

  it('is written in Simplified Chinese, its only language', () => {
    assert.match(pbxproj, /developmentRegion = "?zh-Hans"?;/);
    // The list is matched whole, so a further language fails. The quotes are optional because
    // project files may write the name either way.
    assert.match(pbxproj, /knownRegions = \(\s*"?zh-Hans"?,\s*Base,\s*\);/);
    assert.match(infoPlist, /<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/);
    assert.match(
      infoPlist,
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>zh-Hans<\/string>\s*<\/array>/,
    );
  });

  // iOS finds a font the app declares by the family named inside it (app/platform/widgets/Icon.tsx).
  it('declares the icon font and copies it into the app, under the family the icons draw with', () => {
    assert.match(infoPlist, /<key>UIAppFonts<\/key>\s*<array>\s*<string>icons\.ttf<\/string>\s*<\/array>/);
    // Info.plist only declares the font; this entry in the project is what puts the file into the
    // app bundle. Both are needed for iOS to load it.
    assert.match(pbxproj, /icons\.ttf in Resources/);
    assert.equal(fontFamily(ICON_FONT), 'FontAwesome');
  });

  it('declares no encryption of its own and keeps to the light style', () => {
    // With this key set to false, App Store Connect does not ask the encryption question again for
    // each uploaded build.
    assert.match(infoPlist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    assert.match(infoPlist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
  });

  it('allows clear text to the local network only', () => {
    // The match stops at the first closing `dict`, so NSAllowsArbitraryLoads must stand before the
    // end of any nested dictionary to be seen.
    const security =
      /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(infoPlist)?.[1] ?? '';
    assert.match(security, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  });
});
