// The service's command line:
//   npm run server [-- serve]          the demo: demo accounts and groups, on this machine
//   npm run server:prod                a group's own service (serve --production)
//   npm run server -- organizer …      the organizer right (add, remove, list)
//   npm run server -- backup <file>    a copy of the database, made while the service runs

import path from 'node:path';

import { backupDatabase, DamagedDatabaseError } from './backup';
import { postgresUrl } from './database';
import { DATABASE_FILE, hasDatabase, openDatabase } from './db';
import { dataDirSetting, envSetting } from './env';
import { fileStoreFromEnv } from './storage';
import { modules } from './modules';
import { ORGANIZER_USAGE, organizerCommand } from './organizer/cli';
import { DEMO, DEMO_MEMBERS } from './seed';
import { listenBacklog } from './listen';
import { buildServer } from './server';

/** Where to listen: this machine only, unless MIVORA_HOST names another address. */
const DEFAULT_HOST = '127.0.0.1';
const ACCOUNT_NAMES = ['游客', '老师', '学生', '导游', '学校'];

const USAGE = [
  'usage: npm run server [-- serve]      the demo service (demo accounts and groups)',
  '       npm run server:prod            a group’s own service: no demo data, MIVORA_PUBLIC_URL required',
  ORGANIZER_USAGE,
  '       npm run server -- backup <file>   a copy of the database, made while the service runs',
].join('\n');

function portFromEnv(): number {
  const text = envSetting('MIVORA_PORT') ?? '5555';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) {
    throw new Error(`MIVORA_PORT must be a port number, not "${text}"`);
  }
  return port;
}

/**
 * What a group's own service refuses to start without, or with: the address
 * every link it hands out is built from, and the routes that wipe the data.
 */
function productionProblems(testControl: boolean): string[] {
  const problems: string[] = [];
  const publicUrl = envSetting('MIVORA_PUBLIC_URL');
  if (!publicUrl) {
    problems.push(
      'MIVORA_PUBLIC_URL is unset: set it to the address members use (https://trip.example.org), ' +
        'as invite links and file addresses are built from it',
    );
  }
  if (testControl) problems.push('MIVORA_TEST_CONTROL is set: it opens routes that wipe the data');
  return problems;
}

/**
 * A data folder the demo ran on holds its accounts, whose password is
 * published: a group's own service never starts on one.
 */
async function demoDataProblems(dataDir: string): Promise<string[]> {
  if (!hasDatabase(dataDir)) return [];
  const db = await openDatabase(dataDir, modules, 'leave');
  try {
    const found = await db
      .selectFrom('members')
      .select(['member_id', 'email'])
      .where(
        'member_id',
        'in',
        DEMO_MEMBERS.map((m) => m.memberId),
      )
      .execute();
    const demo = DEMO_MEMBERS.filter((m) =>
      found.some((row) => row.member_id === m.memberId && row.email === m.email),
    );
    if (demo.length === 0) return [];
    return [
      `${dataDir} holds the demo accounts (${demo.map((m) => m.email).join(', ')}), whose password is ` +
        'published: give the service a data folder of its own (MIVORA_DATA_DIR)',
    ];
  } finally {
    await db.destroy();
  }
}

async function serve(production: boolean) {
  const dataDir = dataDirSetting();
  const testControl = envSetting('MIVORA_TEST_CONTROL') === '1';
  if (production) {
    const problems = [...productionProblems(testControl), ...(await demoDataProblems(dataDir))];
    if (problems.length > 0) {
      console.error(problems.map((p) => `not starting: ${p}`).join('\n'));
      process.exit(1);
    }
  }
  const fileStore = fileStoreFromEnv(dataDir);
  const app = await buildServer({
    dataDir,
    fileStore,
    testControl,
    logger: true,
    seed: production ? 'none' : 'demo',
  });
  app.log.level = 'warn';
  const address = await app.listen({
    host: envSetting('MIVORA_HOST') ?? DEFAULT_HOST,
    port: portFromEnv(),
    backlog: listenBacklog(),
  });

  const lines = [
    `mivora server listening on ${address}`,
    `data: ${dataDir}${testControl ? '  (test control on)' : ''}`,
  ];
  if (fileStore.kind === 'bucket') lines.push(`stored files: ${fileStore.where}`);
  if (production) {
    lines.push(
      `public address: ${envSetting('MIVORA_PUBLIC_URL') ?? ''}`,
      'organizers: npm run server -- organizer add <email> (the account signs up first)',
    );
  } else {
    lines.push(
      `demo accounts (password "${DEMO.password}"):`,
      ...DEMO_MEMBERS.map(
        (m) => `  ${ACCOUNT_NAMES[m.accountType].padEnd(3, '　')} ${m.name.padEnd(7, '　')} ${m.email}`,
      ),
    );
  }
  console.log(lines.join('\n'));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function organizer(args: readonly string[]) {
  const dataDir = dataDirSetting();
  if (!hasDatabase(dataDir)) {
    console.error(`no service data in ${dataDir}: start the service once (or set MIVORA_DATA_DIR)`);
    process.exit(1);
  }
  const db = await openDatabase(dataDir, modules, 'leave');
  try {
    const result = await organizerCommand(db, args);
    (result.code === 0 ? console.log : console.error)(result.output);
    process.exitCode = result.code;
  } finally {
    await db.destroy();
  }
}

async function backup(args: readonly string[]) {
  const dataDir = dataDirSetting();
  if (args.length !== 1) {
    console.error(USAGE);
    process.exit(2);
  }
  if (postgresUrl() !== undefined) {
    console.error(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (pg_dump -Fc -f <file> "$DATABASE_URL"); ' +
        `copy ${dataDir}/uploads and documents beside it`,
    );
    process.exit(2);
  }
  if (!hasDatabase(dataDir)) {
    console.error(`no service data in ${dataDir}: nothing to back up (or set MIVORA_DATA_DIR)`);
    process.exit(1);
  }
  const target = path.resolve(args[0]);
  await backupDatabase(path.join(dataDir, DATABASE_FILE), target);
  console.log(`database copied to ${target} and checked; the files are in ${dataDir}/uploads and documents`);
}

async function main() {
  const [command = 'serve', ...args] = process.argv.slice(2);
  if (command === 'serve' && args.every((a) => a === '--production')) return serve(args.length > 0);
  if (command === 'organizer') return organizer(args);
  if (command === 'backup') return backup(args);
  console.error(USAGE);
  process.exit(2);
}

main().catch((err: unknown) => {
  // A damaged database is the operator's to mend: its message says how, without a stack.
  console.error(err instanceof DamagedDatabaseError ? err.message : err);
  process.exit(1);
});
