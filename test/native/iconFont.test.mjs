// The app's icon font is FontAwesome cut down to the glyphs of its glyph map: the
// committed font must be the one scripts/iconFont.mjs builds from that map, and each
// name must draw FontAwesome's own glyph, so the icons look as they always did.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { ICON_FONT, ICON_GLYPHS, SOURCE_GLYPHS, buildIconFont, glyphsOf } from '../../scripts/iconFont.mjs';

const glyphs = JSON.parse(readFileSync(ICON_GLYPHS, 'utf8'));

describe('the icon font', () => {
  it("maps every name to FontAwesome's code point for it", () => {
    const all = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8'));
    for (const [name, code] of Object.entries(glyphs)) assert.equal(code, all[name], name);
    assert.deepEqual(glyphsOf(Object.keys(glyphs)), glyphs);
  });

  it('is the font rebuilt from the glyph map', async () => {
    const rebuilt = await buildIconFont(glyphs);
    assert.ok(readFileSync(ICON_FONT).equals(rebuilt), 'run `node scripts/iconFont.mjs` and commit the font');
  });

  it('refuses a name FontAwesome does not have', () => {
    assert.throws(() => glyphsOf(['check', 'no-such-glyph']), /no glyph named no-such-glyph/);
  });
});
