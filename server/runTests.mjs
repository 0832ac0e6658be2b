// Runs every server test file with Node's own runner. Node 20 takes no glob
// for --test, and the shell's `**` does not reach files at the top level, so
// the files are listed here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
