import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withXcodeProject,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const EXTRACTION_RULES = 'mivora_data_extraction_rules';

// Every place an Android app keeps data, on its own storage and the device-protected one.
const STORAGE_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludeAll = [...STORAGE_DOMAINS, ...DEVICE_DOMAINS]
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');

// allowBackup="false" alone still lets Android 12 and later copy the app's storage
// to a new phone; these rules keep the signed-in member's data on this one.
const extractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** Lets Linking.canOpenURL see the apps that open plain http addresses too (Android 11 and later). */
function withWebAddressQueries(config: Parameters<ConfigPlugin>[0]) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries: AndroidConfig.Manifest.ManifestQuery[] = manifest.queries ?? [];
    const intents = queries.flatMap((query) => query.intent ?? []);
    const schemes = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
    );
    const missing = ['http', 'https'].filter((scheme) => !schemes.has(scheme));
    const [first = {}] = queries;
    first.intent = [
      ...(first.intent ?? []),
      ...missing.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    queries[0] = first;
    manifest.queries = queries;
    return mod;
  });
}

/** Keeps the app's storage out of cloud backups and device-to-device transfers. */
function withNoDataExtraction(config: Parameters<ConfigPlugin>[0]) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${EXTRACTION_RULES}.xml`), extractionRulesXml);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    delete application.$['android:fullBackupContent'];
    return mod;
  });
}

interface XcodeProjectFile {
  getFirstProject(): { firstProject: { developmentRegion?: string; knownRegions?: string[] } };
}

/** The language the iOS project is written in, and the only one it has. */
export const IOS_REGION = 'zh-Hans';

/**
 * Makes Simplified Chinese the iOS project's development region and its one
 * known region, so that the system's own buttons inside the app speak it.
 */
function withChineseDevelopmentRegion(config: Parameters<ConfigPlugin>[0]) {
  return withXcodeProject(config, (mod) => {
    // The project file's reader comes without types of its own.
    const project = mod.modResults as unknown as XcodeProjectFile;
    const { firstProject } = project.getFirstProject();
    firstProject.developmentRegion = IOS_REGION;
    firstProject.knownRegions = [IOS_REGION, 'Base'];
    return mod;
  });
}

/**
 * Release builds are signed with the upload key named by the settings (a local
 * keystore), or by the build service, which puts its own signing in place; never
 * with the debug key. Without either the release comes out unsigned.
 */
function withReleaseSigning(config: Parameters<ConfigPlugin>[0]) {
  return withAppBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    if (contents.includes(RELEASE_SIGNING_MARK)) return mod;
    contents = contents.replace(
      /signingConfigs\s*\{/,
      (opening) => `${opening}\n        ${RELEASE_SIGNING_MARK}\n${RELEASE_SIGNING_CONFIG}`,
    );
    // The template signs the release build type with the debug key.
    contents = contents.replace(
      /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/,
      (_whole, head: string) => `${head}signingConfig mivoraUploadKeySet ? signingConfigs.release : null`,
    );
    mod.modResults.contents = contents.replace(
      /android\s*\{/,
      (opening) => `def mivoraUploadKeySet = System.getenv('${UPLOAD_KEY_SETTINGS[0]}') != null\n${opening}`,
    );
    return mod;
  });
}

/** The settings that name the local upload keystore: its file, its password, the key's alias and password. */
export const UPLOAD_KEY_SETTINGS = [
  'MIVORA_UPLOAD_STORE_FILE',
  'MIVORA_UPLOAD_STORE_PASSWORD',
  'MIVORA_UPLOAD_KEY_ALIAS',
  'MIVORA_UPLOAD_KEY_PASSWORD',
] as const;
const RELEASE_SIGNING_MARK = '// The upload key, from the settings; never kept in the project.';
const RELEASE_SIGNING_CONFIG = `        release {
            if (System.getenv('${UPLOAD_KEY_SETTINGS[0]}')) {
                storeFile file(System.getenv('${UPLOAD_KEY_SETTINGS[0]}'))
                storePassword System.getenv('${UPLOAD_KEY_SETTINGS[1]}')
                keyAlias System.getenv('${UPLOAD_KEY_SETTINGS[2]}')
                keyPassword System.getenv('${UPLOAD_KEY_SETTINGS[3]}')
            }
        }`;

/** The phone projects' settings that no module's own options cover. */
export const withPhoneSettings: ConfigPlugin = (config) =>
  withChineseDevelopmentRegion(withReleaseSigning(withNoDataExtraction(withWebAddressQueries(config))));
