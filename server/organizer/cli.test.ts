/*
 * Runs the organizer command against a database of demo data, mostly by calling the function
 * directly and once as a real child process. The database is opened once and shared by all the
 * tests; only the audit log is emptied between them, so a test that grants the right has to take
 * it back itself. Output text, exit code and audit entries are checked together, because commands
 * that change nothing must also log nothing.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Database } from '../database';
import { openDatabase } from '../db';
import { modules } from '../modules';
import { DEMO } from '../seed';
import { makeTempDataDir, onPostgres } from '../testing';
import { organizerCommand, ORGANIZER_USAGE } from './cli';

let dataDir: string;
let db: Database;
before(async () => {
  dataDir = makeTempDataDir();
  db = await openDatabase(dataDir, modules);
});
after(async () => {
  // Closed before its folder is deleted.
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.deleteFrom('organizer_audit').execute();
});

const holders = async () => (await organizerCommand(db, ['list'])).output;

void describe('organizer command', () => {
  void it('lists the demo organizers: the tutor and the school', async () => {
    const out = await holders();
    // The m flag lets ^ match at each line, and " +" takes up the padding between columns.
    assert.match(out, /^school@mivora\.test +北京第一中学 +school/m);
    assert.match(out, /^tutor@mivora\.test +刘导 +tutor/m);
    assert.equal(out.split('\n').length, 2);
  });

  void it('grants and takes back the right, by any spelling of the address, and logs both', async () => {
    // Spaces and capitals are accepted, and the answer shows the address as the account holds it.
    assert.deepEqual(await organizerCommand(db, ['add', ' TEACHER@mivora.test ']), {
      output: 'teacher@mivora.test now holds the organizer right',
      code: 0,
    });
    assert.match(await holders(), /teacher@mivora\.test/);
    assert.equal(
      (await organizerCommand(db, ['add', DEMO.teacher.email])).output,
      'teacher@mivora.test holds the organizer right already',
    );
    assert.equal((await organizerCommand(db, ['remove', DEMO.teacher.email])).code, 0);
    assert.doesNotMatch(await holders(), /teacher@mivora\.test/);
    assert.equal(
      (await organizerCommand(db, ['remove', DEMO.teacher.email])).output,
      'teacher@mivora.test does not hold the organizer right',
    );
    const log = await db
      .selectFrom('organizer_audit')
      .select(['action', 'member_id', 'group_id', 'detail'])
      .orderBy('audit_id')
      .execute();
    // Four add and remove commands leave two entries: the repeated add and the repeated remove
    // changed nothing. Member and group are null because the command line acts for no account and
    // on no single group.
    assert.deepEqual(log, [
      {
        action: 'organizer.grant',
        member_id: null,
        group_id: null,
        detail: JSON.stringify({ member_id: 4, email: DEMO.teacher.email }),
      },
      {
        action: 'organizer.revoke',
        member_id: null,
        group_id: null,
        detail: JSON.stringify({ member_id: 4, email: DEMO.teacher.email }),
      },
    ]);
  });

  void it('refuses an unknown address, writing nothing', async () => {
    const res = await organizerCommand(db, ['add', 'nobody@mivora.test']);
    assert.equal(res.code, 1);
    assert.match(res.output, /no account with the e-mail nobody@mivora\.test/);
    assert.deepEqual(await db.selectFrom('organizer_audit').select('audit_id').execute(), []);
  });

  // No verb, an unknown verb, a missing address, one argument too many, and a list with an
  // argument: all get code 2, where an unknown address gets 1.
  for (const args of [[], ['grant', 'a@b.cn'], ['add'], ['add', 'a@b.cn', 'extra'], ['list', 'x']]) {
    void it(`answers the usage to "${args.join(' ')}"`, async () => {
      assert.deepEqual(await organizerCommand(db, args), { output: ORGANIZER_USAGE, code: 2 });
    });
  }

  void it('runs from npm run server on the data folder, and refuses a folder without data', () => {
    const root = path.join(__dirname, '..', '..');
    // The script path is relative, hence cwd; the data folder is passed through the environment,
    // over whatever the test run itself has set.
    const run = (dir: string, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'organizer', ...args], {
        cwd: root,
        env: { ...process.env, MIVORA_DATA_DIR: dir },
        encoding: 'utf8',
      });
    const listed = run(dataDir, 'list');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /tutor@mivora\.test/);
    // On PostgreSQL the data is in the database, not in the folder: there is no folder without data.
    if (onPostgres) return;
    const empty = makeTempDataDir();
    try {
      const refused = run(empty, 'list');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /no service data in/);
      // The refused run must not have created a database in the folder either.
      assert.deepEqual(fs.readdirSync(empty), []);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
