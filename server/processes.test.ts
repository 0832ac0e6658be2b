// Two processes of one service on one database (PostgreSQL with DATABASE_URL,
// else the data folder's SQLite file): what one takes in, the other knows at once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { encodePng } from './modules/photowallPictures';
import { DEMO } from './seed';
import { makeTempDataDir } from './testing';

/**
 * A running service: the address it announced, and the handle needed to stop it.
 */
interface Process {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once the service prints the address it listens on, and rejects with all its output if
 * it exits before that. A promise settles only once, so the exit that a later stop causes changes
 * nothing here.
 */
function start(dataDir: string): Promise<Process> {
  // Port 0 lets the system pick a free port, so two services can run side by side; the real one is
  // known only from the output. The rest of the environment, DATABASE_URL included, is passed on.
  const env = { ...process.env, MIVORA_DATA_DIR: dataDir, MIVORA_PORT: '0', MIVORA_HOST: '127.0.0.1' };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], { env });
    // Output is gathered because the line may arrive in several chunks; stderr joins it so that a
    // failed start explains itself.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

const stop = (p: Process) =>
  new Promise<void>((done) => {
    // Listening before the signal is sent makes sure the exit is not missed.
    p.child.once('exit', () => done());
    p.child.kill('SIGTERM');
  });

/**
 * Gives the raw response without judging it, as the throttling test expects 403 and 429 here.
 */
async function signIn(p: Process, email: string, password = DEMO.password): Promise<Response> {
  return fetch(`${p.url}/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

async function tokenOf(p: Process, email: string): Promise<{ authorization: string }> {
  const res = await signIn(p, email);
  assert.equal(res.status, 200);
  return { authorization: `JWT ${((await res.json()) as { token: string }).token}` };
}

void describe('two processes on one database', () => {
  const dataDir = makeTempDataDir();
  let one: Process;
  let two: Process;
  before(async () => {
    // One after the other: the first brings the schema up and seeds, the second finds it so.
    one = await start(dataDir);
    two = await start(dataDir);
  });
  after(async () => {
    // If a start failed, its variable is still undefined and is passed over, while the other
    // process is stopped. Both must be gone before the folder they use is removed.
    await Promise.all([one, two].filter(Boolean).map(stop));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  void it('throttle failed sign-ins spread over both as if they came to one', async () => {
    // Five free tries for one account from one address: three through each make six failures.
    for (const p of [one, two, one, two, one, two]) {
      // One at a time, so each failure is counted before the next try; all six are still answered
      // as wrong passwords.
      assert.equal((await signIn(p, DEMO.guest.email, 'not the password')).status, 403);
    }
    // This process saw only three of the failures itself, which is under the five free tries, so a
    // count of its own would let the sign-in through.
    const right = await signIn(one, DEMO.guest.email);
    assert.equal(right.status, 429, 'the right password waits too: the tries were counted together');
    // A missing header would read as 0 and fail here too.
    assert.ok(Number(right.headers.get('retry-after')) >= 1);
  });

  void it('let in every right sign-in of one address at once through both, however many', async () => {
    // Past the free tries of the address (20) and of each account on it (5), were tries in flight failures.
    const members = [DEMO.student, DEMO.student2, DEMO.student3, DEMO.teacher, DEMO.tutor, DEMO.school];
    // Six members sign in seven times each, 42 requests in flight together, four of each seven
    // through the first process. The guest is left out, having used up its tries in the test
    // above.
    const answers = await Promise.all(
      members.flatMap((who) => [one, two, one, two, one, two, one].map((p) => signIn(p, who.email))),
    );
    // The set folds equal statuses together, so a single refusal among the answers would add a
    // second value and fail.
    assert.deepEqual(new Set(answers.map((res) => res.status)), new Set([200]));
    assert.equal(answers.length, 42);
  });

  void it('show a photo posted through one on the wall read through the other at once', async () => {
    const student = await tokenOf(one, DEMO.student.email);
    const classmate = await tokenOf(two, DEMO.student2.email);
    // Always read through the second process, while the upload goes to the first.
    const wall = async () => {
      const res = await fetch(`${two.url}/groups/1/photos/`, { headers: classmate });
      return (await res.json()) as { photo_description: string }[];
    };
    const before = await wall();
    const form = new FormData();
    const picture = encodePng(8, 8, () => [200, 120, 40]);
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'gate.png');
    form.append('photo_description', '两个进程之间');
    const posted = await fetch(`${one.url}/groups/1/upload-photo/`, {
      method: 'POST',
      headers: student,
      body: form,
    });
    // The message is built even when the check passes, so it reads a clone and leaves the
    // response's own body unread.
    assert.equal(posted.status, 200, await posted.clone().text());
    const after = await wall();
    // Compared with the earlier count, as the wall may hold seeded photos; the new one is expected
    // first.
    assert.equal(after.length, before.length + 1);
    assert.equal(after[0].photo_description, '两个进程之间');
  });

  void it('put a check-in made through one on the board the other serves', async () => {
    const student = await tokenOf(one, DEMO.student.email);
    const organizer = await tokenOf(two, DEMO.school.email);
    const board = async () => {
      const res = await fetch(`${two.url}/organizer/groups/1/assembly-points/1/board`, {
        headers: organizer,
      });
      assert.equal(res.status, 200);
      return (await res.json()) as { members: { email: string; checked_in_at: string | null }[] };
    };
    // Gives undefined when the student is not on the board at all, which the strict comparison
    // with null below would catch.
    const seen = (b: Awaited<ReturnType<typeof board>>) =>
      b.members.find((m) => m.email === DEMO.student.email)?.checked_in_at;
    assert.equal(seen(await board()), null);
    const checkIn = await fetch(`${one.url}/groups/1/submit-geo-response/`, {
      method: 'POST',
      headers: { ...student, 'content-type': 'application/json' },
      body: JSON.stringify({ geo_id: 1, time_checked_in: '2026-05-02 08:01' }),
    });
    assert.equal(checkIn.status, 200, await checkIn.clone().text());
    // The board has to show the time just as the member's request sent it, for the same assembly
    // point 1.
    assert.equal(seen(await board()), '2026-05-02 08:01');
  });
});
