// Every stored file (wall photos, homework pictures, portraits, identity
// documents, the group's files) on each store the service can use: the data
// folder, and an S3-compatible bucket on a real server (Swift with s3api,
// which checks every request's signature) started on loopback for these tests.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

import { encodePng } from './modules/photowallPictures';
import { DEMO } from './seed';
import type { BuildServerOptions } from './server';
import type { FileStore, Store } from './storage';
import { BucketStore, fileStoreFromEnv, STORES } from './storage';
import type { FormEntry, TestServer } from './testing';
import { formPayload, makeTempDataDir, picturePixels, startTestServer } from './testing';

const SWIFT_SCRIPT = path.join(__dirname, '..', 'scripts', 'swift.sh');
const SWIFT_PACKAGES = 'swift swift-proxy swift-object swift-container swift-account memcached';
/**
 * `command -v` is a shell builtin, so it has to run through `sh`. If either program is absent the
 * status is not 0, and if `sh` itself cannot be started it is null, so both cases count as not
 * installed.
 */
const swiftInstalled =
  spawnSync('sh', ['-c', 'command -v swift-proxy-server && command -v memcached'], { stdio: 'ignore' })
    .status === 0;
const SWIFT_SKIPPED = `skipped: the bucket runs need OpenStack Swift (apt-get install -y --no-install-recommends ${SWIFT_PACKAGES})`;

/**
 * The tests call `start` once in `before`, then the function it gives once for each test service
 * that brings no store of its own, and `stop` once in `after`. Code that depends on the kind of
 * store, such as the bucket-only tests, looks at `kind`.
 */
interface Backend {
  name: string;
  kind: FileStore['kind'];
  /**
   * False runs the tests; a string skips them and is reported as the reason.
   */
  skip: string | false;
  /** Sets the store's server up for the file's tests; gives a fresh store for each test service. */
  start(): Promise<(dataDir: string) => Promise<FileStore>>;
  stop(): void;
}

/**
 * Set before the start script runs, so that `stop` can still find the folder when Swift failed to
 * come up. While it is undefined, `stop` has nothing to do.
 */
let swiftDir: string | undefined;
/**
 * Numbers the buckets, so that each one made has a name of its own and starts empty. The tests
 * compare whole listings, which files left by an earlier test would upset.
 */
let bucketCount = 0;

const backends: Backend[] = [
  {
    name: 'the data folder',
    kind: 'folder',
    skip: false,
    // Without MIVORA_S3_BUCKET, as the service runs by default.
    start: () => Promise.resolve((dataDir) => Promise.resolve(fileStoreFromEnv(dataDir))),
    stop: () => undefined,
  },
  {
    name: 'a Swift bucket',
    kind: 'bucket',
    skip: swiftInstalled ? false : SWIFT_SKIPPED,
    async start() {
      // Swift gets a subfolder of the temporary folder, not the folder itself; `stop` therefore
      // removes the parent of `swiftDir`.
      swiftDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-swift-')), 'swift');
      const started = spawnSync(SWIFT_SCRIPT, ['start', swiftDir], { encoding: 'utf8' });
      assert.equal(started.status, 0, `Swift did not start: ${started.stderr}`);
      // The SDK's own settings, as an operator gives them.
      for (const line of started.stdout.trim().split('\n')) {
        // The captured group keeps the rest of the line in one piece, so a value may itself
        // contain equals signs: "A=b=c" splits into "A", "b=c" and an empty string, and the last
        // is dropped.
        const [name, value] = line.split(/=(.*)/s);
        // Set on this process, because three readers need them: the client below, the clients that
        // BucketStore makes, and the reset command, which inherits this environment.
        process.env[name] = value;
      }
      const endpoint = process.env.MIVORA_S3_ENDPOINT as string;
      // Path style puts the bucket's name in the path instead of the host name, since a loopback
      // address has no host name for each bucket. BucketStore does the same whenever it has an
      // endpoint.
      const client = new S3Client({ endpoint, forcePathStyle: true });
      return async (dataDir) => {
        bucketCount += 1;
        const bucket = `mivora-test-${bucketCount}`;
        // The bucket has to exist before a service starts on it: `open` asks for it and throws
        // when it is missing.
        await client.send(new CreateBucketCommand({ Bucket: bucket }));
        // As the service finds it: by its settings.
        process.env.MIVORA_S3_BUCKET = bucket;
        const store = fileStoreFromEnv(dataDir);
        // The store has already copied the name, so the setting can go at once. Left in place, it
        // would turn every later `fileStoreFromEnv` call in this process towards this bucket.
        delete process.env.MIVORA_S3_BUCKET;
        // The reset test reads the bucket's name back out of `where`, so it relies on this form
        // too.
        assert.equal(store.where, `bucket ${bucket} at ${endpoint}`);
        return store;
      };
    },
    stop() {
      if (!swiftDir) return;
      spawnSync(SWIFT_SCRIPT, ['stop', swiftDir], { stdio: 'inherit' });
      fs.rmSync(path.dirname(swiftDir), { recursive: true, force: true });
    },
  },
];

// A picture of its own for each upload, so that copies are told apart.
const picture = (seed: number) =>
  Buffer.from(encodePng(5, 4, (x, y) => [(x * 50 + seed * 37) % 256, y * 60, 200]));
const blob = (bytes: Buffer, type = 'image/png') => new Blob([new Uint8Array(bytes)], { type });
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * Sends a multipart form straight into the app, without a network connection. The form's own
 * headers are spread last, so they win over the caller's where both set the same one.
 */
async function sendForm(
  server: TestServer,
  method: 'POST' | 'PUT',
  url: string,
  headers: Record<string, string>,
  entries: FormEntry[],
) {
  const body = await formPayload(entries);
  return server.app.inject({ method, url, payload: body.payload, headers: { ...headers, ...body.headers } });
}

/**
 * Lists both stores in the form rows use, "/<store>/<name>", so that an upload's address can be
 * compared with the result directly. Sorting makes the outcome independent of the order in which a
 * store lists its names.
 */
async function storedPaths(files: FileStore): Promise<string[]> {
  const paths: string[] = [];
  for (const store of STORES) {
    for (const { name } of await files.list(store)) paths.push(`/${store}/${name}`);
  }
  return paths.sort();
}

/** Each kind of upload: how a member (or organizer) sends it, its address, and how its owner removes it. */
interface UploadKind {
  kind: string;
  /**
   * What was uploaded, for comparison with what is served.
   */
  sent: Buffer;
  /**
   * `remove` gives the HTTP status of the request instead of checking it, and acts with the same
   * sign-in as the upload.
   */
  upload(server: TestServer): Promise<{ address: string; remove(): Promise<number> }>;
}

const student = (server: TestServer) => server.authHeader(DEMO.student.email);
const organizer = (server: TestServer) => server.authHeader(DEMO.school.email);
const pathOf = (url: string) => new URL(url).pathname;

/**
 * The order matters: tests below take the wall photo as `UPLOADS[0]` and the group's file as
 * `UPLOADS[2]`, so a new kind belongs at the end.
 */
const UPLOADS: UploadKind[] = [
  {
    kind: 'a wall photo',
    sent: picture(1),
    async upload(server) {
      const headers = await student(server);
      const res = await sendForm(server, 'POST', '/groups/1/upload-photo/', headers, [
        ['image', blob(picture(1)), 'wall.png'],
        ['photo_description', '太和殿'],
      ]);
      assert.equal(res.statusCode, 200, res.body);
      const { photo_id, photo_url } = res.json<{ photo_id: number; photo_url: string }>();
      const remove = async () =>
        (
          await server.app.inject({
            method: 'POST',
            url: '/groups/1/delete-photo/',
            headers,
            payload: { photo_id },
          })
        ).statusCode;
      return { address: pathOf(photo_url), remove };
    },
  },
  {
    kind: 'a portrait (replaced by another)',
    sent: picture(2),
    async upload(server) {
      const headers = await student(server);
      // A portrait is removed by sending another. The seed makes the two pictures differ, and
      // after `remove` one portrait, the new one, is still stored.
      const put = (seed: number) =>
        sendForm(server, 'PUT', `/users/${DEMO.student.ownId}/`, headers, [
          ['profile_image', blob(picture(seed)), 'me.png'],
        ]);
      const res = await put(2);
      assert.equal(res.statusCode, 200, res.body);
      const remove = async () => (await put(3)).statusCode;
      return { address: pathOf(res.json<{ profile_image: string }>().profile_image), remove };
    },
  },
  {
    kind: "a group's file",
    sent: PDF,
    async upload(server) {
      const headers = await organizer(server);
      const res = await sendForm(server, 'POST', '/organizer/groups/1/files', headers, [
        ['file', blob(PDF, 'application/pdf'), 'guide.pdf'],
        ['file_name', '参观须知'],
      ]);
      assert.equal(res.statusCode, 201, res.body);
      const { file_id, file_url } = res.json<{ file_id: number; file_url: string }>();
      const remove = async () =>
        (
          await server.app.inject({
            method: 'DELETE',
            url: `/organizer/groups/1/files/${file_id}`,
            headers,
          })
        ).statusCode;
      return { address: pathOf(file_url), remove };
    },
  },
];

/** The student's homework picture, portrait and identity document, as the app sends them. */
async function studentPictures(server: TestServer) {
  // Leaves three stored files behind, two in uploads and one in documents; the counts of 4 in the
  // tests below are these three and one more. The pictures have seeds 4, 5 and 6, and the document
  // is the one with seed 6.
  const headers = await student(server);
  const homework = await sendForm(server, 'POST', '/groups/1/submit-hwitem-answer/', headers, [
    ['image_response', blob(picture(4)), 'answer.png'],
    ['text_response', ''],
    ['hwset_id', '1'],
    ['hwitem_id', '12'],
  ]);
  assert.equal(homework.statusCode, 200, homework.body);
  for (const [field, seed] of [
    ['profile_image', 5],
    ['id_card_image', 6],
  ] as const) {
    const res = await sendForm(server, 'PUT', `/users/${DEMO.student.ownId}/`, headers, [
      [field, blob(picture(seed)), `${field}.png`],
    ]);
    assert.equal(res.statusCode, 200, res.body);
  }
  // The document's address is read from the member's own record, as the uploads' answers are
  // checked for their status only.
  const record = (await server.app.inject({ url: `/users/${DEMO.student.ownId}/`, headers })).json<{
    id_card_image: string;
  }>();
  return { headers, document: new URL(record.id_card_image).pathname };
}

for (const backend of backends) {
  void describe(`stored files in ${backend.name}`, { skip: backend.skip }, () => {
    // Assigned in `before`, so it can be used inside tests but not while the suite is being
    // declared.
    let makeStore: (dataDir: string) => Promise<FileStore>;
    const servers: TestServer[] = [];
    before(async () => {
      makeStore = await backend.start();
    });
    // The servers close first, as they may still use the store while they shut down.
    after(async () => {
      for (const server of servers) await server.close();
      backend.stop();
    });
    // Starts a service on a fresh data folder and store unless the caller passes its own. To
    // restart on the same files, pass both `dataDir` and `fileStore`: with the folder alone, the
    // bucket run would get a new, empty bucket.
    const serve = async (options: Partial<BuildServerOptions> = {}) => {
      const dataDir = options.dataDir ?? makeTempDataDir();
      const fileStore = options.fileStore ?? (await makeStore(dataDir));
      const server = await startTestServer({ ...options, dataDir, fileStore });
      servers.push(server);
      return { server, fileStore };
    };

    void it('keeps, lists, reads, moves and removes files by store and name', async () => {
      const { fileStore } = await serve();
      // Made the same way as the data folder, since FolderStore takes the file by renaming it,
      // which works only within one file system.
      const incoming = path.join(makeTempDataDir(), 'received');
      fs.writeFileSync(incoming, PDF);
      await fileStore.putFile('uploads', 'a.pdf', incoming);
      assert.equal(fs.existsSync(incoming), false, 'the received file is taken, not copied');
      await fileStore.putBytes('uploads', 'b.png', picture(7));
      const read = async (store: Store, name: string) => {
        const body = await fileStore.read(store, name);
        if (!body) return undefined;
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      };
      assert.deepEqual(await read('uploads', 'a.pdf'), PDF);
      assert.equal(await read('documents', 'a.pdf'), undefined);
      await fileStore.putBytes('documents', 'c.png', picture(8));
      // Both stores cut a name down to its last part, so this looks for "c.png" in uploads. That
      // file exists in documents at this moment, so finding nothing shows that the path was not
      // followed.
      assert.equal(await read('uploads', '../documents/c.png'), undefined, 'a name never leaves its store');
      await fileStore.remove('documents', 'c.png');
      const listed = await fileStore.list('uploads');
      assert.deepEqual(listed.map((entry) => entry.name).sort(), ['a.pdf', 'b.png']);
      // A minute of tolerance, because a bucket's times come from its server's clock and may be
      // coarser than this one's.
      for (const { modifiedMs } of listed) assert.ok(Math.abs(Date.now() - modifiedMs) < 60_000);

      assert.equal(await fileStore.move('b.png', 'uploads', 'documents'), true);
      // Moving a missing file is an answer, not an error: the folder looks for it first, while the
      // bucket learns it from the failed copy.
      assert.equal(await fileStore.move('gone.png', 'uploads', 'documents'), false);
      assert.deepEqual(await read('documents', 'b.png'), picture(7));
      assert.equal(await read('uploads', 'b.png'), undefined);

      await fileStore.remove('uploads', 'a.pdf');
      // Repeated on purpose: removing a file that is already gone must not throw in either store.
      await fileStore.remove('uploads', 'a.pdf');
      // Of the three files put in, "c.png" and "a.pdf" were removed and "b.png" was moved, so one
      // path is left.
      assert.deepEqual(await storedPaths(fileStore), ['/documents/b.png']);
    });

    for (const upload of UPLOADS) {
      void it(`stores ${upload.kind}, serves it at its address and removes it with its record`, async () => {
        const { server, fileStore } = await serve();
        const before = await storedPaths(fileStore);
        const { address, remove } = await upload.upload(server);
        // Sent without a sign-in: files in uploads are served to anyone who has the address.
        const served = await server.app.inject({ url: address });
        assert.equal(served.statusCode, 200);
        // Compares identity, not content: the group's file entry holds this very buffer. A PDF
        // must come back byte for byte, while pictures are compared by their pixels, so the
        // service may encode them anew.
        if (upload.sent === PDF) assert.deepEqual(served.rawPayload, PDF);
        else assert.deepEqual(await picturePixels(served.rawPayload), await picturePixels(upload.sent));
        assert.deepEqual(await storedPaths(fileStore), [...before, address].sort());

        assert.ok((await remove()) < 300);
        assert.equal((await server.app.inject({ url: address })).statusCode, 404);
        // Looks only for the old address instead of comparing with `before`, because a replaced
        // portrait leaves its successor in the store.
        assert.equal((await storedPaths(fileStore)).includes(address), false);
      });
    }

    void it('keeps identity documents apart, served to their owner alone', async () => {
      const { server, fileStore } = await serve();
      const { headers, document } = await studentPictures(server);
      const name = path.basename(document);
      assert.ok((await storedPaths(fileStore)).includes(`/documents/${name}`));
      const own = await server.app.inject({ url: document, headers });
      assert.equal(own.statusCode, 200);
      assert.equal(own.headers['cache-control'], 'private, no-store');
      assert.deepEqual(await picturePixels(own.rawPayload), await picturePixels(picture(6)));
      const other = await server.authHeader(DEMO.student2.email);
      // In turn: the document without a sign-in, the document as another member, its name under
      // that member's own address, and its name in the public uploads. The last two answer 404, as
      // no such file is there.
      for (const [url, withHeaders, status] of [
        [document, {}, 401],
        [document, other, 403],
        [`/users/${DEMO.student2.ownId}/documents/${name}`, other, 404],
        [`/uploads/${name}`, {}, 404],
      ] as const) {
        assert.equal((await server.app.inject({ url, headers: withHeaders })).statusCode, status, url);
      }
    });

    void it("takes every file of a deleted account out of the store, and others' stay", async () => {
      const { server, fileStore } = await serve();
      // Uploaded by the organizer, so it must outlive the student's account.
      const { address: others } = await UPLOADS[2].upload(server);
      const { headers } = await studentPictures(server);
      assert.equal((await storedPaths(fileStore)).length, 4);
      const res = await server.app.inject({
        method: 'POST',
        url: '/auth/delete/',
        headers,
        payload: { password: DEMO.password },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(await storedPaths(fileStore), [others]);
    });

    void it('counts stored files to the quota, and a deleted one gives its room back', async () => {
      const wall = UPLOADS[0];
      // A first service only measures how many bytes the picture takes once stored, which may
      // differ from what was sent.
      const sizing = await serve();
      const { address } = await wall.upload(sizing.server);
      const bytes = (await sizing.server.app.inject({ url: address })).rawPayload.length;
      // Room for one picture but not for two: if one takes 200 bytes the quota is 300, so the
      // first fits and a second would make 400.
      const { server, fileStore } = await serve({ storage: { memberQuotaBytes: Math.round(bytes * 1.5) } });
      const post = async () =>
        sendForm(server, 'POST', '/groups/1/upload-photo/', await student(server), [
          ['image', blob(wall.sent), 'wall.png'],
          ['photo_description', '午门'],
        ]);
      const first = await post();
      assert.equal(first.statusCode, 200);
      assert.equal((await post()).statusCode, 403);
      assert.equal((await storedPaths(fileStore)).length, 1, 'a refused picture leaves nothing behind');
      const deleted = await server.app.inject({
        method: 'POST',
        url: '/groups/1/delete-photo/',
        headers: await student(server),
        payload: { photo_id: first.json<{ photo_id: number }>().photo_id },
      });
      assert.equal(deleted.statusCode, 200);
      // The same upload that was refused above now passes, so the deletion has lowered the count.
      assert.equal((await post()).statusCode, 200);
    });

    void it('at start, removes stored files no row names and leaves names not its own', async () => {
      const { server, fileStore } = await serve();
      const { address: kept } = await UPLOADS[0].upload(server);
      // One orphan for each store, both with 32 hex digits and a picture's extension, the kind of
      // name the sweep takes for the service's own. "README.txt" does not look like that and must
      // stay.
      const orphans = ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.png'];
      await fileStore.putBytes('uploads', orphans[0], picture(9));
      await fileStore.putBytes('documents', orphans[1], picture(10));
      await fileStore.putBytes('uploads', 'README.txt', Buffer.from('not ours to remove'));
      await server.app.close();
      const all = await storedPaths(fileStore);

      // Where other processes share the store, a fresh file may be one they are about to name.
      const atOnce = await serve({ dataDir: server.dataDir, fileStore });
      // The sweep belongs to the start, so the service can be closed as soon as it is up.
      await atOnce.server.app.close();
      assert.deepEqual(
        await storedPaths(fileStore),
        backend.kind === 'bucket' ? all : [kept, '/uploads/README.txt'].sort(),
      );

      // Without a grace period the sweep also takes fresh orphans, so both kinds of store now end
      // up the same.
      const later = await serve({ dataDir: server.dataDir, fileStore, sweepGraceMs: 0 });
      assert.deepEqual(await storedPaths(fileStore), [kept, '/uploads/README.txt'].sort());
      assert.equal((await later.server.app.inject({ url: kept })).statusCode, 200);
    });

    if (backend.kind === 'bucket') {
      void it('names a bucket it cannot use at start, rather than failing the first upload', async () => {
        const endpoint = process.env.MIVORA_S3_ENDPOINT as string;
        // The first server answers that the bucket is missing; the second cannot be connected to
        // at all. `open` words the two differently, so that the operator knows which setting to
        // look at.
        for (const [settings, message] of [
          [{ bucket: 'mivora-none', endpoint }, /MIVORA_S3_BUCKET names no bucket there/],
          // Nothing listens on the discard port.
          [{ bucket: 'mivora-none', endpoint: 'http://127.0.0.1:9' }, /cannot reach bucket mivora-none/],
        ] as const) {
          const dataDir = makeTempDataDir();
          // The start must fail, so no server joins `servers`, and the data folder is removed here
          // instead.
          await assert.rejects(startTestServer({ dataDir, fileStore: new BucketStore(settings) }), message);
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      });

      void it('is emptied of the names the service gives by the reset command', async () => {
        const { server, fileStore } = await serve();
        await UPLOADS[0].upload(server);
        await studentPictures(server);
        await fileStore.putBytes('uploads', 'README.txt', Buffer.from('not ours to remove'));
        await server.app.close();
        // The name is taken from `where`, because the setting was deleted once the store had been
        // made.
        const bucket = /^bucket (\S+)/.exec(fileStore.where)![1];
        // Runs as a process of its own, as an operator would run it, with tsx loading the
        // TypeScript. It inherits the endpoint and credentials set when Swift started; only the
        // data folder and the bucket are added.
        const reset = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'reset.ts')], {
          env: { ...process.env, MIVORA_DATA_DIR: server.dataDir, MIVORA_S3_BUCKET: bucket },
          encoding: 'utf8',
        });
        assert.equal(reset.status, 0, reset.stderr);
        // Four: the wall photo and the student's three pictures. The README is not counted.
        assert.match(reset.stdout, new RegExp(`4 stored files removed from bucket ${bucket}`));
        assert.deepEqual(await storedPaths(fileStore), ['/uploads/README.txt']);
      });

      void it('answers 503 to try again later while the bucket does not answer', async () => {
        const gone = new BucketStore({ bucket: 'mivora-gone', endpoint: 'http://127.0.0.1:9' });
        // It answered at start, and stopped since.
        gone.open = () => Promise.resolve();
        // Only `open` and `list` are replaced, so that the service can start. Uploads and reads
        // still go through the real client and fail to connect, which becomes a
        // StoreUnavailableError because it is not a "missing" answer.
        gone.list = () => Promise.resolve([]);
        const { server } = await serve({ fileStore: gone });
        const upload = await sendForm(server, 'POST', '/groups/1/upload-photo/', await student(server), [
          ['image', blob(picture(11)), 'wall.png'],
          ['photo_description', '午门'],
        ]);
        const read = await server.app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.png' });
        for (const res of [upload, read]) {
          assert.equal(res.statusCode, 503, res.body);
          // A missing header becomes NaN, which is not above 0, so this also checks that the
          // header is there.
          assert.ok(Number(res.headers['retry-after']) > 0);
        }
      });
    }
  });
}
