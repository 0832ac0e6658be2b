/*
 * Checks how a bundle's bytes are traced to packages, from decoding single map segments up to the
 * sorted shares, and then the statistics helpers for medians, quantiles and paired ratios. The
 * attribution tests share one four-line bundle and its map, so a change to either shifts their
 * expected results together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { attribute, codeBySource, decodeVlq, packageOf } from './sourceMap';
import { median, pairedRatios, quantile } from './table';

void describe('decodeVlq', () => {
  void it('reads single digits, signs and continued numbers', () => {
    assert.deepEqual(decodeVlq('AAAA'), [0, 0, 0, 0]);
    assert.deepEqual(decodeVlq('AACA'), [0, 0, 1, 0]);
    assert.deepEqual(decodeVlq('D'), [-1]);
    // `g` is 32: no value bits, but the continue bit. `B` then adds 1 × 32, and halving drops the
    // sign bit, giving 16.
    assert.deepEqual(decodeVlq('gB'), [16]);
    assert.deepEqual(decodeVlq('2H'), [123]);
  });

  void it('refuses a segment that ends inside a number', () => {
    assert.throws(() => decodeVlq('g'), /ends inside a number/);
  });
});

// Four modules, one per line as the bundler writes them: a mapped one; one whose
// wrapper is unmapped up to column 13; a JSON module without any mapping; and a
// package module.
const LINES = ['var x=1;', '__d(function(){a()},0,[]);', '__d(function(){m.exports={a:1}},2,[]);', 'y()'];
const SOURCES = [
  '/node_modules/react/index.js',
  '/app/root/store.ts',
  '/node_modules/@expo/vector-icons/glyphmaps/FontAwesome.json',
  '/node_modules/@scope/pkg/lib/x.js',
];
/**
 * Source numbers are deltas that carry over from line to line: 0, then +1 (`C`), then +2 (`E`)
 * gives 3. That jump skips source 2, and exactly one unmapped line lies between, so the line goes
 * to the JSON module. The lone `A` is a segment without a source.
 */
const MAP = { sources: SOURCES, mappings: 'AAAA;A,aCAA;;AEAA' };

void describe('codeBySource', () => {
  void it('gives each line to its module, an unmapped line to the source its neighbours skip', () => {
    const pieces = codeBySource(LINES.join('\n'), MAP);
    assert.deepEqual(Object.fromEntries([...pieces].map(([source, texts]) => [source, texts.join('')])), {
      [SOURCES[0]]: `${LINES[0]}\n`,
      [SOURCES[1]]: `${LINES[1]}\n`,
      [SOURCES[2]]: `${LINES[2]}\n`,
      [SOURCES[3]]: LINES[3],
    });
  });

  void it('reads a map of sections as the same map in one piece', () => {
    // Deltas restart in each section: the second one's `C` means its own source 1, which becomes 3
    // once the two sources before it are added.
    const sectioned = {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: SOURCES.slice(0, 2), mappings: 'AAAA;A,aCAA' } },
        { offset: { line: 2, column: 0 }, map: { sources: SOURCES.slice(2), mappings: ';ACAA' } },
      ],
    };
    const code = LINES.join('\n');
    assert.deepEqual(codeBySource(code, sectioned), codeBySource(code, MAP));
  });

  void it('leaves an unmapped line unattributed when the skipped sources do not match the lines', () => {
    // The neighbours skip no source at all here.
    const pieces = codeBySource(LINES.join('\n'), { sources: SOURCES, mappings: 'AAAA;A,aCAA;;AAAA' });
    // The last line maps to source 1 again, so the gap is 1 - 1 - 1 = -1, not the one waiting
    // line.
    assert.deepEqual(pieces.get('(unmapped)'), [`${LINES[2]}\n`]);
  });
});

void describe('attribute', () => {
  void it('sums the bytes by package and by our own folder, largest first, and loses none', () => {
    const code = LINES.join('\n');
    const shares = attribute(code, MAP);
    // With their newlines the lines weigh 39, 27, 9 and 3 bytes in this order.
    assert.deepEqual(
      shares.map((share) => share.name),
      ['@expo/vector-icons', 'app/root', 'react', '@scope/pkg'],
    );
    assert.equal(
      shares.reduce((total, share) => total + share.bytes, 0),
      Buffer.byteLength(code),
    );
  });
});

void describe('packageOf', () => {
  // The innermost `node_modules/` decides, and a scoped name keeps two path parts.
  for (const [source, name] of [
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/expo/node_modules/@expo/cli/build/x.js', '@expo/cli'],
    ['/app/photowall/PhotoCard.tsx', 'app/photowall'],
    ['\0polyfill:environment-variables', '(bundler runtime)'],
  ] as const) {
    void it(`names ${source} ${name}`, () => assert.equal(packageOf(source), name));
  }
});

void describe('median', () => {
  void it('takes the middle value, or the mean of the two middle ones', () => {
    assert.equal(median([5, 1, 3]), 3);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    assert.throws(() => median([]));
  });
});

void describe('quantile', () => {
  void it('interpolates between the sorted values', () => {
    assert.equal(quantile([4, 1, 3, 2, 5], 0.25), 2);
    // The position is 3 × 0.75 = 2.25, a quarter of the way from 3 to 4.
    assert.equal(quantile([1, 2, 3, 4], 0.75), 3.25);
    assert.equal(quantile([7], 0.5), 7);
  });
});

void describe('pairedRatios', () => {
  void it('divides each pair and gives their median and spread', () => {
    const paired = pairedRatios([200, 300, 110, 400, 150], [100, 100, 100, 200, 100]);
    assert.deepEqual(paired.ratios, [2, 3, 1.1, 2, 1.5]);
    assert.equal(paired.median, 2);
    // Sorted, the ratios are 1.1, 1.5, 2, 2, 3, so the quartiles fall on 1.5 and 2.
    assert.equal(paired.text, '2.00× (1.50–2.00) [1.10–3.00]');
  });

  void it('refuses values that are not pairs', () => {
    assert.throws(() => pairedRatios([1, 2], [1]), /pairs/);
    // Matching `pairs` shows that the length check refuses this before `median` can throw its own
    // error.
    assert.throws(() => pairedRatios([], []), /pairs/);
  });
});
