// Builds the Android, iOS and web bundles as a release would and checks that each
// platform gets its own code: a phone-only import in code the web shares, or a
// web-only one in code the phones share, shows up here.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo, projectRoot, remove, temporaryFolder } from './project.mjs';

const PLATFORMS = ['android', 'ios', 'web'];
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const PHONE_ONLY_PACKAGES = ['@maplibre/maplibre-react-native'];
// Google's map library and its React Native wrapper: missing on phones without Google Play services.
const GOOGLE_MAPS_PACKAGES = ['react-native-maps', 'react-native-google-maps'];
// A tile server of the group's own, as a build for a trip sets it.
const TILE_URL = 'https://tiles.mivora.invalid/{z}/{x}/{y}.png';
const WEB_ONLY_PACKAGES = ['leaflet', 'react-leaflet', '@react-leaflet', 'react-dom'];

// Native modules that no bundle imports, each for a reason of its own.
const BUILD_TIME_MODULES = {
  // The development build's launcher and menu: native code of debug builds only.
  'expo-dev-client': 'development builds',
  // Applies app.config's light style and root background to Android's own views when the project is generated.
  'expo-system-ui': 'the generated project',
  // Puts the icon font into the generated project; only the web loads it at run time.
  'expo-font': 'the generated project (the phones), the web bundle',
};

/** The app's dependencies that carry native code of their own. */
function nativeDependencies() {
  const { dependencies } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => {
    const folder = join(projectRoot, 'node_modules', name);
    return ['expo-module.config.json', 'android', 'ios', 'react-native.config.js'].some((entry) =>
      existsSync(join(folder, entry)),
    );
  });
}

let output;
const folders = [];

before(() => {
  output = temporaryFolder('bundles');
  folders.push(output);
  const { status, output: log } = expo(
    [
      'export',
      ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
      '--source-maps',
      '--output-dir',
      output,
    ],
    {
      env: { MIVORA_BASE_URL: 'https://service.mivora.invalid', MIVORA_MAP_TILE_URL: TILE_URL },
      timeoutMs: 300_000,
    },
  );
  assert.equal(status, 0, `expo export failed:\n${log}`);
});

after(() => folders.forEach(remove));

const bundleFolder = (platform) => join(output, '_expo/static/js', platform);

/** Every source file that went into a platform's bundles, as written in their source maps. */
function sourcesOf(platform) {
  const flatten = (map) =>
    map.sections ? map.sections.flatMap((section) => flatten(section.map)) : map.sources;
  return readdirSync(bundleFolder(platform))
    .filter((name) => name.endsWith('.map'))
    .flatMap((name) => flatten(JSON.parse(readFileSync(join(bundleFolder(platform), name), 'utf8'))));
}

/** The app's modules with a web variant: their phone file and their web file, as the maps name them. */
function platformVariants() {
  const names = readdirSync(join(projectRoot, 'app/platform'));
  return names
    .filter((name) => /\.web\.tsx?$/.test(name) && !name.includes('.test.'))
    .map((web) => {
      const stem = web.replace(/\.web\.tsx?$/, '');
      const phone = names.find((name) => new RegExp(`^${stem}(\\.native)?\\.tsx?$`).test(name));
      return { web: `/app/platform/${web}`, phone: phone && `/app/platform/${phone}` };
    });
}

const fromPackage = (sources, pkg) => sources.filter((source) => source.startsWith(`/node_modules/${pkg}/`));

describe('the release bundles', () => {
  for (const platform of ['android', 'ios']) {
    it(`builds Hermes bytecode for ${platform}`, () => {
      const bundles = readdirSync(bundleFolder(platform)).filter((name) => name.endsWith('.hbc'));
      assert.equal(bundles.length, 1, bundles.join(', '));
      assert.deepEqual(readFileSync(join(bundleFolder(platform), bundles[0])).subarray(0, 8), HERMES_MAGIC);
    });

    it(`gives ${platform} the phone variant of every platform module and no web-only code`, () => {
      const sources = sourcesOf(platform);
      for (const { web } of platformVariants())
        assert.ok(!sources.includes(web), `${web} is in the ${platform} bundle`);
      assert.ok(sources.includes('/app/platform/MapView.tsx'));
      assert.deepEqual(
        sources.filter((source) => /\.web\.[jt]sx?$/.test(source) && source.startsWith('/app/')),
        [],
      );
      for (const pkg of WEB_ONLY_PACKAGES)
        assert.deepEqual(fromPackage(sources, pkg), [], `${pkg} in ${platform}`);
    });

    it(`draws the ${platform} icons with the font the app carries, loading no font at run time`, () => {
      const sources = sourcesOf(platform);
      assert.ok(sources.includes('/app/platform/widgets/Icon.tsx'));
      for (const pkg of ['expo-font', '@expo/vector-icons'])
        assert.deepEqual(fromPackage(sources, pkg), [], `${pkg} in ${platform}`);
    });

    it(`draws the ${platform} map with MapLibre over the configured tiles, with no Google Maps module`, () => {
      const sources = sourcesOf(platform);
      assert.ok(fromPackage(sources, '@maplibre/maplibre-react-native').length > 0);
      for (const pkg of GOOGLE_MAPS_PACKAGES)
        assert.deepEqual(fromPackage(sources, pkg), [], `${pkg} in ${platform}`);
      const bundle = readdirSync(bundleFolder(platform)).find((name) => name.endsWith('.hbc'));
      const bytes = readFileSync(join(bundleFolder(platform), bundle));
      assert.ok(bytes.includes(TILE_URL), `the tile address ${TILE_URL} is not in the ${platform} bundle`);
      assert.ok(!bytes.includes('tile.openstreetmap.org'), 'the default tiles in place of the setting');
      assert.ok(!/AIza[0-9A-Za-z_-]{35}/.test(bytes.toString('latin1')), 'a Google API key in the bundle');
    });
  }

  it('carries no native module that nothing imports', () => {
    const sources = [...sourcesOf('android'), ...sourcesOf('ios')];
    const unused = nativeDependencies().filter(
      (name) => !(name in BUILD_TIME_MODULES) && fromPackage(sources, name).length === 0,
    );
    assert.deepEqual(unused, []);
    for (const name of ['expo-linking', 'react-native-gesture-handler']) {
      assert.deepEqual(fromPackage(sources, name), [], name);
    }
  });

  it('bundles the stand-ins in place of the modules they replace, on every platform', () => {
    for (const platform of PLATFORMS) {
      const sources = sourcesOf(platform);
      assert.ok(sources.includes('/metro/color.js'), `the colour stand-in is not in the ${platform} bundle`);
      for (const pkg of ['color', 'color-convert', 'color-string', 'abort-controller', 'event-target-shim'])
        assert.deepEqual(fromPackage(sources, pkg), [], `${pkg} in ${platform}`);
    }
  });

  it('leaves out of the release bundles the exports nothing imports, and keeps every module of ours that runs', () => {
    for (const platform of PLATFORMS) {
      const sources = sourcesOf(platform);
      // MapLibre's animated route helpers, which the app never draws, are all that needs @turf.
      assert.deepEqual(fromPackage(sources, '@turf'), [], `@turf in ${platform}`);
      assert.ok(
        sources.includes('/app/core/persistence.ts'),
        `the stored tree's persistence left ${platform}`,
      );
    }
  });

  it('gives the web the web variant of every platform module and no phone-only code', () => {
    const sources = sourcesOf('web');
    for (const { phone } of platformVariants()) {
      if (phone) assert.ok(!sources.includes(phone), `${phone} is in the web bundle`);
    }
    assert.ok(sources.includes('/app/platform/MapView.web.tsx'));
    assert.ok(sources.includes('/app/platform/widgets/Icon.web.tsx'));
    assert.ok(!sources.includes('/app/platform/widgets/Icon.tsx'), "the phones' icons on the web");
    for (const pkg of PHONE_ONLY_PACKAGES)
      assert.deepEqual(fromPackage(sources, pkg), [], `${pkg} on the web`);
  });

  it('refuses to build a release that talks to a real service in clear text', () => {
    const refused = temporaryFolder('refused');
    folders.push(refused);
    const { status, output: log } = expo(['export', '--platform', 'web', '--output-dir', refused], {
      env: { MIVORA_BASE_URL: 'http://service.mivora.invalid' },
      timeoutMs: 60_000,
    });
    assert.notEqual(status, 0);
    assert.match(
      log,
      /MIVORA_BASE_URL must be an https:\/\/ address .* not http:\/\/service\.mivora\.invalid/,
    );
    assert.deepEqual(readdirSync(refused), []);
  });
});
