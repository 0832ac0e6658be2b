// The bundles' stand-in for the `color` package gives, for every call the
// navigation libraries make, the colour the package gives: compared as React
// Native reads both answers (to the nearest step of its 8-bit channels).
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const standIn = require('../../metro/color.js');
const Color = require('color');
const normalizeColor = require('@react-native/normalize-colors');

const INPUTS = [
  '#ff9500',
  '#123',
  '#11223380',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'hsl(120, 50%, 40%)',
  'white',
  'black',
  'transparent',
];

const CALLS = {
  'alpha(0.12).rgb().string()': (c) => c.alpha(0.12).rgb().string(),
  'alpha(0.5).string()': (c) => c.alpha(0.5).string(),
  'darken(0.71).string()': (c) => c.darken(0.71).string(),
  'fade(0.85).string()': (c) => c.fade(0.85).string(),
  'mix(card, 0.5).hex()': (c, color) => c.mix(color('#f2f2f7'), 0.5).hex(),
  'string()': (c) => c.string(),
};

/** Red, green, blue and alpha as React Native draws the colour. */
function drawn(text) {
  const packed = normalizeColor(text);
  assert.notEqual(packed, null, `React Native cannot read ${text}`);
  return [24, 16, 8, 0].map((shift) => ((packed >>> 0) >>> shift) & 255);
}

describe('the colour stand-in', () => {
  for (const input of INPUTS) {
    it(`answers as the package does for ${input}`, () => {
      for (const [name, call] of Object.entries(CALLS)) {
        const ours = drawn(call(standIn(input), standIn));
        const theirs = drawn(call(Color(input), Color));
        ours.forEach((channel, i) =>
          assert.ok(Math.abs(channel - theirs[i]) <= 1, `${name}: ${ours} against ${theirs}`),
        );
      }
      assert.equal(standIn(input).isDark(), Color(input).isDark());
      assert.equal(standIn(input).isLight(), Color(input).isLight());
      assert.ok(Math.abs(standIn(input).alpha() - Color(input).alpha()) <= 1 / 255);
    });
  }

  it('refuses what is not a colour, and takes nothing as black, as the package does', () => {
    assert.throws(() => standIn('not a colour'), /Unable to parse color/);
    assert.throws(() => Color('not a colour'), /Unable to parse color/);
    assert.equal(standIn(undefined).string(), Color(undefined).string());
  });
});
