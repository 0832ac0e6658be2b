// Pictures as a determined client sends them: declaring more pixels than any
// browser can hold, carrying the place they were taken, lying on their side,
// or cut off half-way. Each goes through the wall's upload, the homework
// answer and the account's document pictures alike.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { encodePng } from './modules/photowallPictures';
import {
  MAX_PICTURE_PIXELS,
  MAX_PICTURE_SIDE,
  PICTURE_TOO_LARGE_MESSAGE,
  STORED_PICTURE_SIDE,
} from './pictures';
import { DEMO } from './seed';
import type { TestServer } from './testing';
import { formPayload, startTestServer } from './testing';

/**
 * Both are set once in the before hook and shared by the tests below; the upload roads read them
 * only when called, so declaring those earlier is fine.
 */
let server: TestServer;
let student: { authorization: string };
before(async () => {
  server = await startTestServer();
  student = await server.authHeader(DEMO.student.email);
});
after(() => server.close());

/**
 * A PNG whose header declares `width` × `height` pixels while it carries only
 * a few rows: a few hundred bytes that a viewer would blow up to gigabytes.
 */
function declaredPng(width: number, height: number): Buffer {
  // Only the first 8 bytes of this real 1 × 1 picture are used: the PNG signature.
  const real = Buffer.from(encodePng(1, 1, () => [255, 0, 0]));
  // A chunk is the length of its data, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data but not the length; an empty
  // IEND thus takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // Width and height come first, then 8 bits a channel and colour type 2, which is RGB without
  // alpha. The other bytes stay zero, which means no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // The pixel data is one row of zeros: a filter byte and three bytes a pixel, 48,001 bytes for a
  // width of 16,000, which deflate shrinks to very little. The height is backed by nothing more.
  return Buffer.concat([
    real.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(3 * width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table; the inputs here are
 * small enough for that.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR gives a signed number in JavaScript; the shift by zero makes it unsigned again, since
  // writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/** A photo as a phone camera writes it: on its side with an orientation tag, and where it was taken. */
function cameraJpeg(width: number, height: number): Promise<Buffer> {
  // Width and height are those of the pixels as written. Orientation 6 asks the viewer for a
  // quarter turn, so 40 × 20 is to be seen as 20 × 40.
  return sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 29/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * The stored address is a function because it can be read only from a success answer; after a
 * refusal a test looks at the status and body alone.
 */
type Upload = (
  picture: Buffer,
  type?: string,
) => Promise<{ statusCode: number; json(): Record<string, unknown>; stored(): string | undefined }>;

/** The three roads a picture comes in by, each giving its answer and the stored copy's address. */
const ROADS: Record<string, Upload> = {
  wall: async (picture, type = 'image/png') => {
    const form = await formPayload([
      ['image', new Blob([new Uint8Array(picture)], { type }), 'photo'],
      ['photo_description', '长城'],
      ['photo_name', 'photo'],
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/groups/1/upload-photo/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    // The answer gives a full URL; only its path is kept, which is what inject takes.
    return Object.assign(res, { stored: () => new URL(res.json().photo_url as string).pathname });
  },
  homework: async (picture, type = 'image/png') => {
    const form = await formPayload([
      ['hwset_id', '1'],
      ['hwitem_id', '12'],
      ['image_response', new Blob([new Uint8Array(picture)], { type }), 'answer'],
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-hwitem-answer/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    // No stored address is offered for this road, which is why the camera photo tests go through
    // the other two.
    return Object.assign(res, { stored: () => undefined });
  },
  'identity document': async (picture, type = 'image/png') => {
    const form = await formPayload([
      ['id_card_image', new Blob([new Uint8Array(picture)], { type }), 'card'],
    ]);
    const res = await server.app.inject({
      method: 'PUT',
      url: `/users/${DEMO.student.ownId}/`,
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    return Object.assign(res, { stored: () => new URL(res.json().id_card_image as string).pathname });
  },
};

/**
 * Counts the entries of both folders together, so a leftover in either shows. Comparing before and
 * after holds because the tests of this file run one after another.
 */
const storedCount = () =>
  ['uploads', 'documents'].reduce((n, dir) => n + fs.readdirSync(path.join(server.dataDir, dir)).length, 0);

async function fetchStored(address: string): Promise<Buffer> {
  // Asked for with the student's authorization, and read as raw bytes: decoding a picture as text
  // would spoil it.
  const res = await server.app.inject({ url: address, headers: student });
  assert.equal(res.statusCode, 200, address);
  return res.rawPayload;
}

void describe('pictures past the size we take', () => {
  // Each size breaks a different limit: 16,000 × 16,000 breaks both, 8193 × 10 only the side, and
  // 7000 × 5716 only the total, with 40,012,000 pixels and both sides under 8192.
  for (const [width, height] of [
    [16_000, 16_000],
    [MAX_PICTURE_SIDE + 1, 10],
    [7_000, Math.ceil(MAX_PICTURE_PIXELS / 7_000) + 1],
  ]) {
    for (const [road, upload] of Object.entries(ROADS)) {
      void it(`${width} × ${height} declared: the ${road} answers 413 and keeps nothing`, async () => {
        const before = storedCount();
        const res = await upload(declaredPng(width, height));
        assert.equal(res.statusCode, 413);
        // The whole body is compared, so an extra field would fail as well.
        assert.deepEqual(res.json(), { error_code: 94, message: PICTURE_TOO_LARGE_MESSAGE });
        assert.equal(storedCount(), before);
      });
    }
  }

  // 8192 × 4000 is 32,768,000 pixels: the side is exactly at its limit and the total is below its
  // own. Scaling the width to 2560 brings the height to 1250.
  void it(`takes ${MAX_PICTURE_SIDE} × 4000, at the limit, and stores it scaled down`, async () => {
    const picture = await sharp({
      create: { width: MAX_PICTURE_SIDE, height: 4000, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer();
    const res = await ROADS.wall(picture);
    assert.equal(res.statusCode, 200);
    const stored = await sharp(await fetchStored(res.stored()!)).metadata();
    assert.equal(stored.width, STORED_PICTURE_SIDE);
    assert.equal(stored.height, Math.round((4000 * STORED_PICTURE_SIDE) / MAX_PICTURE_SIDE));
  });
});

void describe('a camera photo', () => {
  for (const road of ['wall', 'identity document'] as const) {
    void it(`the ${road} stores it upright, without its metadata: no place, no camera`, async () => {
      const sent = await cameraJpeg(40, 20);
      const sentMeta = await sharp(sent).metadata();
      // Without this check the test could pass on a photo that had no place in it to begin with.
      // The two bytes are the EXIF tag that points to the GPS block, low byte first.
      assert.ok(sentMeta.exif?.includes(Buffer.from([0x25, 0x88])), 'the photo sent carries a GPS block');
      const res = await ROADS[road](sent, 'image/jpeg');
      assert.equal(res.statusCode, 200);
      const address = res.stored()!;
      assert.match(address, /\.jpg$/);
      const stored = await sharp(await fetchStored(address)).metadata();
      assert.equal(stored.exif, undefined);
      // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
      // time.
      assert.equal(stored.orientation, undefined);
      assert.deepEqual([stored.width, stored.height], [20, 40], 'turned upright');
    });
  }
});

void describe('a picture that is not one', () => {
  const png = Buffer.from(encodePng(64, 64, (x, y) => [x * 4, y * 4, 128]));
  // The first 33 bytes are the signature (8) and the whole IHDR chunk (25), so the second case
  // still declares a proper 64 × 64 picture and only what follows is noise.
  for (const [what, bytes] of [
    ['cut off half-way', png.subarray(0, png.length >> 1)],
    ['a PNG head over noise', Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)])],
  ] as const) {
    for (const [road, upload] of Object.entries(ROADS)) {
      void it(`${what}: the ${road} refuses it as no picture`, async () => {
        const before = storedCount();
        // Sent with the default type image/png, so the refusal has to come from the bytes and not
        // from the declared type.
        const res = await upload(bytes);
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().message, '只能上传图片');
        assert.equal(storedCount(), before);
      });
    }
  }
});
