/*
 * Checks what the server holds after a first start and when it refuses to start at all. The first
 * test builds the server inside the test process and calls it through inject; the others run
 * server/main.ts as a child process with --production, because exit status, stderr and the
 * listening line exist only there. Each test has a temporary data folder of its own, removed in a
 * finally block once the servers using it are closed or have exited.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildServer } from './server';
import { makeTempDataDir } from './testing';

void describe("a group's own service", () => {
  void it('starts with no demo account or group, keeps the school list, and never seeds the demo later', async () => {
    const dataDir = makeTempDataDir();
    try {
      // The seed choice is given on this first start alone; the second start on the same folder
      // leaves it out, so what the first one recorded has to decide.
      const first = await buildServer({ dataDir, seed: 'none' });
      const login = await first.inject({
        method: 'POST',
        url: '/auth/login/',
        payload: { email: 'student@mivora.test', password: 'mivora123' },
      });
      assert.equal(login.statusCode, 403);
      // Closed before the second server opens the same folder, so the two never share it.
      await first.close();
      // Started later as the demo on the same folder: still no demo rows.
      const second = await buildServer({ dataDir });
      // A real account is needed from here on: no demo account can sign in, and the school list is
      // asked for with a token.
      const signUp = await second.inject({
        method: 'POST',
        url: '/auth/create/',
        payload: { email: 'lead@school.cn', password: 'a long password', student_name: '带队老师' },
      });
      assert.equal(signUp.statusCode, 200, signUp.body);
      const token = (
        await second.inject({
          method: 'POST',
          url: '/auth/login/',
          payload: { email: 'lead@school.cn', password: 'a long password' },
        })
      ).json<{ token: string; group_id: null }>();
      // A newly created account belongs to no group, which also shows that no demo group was
      // attached to it.
      assert.equal(token.group_id, null);
      const schools = await second.inject({
        method: 'GET',
        url: '/schools/',
        headers: { authorization: `JWT ${token.token}` },
      });
      assert.ok(schools.json<unknown[]>().length > 0);
      const demo = await second.inject({
        method: 'POST',
        url: '/auth/login/',
        payload: { email: 'tutor@mivora.test', password: 'mivora123' },
      });
      assert.equal(demo.statusCode, 403);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('refuses to start without the public address, or with the test routes', () => {
    const dataDir = makeTempDataDir();
    try {
      // The order of the spreads matters: settings from the developer's shell come first, the
      // blanks override them, and the case's own values win last. spawnSync blocks until the child
      // exits, so this helper suits only starts that are expected to be refused.
      const run = (env: Record<string, string>) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--production'], {
          cwd: path.join(__dirname, '..'),
          env: {
            ...process.env,
            MIVORA_PUBLIC_URL: '',
            MIVORA_TEST_CONTROL: '',
            MIVORA_DATA_DIR: dataDir,
            ...env,
          },
          encoding: 'utf8',
        });
      const noAddress = run({});
      assert.equal(noAddress.status, 1);
      assert.match(noAddress.stderr, /not starting: MIVORA_PUBLIC_URL is unset/);
      // A valid address is given here so that the refusal can come only from the test routes
      // setting.
      const testControl = run({ MIVORA_PUBLIC_URL: 'https://trip.example.org', MIVORA_TEST_CONTROL: '1' });
      assert.equal(testControl.status, 1);
      assert.match(testControl.stderr, /not starting: MIVORA_TEST_CONTROL is set/);
      // Both refusals must come before anything is created: the folder is still empty, without
      // even a database file.
      assert.deepEqual(fs.readdirSync(dataDir), []);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('refuses to start on a data folder that holds the demo accounts', async () => {
    const dataDir = makeTempDataDir();
    try {
      // A start with the default seed writes the demo accounts; closing it leaves them on disk for
      // the child process to find.
      await (await buildServer({ dataDir })).close();
      const res = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', 'serve', '--production'],
        {
          cwd: path.join(__dirname, '..'),
          env: {
            ...process.env,
            MIVORA_PUBLIC_URL: 'https://trip.example.org',
            MIVORA_TEST_CONTROL: '',
            MIVORA_DATA_DIR: dataDir,
          },
          encoding: 'utf8',
        },
      );
      assert.equal(res.status, 1);
      assert.match(res.stderr, /not starting: .* holds the demo accounts \(student@mivora\.test, /);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('starts on a fresh folder, serving the organizer API under its public address', async () => {
    const dataDir = makeTempDataDir();
    // Started with spawn because this server is meant to keep running. Port 0 lets the system pick
    // a free port, so the real address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--production'], {
      cwd: path.join(__dirname, '..'),
      env: {
        ...process.env,
        MIVORA_PUBLIC_URL: 'https://trip.example.org',
        MIVORA_TEST_CONTROL: '',
        MIVORA_DATA_DIR: dataDir,
        MIVORA_PORT: '0',
        MIVORA_HOST: '127.0.0.1',
      },
    });
    try {
      // Output arrives in chunks that may split a line, so the text is gathered and searched again
      // after each one. An exit before the address appears rejects with the output so far, instead
      // of leaving the test waiting. Once the address is found, the exit caused by the later kill
      // changes nothing, as the promise is already settled.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const doc = await fetch(`${address}/organizer/openapi.json`);
      assert.equal(doc.status, 200);
      const login = await fetch(`${address}/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'school@mivora.test', password: 'mivora123' }),
      });
      // The start without a seed option must not have created the demo school account either.
      assert.equal(login.status, 403);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only after the child has ended and its streams are closed, so
      // nothing is still writing there.
      await new Promise((resolve) => child.once('close', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
