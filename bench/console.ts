/**
 * The console's row: the scripts its page loads before the sign-in page can
 * show (the entry script and the modules it preloads, as the built index.html
 * names them), against a blank page of the same UI library (React and
 * react-dom, one element), both built with the console's own Vite config.
 *
 * `npm run bench:console` builds both and prints the row on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './processes';
import { gzipSize } from './sourceMap';
import { bytes, kb, renderResults, times, type Row } from './table';

const CONSOLE_CONFIG = path.join(REPO_ROOT, 'console', 'vite.config.mts');
const CONSOLE_GOAL = 1.5;

const BLANK_HTML = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><title>blank</title></head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const BLANK_ENTRY = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <p>Blank page</p>
  </StrictMode>,
);
`;

export interface FirstScripts {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/** Builds a page with the console's Vite config; `root` replaces the console's own folder. */
async function viteBuild(outDir: string, root?: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: CONSOLE_CONFIG,
    ...(root && { root }),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Writes the blank page into `dir`, whose node_modules is a link to ours. */
export function writeBlankPage(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), BLANK_HTML);
  fs.writeFileSync(path.join(dir, 'main.tsx'), BLANK_ENTRY);
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The scripts a built page loads at once: its module scripts and the modules it preloads. */
export function firstScripts(outDir: string): FirstScripts {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const tags = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ];
  const files = [...new Set(tags.map((match) => match[1]))];
  if (files.length === 0) throw new Error(`${outDir}/index.html names no script`);
  const bodies = files.map((file) => fs.readFileSync(path.join(outDir, file.replace(/^\.?\//, ''))));
  return {
    files,
    bytes: bodies.reduce((total, body) => total + body.length, 0),
    gzipBytes: bodies.reduce((total, body) => total + gzipSize(body), 0),
  };
}

const describe = (scripts: FirstScripts) =>
  `${bytes(scripts.gzipBytes)} gzip (${kb(scripts.gzipBytes)}, ${kb(scripts.bytes)} raw) in ${scripts.files.length} script${scripts.files.length === 1 ? '' : 's'}`;

export function consoleRow(ours: FirstScripts, blank: FirstScripts): Row {
  const ratio = ours.gzipBytes / blank.gzipBytes;
  return {
    measure:
      "The console's first screen: scripts loaded before the sign-in page (ours) / a blank React page, gzip",
    ours: describe(ours),
    against: `blank: ${describe(blank)}`,
    ratio: times(ratio),
    goal: `≤ ${CONSOLE_GOAL}×`,
    met: ratio <= CONSOLE_GOAL ? 'yes' : 'no',
  };
}

/** Builds the console and the blank page into `workDir`; the blank page's sources go in `blankDir`. */
export async function measureConsole(
  workDir: string,
  blankDir: string,
): Promise<{ ours: FirstScripts; blank: FirstScripts }> {
  writeBlankPage(blankDir);
  const oursOut = path.join(workDir, 'console');
  const blankOut = path.join(workDir, 'blank-console');
  await viteBuild(oursOut);
  await viteBuild(blankOut, blankDir);
  return { ours: firstScripts(oursOut), blank: firstScripts(blankOut) };
}

if (require.main === module) {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-console-'));
  // Beside ours, so that its node_modules link resolves as ours does.
  const blankDir = fs.mkdtempSync(path.join(path.dirname(REPO_ROOT), '.mivora-bench-page-'));
  const cleanUp = () => {
    for (const dir of [workDir, blankDir]) fs.rmSync(dir, { recursive: true, force: true });
  };
  measureConsole(workDir, blankDir).then(
    ({ ours, blank }) => {
      console.log(renderResults([consoleRow(ours, blank)]));
      cleanUp();
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      cleanUp();
      process.exit(1);
    },
  );
}
