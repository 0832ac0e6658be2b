// One member uploading without end, and a disk that fills up: each member's
// uploads keep to a rate and a quota, and a full disk is the service's fault
// (503, try again later), never the member's (400).

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { encodePng } from './modules/photowallPictures';
import type { StorageLimits } from './quota';
import { DEMO } from './seed';
import type { TestServer } from './testing';
import { formPayload, onPostgres, startTestServer } from './testing';

/** A photo of about `bytes` bytes as stored: noise does not compress. */
function noisePng(side: number): Promise<Buffer> {
  // The side is in pixels and each pixel takes three bytes, so a side of 200 gives 120,000 raw
  // bytes.
  const data = Buffer.alloc(side * side * 3);
  // Multiplies the index by a large odd number and keeps the top byte of the low 32 bits: indexes
  // 0, 1 and 2 give 0, 158 and 60. The values look scattered but are the same on every run, so the
  // sizes the quota test depends on repeat.
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 2654435761) >>> 24;
  return sharp(data, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Builds a new form for each call and returns the answer unchecked, so that callers can expect
 * refusals as well as successes.
 */
async function post(server: TestServer, auth: { authorization: string }, picture: Buffer) {
  const form = await formPayload([
    ['image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png'],
    ['photo_description', '风景'],
    ['photo_name', 'a.png'],
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/groups/1/upload-photo/',
    headers: { ...auth, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Closes the server even when an assertion in the callback throws, so a failed test leaves none
 * running.
 */
async function withServer(storage: Partial<StorageLimits>, run: (server: TestServer) => Promise<void>) {
  const server = await startTestServer({ storage });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * The largest channel value is 7 * 30 = 210, which fits in a byte.
 */
const small = Buffer.from(encodePng(8, 8, (x, y) => [x * 30, y * 30, 0]));

void describe('a member uploading without end', () => {
  void it('is held to a rate: past the burst, 429 with Retry-After before the form is read', () =>
    withServer({ uploadRate: { burst: 3, everyMs: 60_000 } }, async (server) => {
      const student = await server.authHeader(DEMO.student.email);
      const statuses = [];
      // Sent one after another, so the position of each status is certain: three use up the burst,
      // and the next try would come free only about a minute later.
      for (let i = 0; i < 4; i += 1) statuses.push((await post(server, student, small)).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await post(server, student, small);
      assert.equal(refused.json().error_code, 98);
      // The number of seconds is left open because it shrinks with the time already passed since
      // the burst.
      assert.match(refused.json().message, /^上传过于频繁，请 \d+ 秒后再试$/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Another member has a rate of their own.
      const other = await server.authHeader(DEMO.student2.email);
      assert.equal((await post(server, other, small)).statusCode, 200);
    }));

  void it('is held to a quota of stored bytes, freed again by deleting a photo', async () => {
    const photo = await noisePng(200);
    // checkQuota refuses only when the sum exceeds the limit, so with a stored size s and a sent
    // size L, three photos fit if 3s is at most 3L, and the fourth fails if 4s is more than 3L.
    // The test therefore needs the stored size to stay close to the sent one.
    await withServer({ memberQuotaBytes: 3 * photo.length }, async (server) => {
      const student = await server.authHeader(DEMO.student.email);
      const answers = [];
      for (let i = 0; i < 4; i += 1) answers.push(await post(server, student, photo));
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        [200, 200, 200, 403],
      );
      // Three such photos come to well under 1 MB, so the message gives the quota in KB, rounded
      // up.
      assert.deepEqual(answers[3].json(), {
        error_code: 97,
        message: `您的存储空间已用完（每人 ${Math.ceil((3 * photo.length) / 1024)} KB），请删除一些照片后再上传`,
      });
      const photoId = answers[0].json().photo_id as number;
      const deleted = await server.app.inject({
        method: 'POST',
        url: '/groups/1/delete-photo/',
        headers: student,
        payload: { photo_id: photoId },
      });
      assert.equal(deleted.statusCode, 200);
      // Deleting must also drop the photo's row from the stored byte count: two photos remain
      // counted, and a third fits again.
      assert.equal((await post(server, student, photo)).statusCode, 200);
    });
  });

  void it('cannot send a flood in parallel: a burst gets through, the rest is refused unread', () =>
    withServer({ uploadRate: { burst: 10, everyMs: 60_000 } }, async (server) => {
      const student = await server.authHeader(DEMO.student.email);
      // The padding after the small picture makes each body over 1 MB, so reading all hundred
      // would mean more than 100 MB.
      const big = Buffer.concat([small, Buffer.alloc(1024 * 1024)]);
      const answers = await Promise.all(Array.from({ length: 100 }, () => post(server, student, big)));
      const statuses = answers.map((res) => res.statusCode);
      // Parallel requests finish in no fixed order, so the statuses are counted, not compared by
      // position. The 60 second interval keeps new tries from coming free while the test runs.
      assert.equal(statuses.filter((s) => s === 200).length, 10);
      assert.equal(statuses.filter((s) => s === 429).length, 90);
    }));
});

void describe('a disk short of room', () => {
  // No real disk has this much free space, so admit refuses at its first check, before it takes
  // anything from the member's rate.
  void it('below the free-space reserve: uploads 503 with Retry-After, sign-in and reading go on', () =>
    withServer({ diskReserveBytes: Number.MAX_SAFE_INTEGER }, async (server) => {
      const student = await server.authHeader(DEMO.student.email);
      const res = await post(server, student, small);
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { error_code: 96, message: '服务器存储空间不足，请稍后再试' });
      assert.equal(res.headers['retry-after'], '60');
      assert.equal((await server.app.inject({ url: '/groups/1/photos/', headers: student })).statusCode, 200);
    }));

  void it('a disk really full: sign-in and uploads answer 503, never 500 or 400', async (t) => {
    const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-full-'));
    try {
      // A 12 MB disk in memory can be filled quickly without touching the machine's own. Where
      // mounting fails, the empty folder is removed and the test is skipped.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      fs.rmdirSync(mount);
      t.skip('a small disk of its own needs mount (root)');
      return;
    }
    try {
      // With a reserve of 0 the early check in admit can never refuse, so the 503 has to come from
      // a write that really fails.
      const server = await startTestServer({ dataDir: mount, storage: { diskReserveBytes: 0 } });
      try {
        // Signed in before the disk is filled, since a sign-in stores a token and the upload below
        // needs one.
        const student = await server.authHeader(DEMO.student.email);
        // Fill the disk to the last byte.
        const filler = fs.openSync(path.join(mount, 'filler'), 'w');
        const block = Buffer.alloc(256 * 1024, 1);
        try {
          // Large blocks fill most of the disk until a write throws; single bytes then take up
          // whatever is smaller than a block, until they fail too.
          for (;;) fs.writeSync(filler, block);
        } catch {
          for (;;) {
            try {
              fs.writeSync(filler, Buffer.alloc(1));
            } catch {
              break;
            }
          }
        } finally {
          fs.closeSync(filler);
        }
        const signIns = [];
        // Repeated so that a failed write is also shown not to change the answer to the sign-ins
        // after it.
        for (let i = 0; i < 3; i += 1) {
          signIns.push(
            await server.app.inject({
              method: 'POST',
              url: '/auth/login/',
              payload: { email: DEMO.teacher.email, password: DEMO.password },
            }),
          );
        }
        // A sign-in writes its token to the database: on the full disk with SQLite's file,
        // on PostgreSQL's own disk elsewhere, where it goes through.
        for (const res of signIns) {
          if (onPostgres) {
            assert.equal(res.statusCode, 200, res.body);
            continue;
          }
          assert.equal(res.statusCode, 503, res.body);
          assert.deepEqual(res.json(), { error_code: 96, message: '服务器存储空间不足，请稍后再试' });
        }
        const upload = await post(server, student, await noisePng(300));
        // Expected with either database, because the picture goes to the full data folder.
        assert.equal(upload.statusCode, 503, upload.body);
        assert.equal(upload.json().error_code, 96);
        assert.equal(upload.headers['retry-after'], '60');
      } finally {
        // The server must let go of its files before the unmount below, which fails while the disk
        // is in use.
        await server.close();
      }
    } finally {
      // Unmounting discards the filler and everything else on the disk, which leaves an empty
      // folder that rmdirSync can remove.
      execFileSync('umount', [mount]);
      fs.rmdirSync(mount);
    }
  });
});
