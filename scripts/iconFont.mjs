// The app's icon font: FontAwesome cut down to the glyphs the app draws, so the
// phones and the web ship a few kilobytes instead of the whole 166 KB font.
//
//   node scripts/iconFont.mjs            rebuilds the font from the names in iconGlyphs.json
//   node scripts/iconFont.mjs star bell  adds FontAwesome glyphs by name, then rebuilds
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

export const SOURCE_FONT = join(vendor, 'Fonts/FontAwesome.ttf');
export const SOURCE_GLYPHS = join(vendor, 'glyphmaps/FontAwesome.json');
export const ICON_FONT = join(root, 'app/platform/widgets/icons.ttf');
export const ICON_GLYPHS = join(root, 'app/platform/widgets/iconGlyphs.json');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The glyph map of the given FontAwesome names (name → code point), sorted by name. */
export function glyphsOf(names) {
  const all = readJson(SOURCE_GLYPHS);
  const unknown = names.filter((name) => !(name in all));
  if (unknown.length > 0) throw new Error(`FontAwesome has no glyph named ${unknown.join(', ')}`);
  return Object.fromEntries([...new Set(names)].sort().map((name) => [name, all[name]]));
}

/** FontAwesome holding only the glyphs of `glyphs` (TrueType, as every platform loads it). */
export function buildIconFont(glyphs) {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const current = Object.keys(readJson(ICON_GLYPHS));
  const glyphs = glyphsOf([...current, ...process.argv.slice(2)]);
  writeFileSync(ICON_GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  writeFileSync(ICON_FONT, await buildIconFont(glyphs));
  console.log(`${ICON_FONT}: ${Object.keys(glyphs).join(', ')}`);
}
