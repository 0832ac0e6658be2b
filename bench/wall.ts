import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './processes';

/** Makes the demo student's wall hold exactly `count` photos. */
export interface WallFiller {
  fill(count: number): Promise<void>;
}

/** The photo wall's sandbox filler, or why the wall rows cannot be measured. */
export function findWallFiller(sandboxUrl: string): Promise<WallFiller | string> | WallFiller | string {
  const modules = fs.readFileSync(path.join(REPO_ROOT, 'sandbox', 'modules', 'index.ts'), 'utf8');
  if (!/photowall/i.test(modules)) return 'the sandbox has no photo wall module yet (sandbox/modules/index.ts)';
  if (!fs.existsSync(path.join(__dirname, 'photowall.ts'))) return 'bench/photowall.ts (the way to fill the wall) is not there yet';
  void sandboxUrl;
  return 'bench/photowall.ts is there, but its filler is not wired in yet';
}
