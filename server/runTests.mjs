// Runs every server test file with Node's own runner. Node 20 takes no glob
// for --test, and the shell's `**` does not reach files at the top level, so
// the files are listed here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));
const skipped = new Set(['data', 'docs', 'node_modules']);

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : testFiles(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(process.cwd(), full)] : [];
  });
}

const files = testFiles(root).sort();
if (files.length === 0) {
  console.error(`no *.test.ts files under ${root}`);
  process.exit(1);
}
const args = process.argv.slice(2);
const onPostgres = args[0] === '--postgres';
const testArgs = onPostgres ? args.slice(1) : args;
process.exit(onPostgres ? runOnPostgres(testArgs) : run(testArgs, process.env));

function run(extra, env) {
  // Files named on the command line run alone; otherwise every one.
  const named = extra.filter((arg) => arg.endsWith('.test.ts'));
  const options = extra.filter((arg) => !arg.endsWith('.test.ts'));
  const chosen = named.length > 0 ? named : files;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...options, ...chosen], {
    stdio: 'inherit',
    env,
  });
  return result.status ?? 1;
}

/**
 * The same tests on PostgreSQL: a throwaway cluster on loopback
 * (scripts/postgres.sh), a database of its own for each data folder the
 * tests make, stopped afterwards. Where PostgreSQL is not installed, says
 * what was skipped and how to get it, and passes.
 */
function runOnPostgres(extra) {
  const script = path.join(root, '..', 'scripts', 'postgres.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-postgres-'));
  const started = spawnSync(script, ['start', dir], { encoding: 'utf8' });
  if (started.status === 3) {
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(
      'skipped: the service tests on PostgreSQL (PostgreSQL is not installed: apt-get install -y postgresql, then npm run test:server:postgres)',
    );
    return 0;
  }
  if (started.status !== 0) {
    process.stderr.write(started.stderr);
    return started.status ?? 1;
  }
  const url = started.stdout.trim();
  console.log(`service tests on PostgreSQL at ${url}`);
  try {
    return run(extra, { ...process.env, DATABASE_URL: url, MIVORA_DATABASE_PER_FOLDER: '1' });
  } finally {
    spawnSync(script, ['stop', dir], { stdio: 'inherit' });
  }
}
