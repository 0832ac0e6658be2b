// Stops a script at once, in one line, on a Node older than package.json's
// "engines" asks for: later on, an older Node fails far from the cause.
import fs from 'node:fs';

const { engines } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const needed = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(engines.node.trim());
if (!needed) throw new Error(`package.json: engines.node should read ">=x.y.z", not "${engines.node}"`);
const [major, minor, patch] = process.versions.node.split('.').map(Number);
const [wantMajor, wantMinor = 0, wantPatch = 0] = needed.slice(1).map((part) => Number(part ?? 0));
const tooOld =
  major !== wantMajor ? major < wantMajor : minor !== wantMinor ? minor < wantMinor : patch < wantPatch;
if (tooOld) {
  console.error(
    `mivora needs Node ${needed.slice(1).filter(Boolean).join('.')} or newer (24 recommended, see .nvmrc); this is Node ${process.versions.node}.`,
  );
  process.exit(1);
}
