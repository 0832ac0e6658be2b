/*
 * A picture is asked for by number: the number is checked, a module-level map is consulted, and on
 * a miss the picture is computed and kept. Drawing is a function from coordinates to colour, which
 * the encoder calls once per pixel, row by row from the top left. The resulting bytes are deflated
 * and wrapped in checksummed PNG chunks. Nothing random or time-dependent goes in, so a number
 * gives the same pixels on every run.
 */
import { deflateSync } from 'node:zlib';

// The demo wall's pictures, drawn here so the server ships no picture files:
// small landscapes (sky, sun, hills) in a few colourings, encoded as PNG.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number, so the unsigned shift brings the entry back to 0 or above.
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift matters: writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the data but not the length, hence the slice from
  // offset 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes an RGB picture, `pixel(x, y)` giving each pixel's colour, as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three bytes per pixel: at 480 by 320 that is 1441 * 320 =
  // 461120 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  // Bytes 10 to 12 keep the zeros from alloc, which PNG reads as deflate compression, the standard
  // filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Palette {
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  far: Rgb;
  near: Rgb;
}

const PALETTES: readonly Palette[] = [
  {
    skyTop: [70, 130, 200],
    skyBottom: [190, 220, 245],
    sun: [255, 236, 150],
    far: [110, 150, 120],
    near: [60, 110, 70],
  },
  {
    skyTop: [240, 120, 80],
    skyBottom: [255, 210, 150],
    sun: [255, 250, 220],
    far: [150, 90, 100],
    near: [90, 50, 70],
  },
  {
    skyTop: [30, 40, 90],
    skyBottom: [90, 90, 160],
    sun: [240, 240, 255],
    far: [60, 70, 110],
    near: [30, 35, 60],
  },
  {
    skyTop: [120, 190, 220],
    skyBottom: [230, 245, 250],
    sun: [255, 255, 255],
    far: [200, 205, 215],
    near: [150, 160, 175],
  },
  {
    skyTop: [200, 80, 60],
    skyBottom: [240, 190, 120],
    sun: [255, 230, 120],
    far: [170, 60, 50],
    near: [110, 40, 35],
  },
  {
    skyTop: [90, 160, 150],
    skyBottom: [210, 235, 220],
    sun: [255, 245, 190],
    far: [120, 170, 110],
    near: [70, 120, 60],
  },
];

export const SEED_PICTURE_COUNT = PALETTES.length;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const WIDTH = 480;
const HEIGHT = 320;

/** The demo picture of that number (0 to SEED_PICTURE_COUNT - 1). */
function drawSeedPicture(n: number): Buffer {
  const p = PALETTES[n % PALETTES.length];
  // The sun moves right with the number: x = 96 for picture 0 and 384 for picture 5. With an
  // eighth palette (n = 7) its centre would be at 499.2, outside the picture.
  const sunX = WIDTH * (0.2 + 0.12 * n);
  const sunY = HEIGHT * 0.3;
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    const nearRidge = HEIGHT * 0.78 + 22 * Math.sin(x / 37 + n * 1.7) + 10 * Math.sin(x / 11 + n);
    // The tests run from front to back, so the near hill hides the far one and both hide the sun.
    // y grows downwards, so a larger y than the ridge means below it.
    if (y > nearRidge) return p.near;
    const farRidge = HEIGHT * 0.6 + 35 * Math.sin(x / 61 + n * 2.3) + 12 * Math.sin(x / 19);
    if (y > farRidge) return p.far;
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < 30 ** 2) return p.sun;
    return mix(p.skyTop, p.skyBottom, y / HEIGHT);
  });
}

const drawn = new Map<number, Buffer>();

/** The demo picture of that number, drawn once per process. */
export function seedPicture(n: number): Buffer | undefined {
  // Refusing NaN, fractions and out-of-range numbers here also bounds the map to one entry per
  // palette.
  if (!Number.isSafeInteger(n) || n < 0 || n >= SEED_PICTURE_COUNT) return undefined;
  let picture = drawn.get(n);
  if (!picture) {
    picture = drawSeedPicture(n);
    drawn.set(n, picture);
  }
  // Callers share this one Buffer, so writing into it would change the picture for later callers
  // too.
  return picture;
}
