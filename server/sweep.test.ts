// Files no row names: left by a process killed between storing a file and
// writing its row, and swept at the next start; and the reset command, which
// leaves nothing of the service's behind.

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { encodePng } from './modules/photowallPictures';
import { DEMO } from './seed';
import { buildServer } from './server';
import { formPayload, makeTempDataDir, queryData, startTestServer } from './testing';

const here = __dirname;
/**
 * Each channel stays within a byte: the largest value is 15 * 16 = 240.
 */
const picture = Buffer.from(encodePng(16, 16, (x, y) => [x * 16, y * 16, 60]));

/**
 * Gives paths in the form the rows hold, such as `/uploads/a.png`, so that they compare directly
 * with `namedPaths`. A folder that does not exist counts as empty.
 */
function storedFiles(dataDir: string): string[] {
  return ['uploads', 'documents'].flatMap((dir) =>
    fs.existsSync(path.join(dataDir, dir))
      ? fs.readdirSync(path.join(dataDir, dir)).map((name) => `/${dir}/${name}`)
      : [],
  );
}

/** Every stored path that some row names, read from the tables that hold them. */
async function namedPaths(dataDir: string): Promise<Set<string>> {
  const photos = await queryData<{ p: string }>(dataDir, 'SELECT picture_path AS p FROM photos');
  const answers = await queryData<{ p: string }>(
    dataDir,
    'SELECT image_response AS p FROM hw_answers WHERE image_response IS NOT NULL',
  );
  // One profile row can name up to four files, so each row is flattened into its values and the
  // nulls are dropped. A column of stored paths left out of these queries would make its files
  // look unnamed.
  const pictures = await queryData<Record<string, string | null>>(
    dataDir,
    'SELECT profile_image AS a, id_card_image AS b, passport_image AS c, insurance_card_image AS d FROM account_profiles',
  );
  return new Set([
    ...photos.map((r) => r.p),
    ...answers.map((r) => r.p),
    ...pictures.flatMap((r) => Object.values(r).filter((v): v is string => v !== null)),
  ]);
}

void describe('files no row names', () => {
  void it('are swept at start; those a row names, and files of other names, stay', async () => {
    // The folder is passed in because a second service has to open it after the first is closed;
    // this test removes it itself.
    const server = await startTestServer({ dataDir: makeTempDataDir() });
    const { dataDir } = server;
    const student = await server.authHeader(DEMO.student.email);
    const form = await formPayload([
      ['image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png'],
      ['photo_description', '湖边'],
      ['photo_name', 'a.png'],
    ]);
    const posted = await server.app.inject({
      method: 'POST',
      url: '/groups/1/upload-photo/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    assert.equal(posted.statusCode, 200);
    // Closes the service alone and leaves its folder in place, with the photo and its row.
    await server.app.close();
    const kept = storedFiles(dataDir);
    assert.equal(kept.length, 1);
    // One for each store, both of the form `STORED_NAME` accepts (32 hex digits and an extension),
    // so only the missing row tells them from the photo just posted.
    const orphans = [
      '/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/documents/fedcba9876543210fedcba9876543210.png',
    ];
    // The content does not matter, as the sweep goes by name and rows. Outside a bucket the grace
    // is 0, so files written a moment ago are removed as well.
    for (const orphan of orphans) fs.writeFileSync(path.join(dataDir, orphan), 'left by a crash');
    fs.writeFileSync(path.join(dataDir, 'uploads', 'README.txt'), 'not ours to remove');

    // The sweep has to be finished by the time this resolves, since the folders are listed
    // straight after.
    const again = await buildServer({ dataDir });
    try {
      assert.deepEqual(storedFiles(dataDir).sort(), [...kept, '/uploads/README.txt'].sort());
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('after rounds of kill -9 in the middle of uploads, none is left once the service starts', async () => {
    const dataDir = makeTempDataDir();
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // service's output.
    const env = { ...process.env, MIVORA_DATA_DIR: dataDir, MIVORA_PORT: '0', MIVORA_HOST: '127.0.0.1' };
    // Runs the service as a process of its own, since a kill inside the test's process would end
    // the test too. Resolves once the service announces its address, and rejects with its output
    // if it exits before that.
    const start = () =>
      new Promise<{ kill(): Promise<void>; url: string }>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], { env });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/[^\s]+)/.exec(out);
          if (match) {
            resolve({
              url: match[1],
              // Resolves only when the process is gone, so that the next round never shares the
              // data folder with it. SIGKILL cannot be caught, so the service gets no chance to
              // tidy up.
              kill: () =>
                new Promise<void>((done) => {
                  child.once('exit', () => done());
                  child.kill('SIGKILL');
                }),
            });
          }
        });
        // After a successful start the promise is already settled, so the exit caused by `kill`
        // rejects nothing.
        child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
      });
    /** Posts photos four at a time until `until`; `stored` is called once one of them is stored. */
    const uploadLoop = async (url: string, until: Promise<void>, stored: () => void) => {
      let stopped = false;
      // The flag is read only between batches, so a batch already sent runs to its end or fails
      // with the killed service.
      void until.then(() => (stopped = true));
      const login = await fetch(`${url}/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
      });
      const { token } = (await login.json()) as { token: string };
      while (!stopped) {
        const form = new FormData();
        form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
        form.append('photo_description', '河边');
        form.append('photo_name', 'a.png');
        // Requests cut off by the kill are expected, so a failed fetch becomes undefined and
        // `Promise.all` does not reject. `stored` may be called many times; only the first call
        // resolves its promise.
        const posts = Array.from({ length: 4 }, () =>
          fetch(`${url}/groups/1/upload-photo/`, {
            method: 'POST',
            headers: { authorization: `JWT ${token}` },
            body: form,
          }).then(
            (res) => res.ok && stored(),
            () => undefined,
          ),
        );
        await Promise.all(posts);
      }
    };
    try {
      // The rounds share one folder, so each start also meets what the kill before it left behind.
      for (let round = 0; round < 4; round += 1) {
        const service = await start();
        let killed!: () => void;
        // A promise runs its executor at once, so `killed` is set before anything can call it; the
        // same holds for `storedOne`.
        const stop = new Promise<void>((resolve) => (killed = resolve));
        let storedOne!: () => void;
        const stored = new Promise<void>((resolve) => (storedOne = resolve));
        const uploading = uploadLoop(service.url, stop, storedOne).catch(() => undefined);
        // Killed while uploads are on their way, a little later each round, once
        // the service has stored one, however slow the machine (a service that
        // stores none is killed at the bound, and the check below fails).
        await Promise.race([stored, uploading, new Promise((r) => setTimeout(r, 30_000))]);
        // Adds 0, 70, 140 and 210 ms over the four rounds, so the kills land at different points
        // of the uploads.
        await new Promise((r) => setTimeout(r, round * 70));
        // The order matters: the service dies while the loop is still posting, and only then is
        // the loop told to stop. Stopping it first could let the last batch finish, with nothing
        // interrupted.
        await service.kill();
        killed();
        await uploading;
      }
      // This start gets no uploads, so what is on disk afterwards is what its sweep left. The
      // sweep must therefore be over before the address is announced.
      const last = await start();
      await last.kill();
      const named = await namedPaths(dataDir);
      const files = storedFiles(dataDir);
      // Without this, a run that stored nothing would pass the next check with an empty list.
      assert.ok(files.length > 0, 'some photos were stored');
      assert.deepEqual(
        files.filter((file) => !named.has(file)),
        [],
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

void describe('the reset command', () => {
  void it('removes the database, the uploads, the documents and the forms being received', async () => {
    // Starting and closing a service once gives the command a real data folder to remove.
    const server = await startTestServer({ dataDir: makeTempDataDir() });
    const { dataDir } = server;
    await server.app.close();
    // Neither write creates its folder, so both also rely on the start having made `documents` and
    // `incoming`.
    fs.writeFileSync(path.join(dataDir, 'documents', '0123456789abcdef0123456789abcdef.png'), 'x');
    fs.writeFileSync(path.join(dataDir, 'incoming', 'abc'), 'x');
    // Runs the command as its own process and waits for it to exit, with the data folder given
    // through the environment.
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'reset.ts')], {
      env: { ...process.env, MIVORA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    // The folder itself must be gone, not just emptied. The message is built even when the check
    // passes, so it tests for the folder again before reading it; `readdirSync` would throw on a
    // missing one.
    assert.equal(
      fs.existsSync(dataDir),
      false,
      `left: ${fs.existsSync(dataDir) ? fs.readdirSync(dataDir).join(', ') : ''}`,
    );
  });
});
