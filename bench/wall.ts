import fs from 'node:fs';
import path from 'node:path';

import { DEMO } from '../sandbox/seed';
import { photowallFiller } from './photowall';
import { REPO_ROOT } from './processes';

/** Makes the demo student's wall hold exactly `count` photos. */
export interface WallFiller {
  fill(count: number): Promise<void>;
}

/** Why the wall rows cannot be measured with this checkout, or undefined when they can. */
export function wallMissing(): string | undefined {
  const modules = fs.readFileSync(path.join(REPO_ROOT, 'sandbox', 'modules', 'index.ts'), 'utf8');
  if (!/photowallModule/.test(modules))
    return 'the sandbox has no photo wall module (sandbox/modules/index.ts)';
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'photowall', 'PhotoWallScreen.tsx'))) {
    return 'app/photowall has no wall screen';
  }
  return undefined;
}

/** How many photos the demo student's wall answers with. */
async function wallLength(url: string): Promise<number> {
  const login = await fetch(`${url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
    signal: AbortSignal.timeout(30_000),
  });
  if (login.status !== 200)
    throw new Error(`the sandbox refused the demo student's sign-in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const wall = await fetch(`${url}/groups/${DEMO.groups.beijing.id}/photos/`, {
    headers: { Authorization: `JWT ${token}` },
    signal: AbortSignal.timeout(60_000),
  });
  if (wall.status !== 200) throw new Error(`the sandbox's wall answered ${wall.status}`);
  const photos: unknown = await wall.json();
  if (!Array.isArray(photos)) throw new Error("the sandbox's wall is not a list");
  return photos.length;
}

/**
 * The photo wall bench's filler (the sandbox's test control sets group 1's
 * wall to any size, 0 included, without a restart), checked through the wall
 * the demo student is served.
 */
export function wallFiller(sandboxUrl: string): WallFiller {
  const filler = photowallFiller(sandboxUrl);
  return {
    async fill(count) {
      await filler.fill(count);
      const length = await wallLength(sandboxUrl);
      if (length !== count) throw new Error(`the sandbox's wall holds ${length} photos, not ${count}`);
    },
  };
}
