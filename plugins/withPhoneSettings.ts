import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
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

/** The Android project's settings that no module's own options cover. */
export const withPhoneSettings: ConfigPlugin = (config) =>
  withNoDataExtraction(withWebAddressQueries(config));
