/**
 * The phone bundles' row: the Hermes bytecode that `expo export` writes for
 * Android and iOS, ours against a blank app made from the `expo` package's own
 * project template (the one a new project starts from), both built with the
 * same command. Beside the bytecode it gives the packaged files (fonts,
 * pictures) the bundle ships with, which the bytecode does not count.
 *
 * `npm run bench:hermes` builds both and prints the row on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, killAllChildrenNow, runCommand } from './processes';
import { MB, bytes, renderResults, times, type Row } from './table';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

const HERMES_GOAL = 1.4;

export interface PhoneBundle {
  /** The bytecode file's size. */
  bytecode: number;
  /** The packaged files the bundle names, in bytes. */
  assets: number;
}

export type PhoneBundles = Record<PhonePlatform, PhoneBundle>;

/** The template a new project starts from, as the installed `expo` package ships it. */
export function templateArchive(): string {
  return path.join(REPO_ROOT, 'node_modules', 'expo', 'template.tgz');
}

/**
 * Unpacks the `expo` package's template into `dir`; its node_modules is a link
 * to ours, and it gets our `.env` (the bundler's settings, such as leaving out
 * unused exports), so that both are built the same way.
 */
export async function writeTemplateApp(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await runCommand('tar', ['-xzf', templateArchive(), '-C', dir, '--strip-components=1'], {
    cwd: dir,
    env: process.env,
    label: "unpacking expo's template",
  });
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const settings = path.join(REPO_ROOT, '.env');
  if (fs.existsSync(settings)) fs.copyFileSync(settings, path.join(dir, '.env'));
}

/** `expo export` for both phones into `outputDir`, bytecode as shipped (no source maps). */
export function exportPhones(projectDir: string, outputDir: string, label: string) {
  return runCommand(
    'npx',
    ['expo', 'export', ...PHONE_PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', outputDir],
    { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, label },
  );
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
}

/** Sizes of an export's bytecode and packaged files, per phone, from its metadata.json. */
export function phoneBundles(outputDir: string): PhoneBundles {
  const metadata = JSON.parse(
    fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const size = (file: string) => fs.statSync(path.join(outputDir, file)).size;
  const one = (platform: PhonePlatform): PhoneBundle => {
    const entry = metadata.fileMetadata[platform];
    if (!entry?.bundle.endsWith('.hbc')) throw new Error(`the ${platform} export holds no Hermes bytecode`);
    return {
      bytecode: size(entry.bundle),
      assets: entry.assets.reduce((total, asset) => total + size(asset.path), 0),
    };
  };
  return { android: one('android'), ios: one('ios') };
}

const mb = (n: number) => `${(n / MB).toFixed(2)} MB`;

const describe = (bundles: PhoneBundles) =>
  PHONE_PLATFORMS.map(
    (p) =>
      `${p} ${bytes(bundles[p].bytecode)} (${mb(bundles[p].bytecode)}; + ${mb(bundles[p].assets)} of files)`,
  ).join(', ');

export function hermesRow(ours: PhoneBundles, blank: PhoneBundles): Row {
  const ratios = PHONE_PLATFORMS.map((p) => ours[p].bytecode / blank[p].bytecode);
  const met = ratios.every((ratio) => ratio <= HERMES_GOAL);
  return {
    measure: "Hermes bytecode of the Android / iOS bundles (ours) / a blank app from expo's template",
    ours: describe(ours),
    against: `blank: ${describe(blank)}`,
    ratio: ratios.map(times).join(' / '),
    goal: `≤ ${HERMES_GOAL}×`,
    met: met ? 'yes' : 'no',
  };
}

/** Builds the template app and ours for both phones in `workDir`, one after the other. */
export async function measurePhoneBundles(
  workDir: string,
  blankProject: string,
): Promise<{ ours: PhoneBundles; blank: PhoneBundles }> {
  await writeTemplateApp(blankProject);
  const blankOut = path.join(workDir, 'blank-phones');
  const oursOut = path.join(workDir, 'ours-phones');
  await exportPhones(blankProject, blankOut, "the template app's phone export");
  await exportPhones(REPO_ROOT, oursOut, 'our phone export');
  return { ours: phoneBundles(oursOut), blank: phoneBundles(blankOut) };
}

if (require.main === module) {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-phones-'));
  // Beside ours, so that its node_modules link resolves as ours does.
  const blankProject = fs.mkdtempSync(path.join(path.dirname(REPO_ROOT), '.mivora-bench-template-'));
  const cleanUp = () => {
    killAllChildrenNow();
    for (const dir of [workDir, blankProject]) fs.rmSync(dir, { recursive: true, force: true });
  };
  measurePhoneBundles(workDir, blankProject).then(
    ({ ours, blank }) => {
      console.log(renderResults([hermesRow(ours, blank)]));
      cleanUp();
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      cleanUp();
      process.exit(1);
    },
  );
}
