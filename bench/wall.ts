import fs from 'node:fs';
import path from 'node:path';

import { DEMO } from '../sandbox/seed';
import { REPO_ROOT, startSandbox, stopChild, type Sandbox } from './processes';

/** Makes the demo student's wall hold exactly `count` photos. */
export interface WallFiller {
  fill(count: number): Promise<void>;
  clearFaults(): Promise<void>;
}

// The photo wall module's seed option: group 1's wall is filled up to this many photos.
const WALL_SIZE_SETTING = 'SANDBOX_PHOTOWALL_WALL_SIZE';

/** Why the wall rows cannot be measured with this checkout, or undefined when they can. */
export function wallMissing(): string | undefined {
  const modules = fs.readFileSync(path.join(REPO_ROOT, 'sandbox', 'modules', 'index.ts'), 'utf8');
  if (!/photowallModule/.test(modules))
    return 'the sandbox has no photo wall module (sandbox/modules/index.ts)';
  const wall = path.join(REPO_ROOT, 'sandbox', 'modules', 'photowall.ts');
  if (!fs.readFileSync(wall, 'utf8').includes(WALL_SIZE_SETTING)) {
    return `the sandbox's photo wall has no ${WALL_SIZE_SETTING} seed option to fill it`;
  }
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'photowall', 'PhotoWallScreen.tsx')))
    return 'app/photowall has no wall screen';
  return undefined;
}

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
 * The sandbox behind the web build, restarted on the same port (the build
 * carries its address) with a fresh data folder whenever the wall must hold
 * another number of photos. The photo wall module fills the wall at seed time
 * (its SANDBOX_PHOTOWALL_WALL_SIZE option). An empty wall, which the seed never
 * gives, is the sandbox's own fault rule answering the wall with [], on the
 * sandbox already running.
 */
export class SandboxControl implements WallFiller {
  private generation = 0;

  constructor(
    private current: Sandbox,
    private readonly port: number,
    private readonly workDir: string,
  ) {}

  get sandbox(): Sandbox {
    return this.current;
  }

  async fill(count: number): Promise<void> {
    if (count === 0) {
      // The same sandbox, its sessions still valid: only the wall's answer changes.
      await this.faults('POST', [{ method: 'GET', path: '/photos/?$', status: 200, body: '[]' }]);
    } else {
      await stopChild(this.current.child);
      this.generation += 1;
      const dir = path.join(this.workDir, `sandbox-${this.generation}`);
      fs.mkdirSync(dir, { recursive: true });
      this.current = await startSandbox(this.port, path.join(dir, 'data'), path.join(dir, 'sandbox.log'), {
        [WALL_SIZE_SETTING]: String(count),
      });
    }
    const length = await wallLength(this.current.url);
    if (length !== count) throw new Error(`the sandbox's wall holds ${length} photos, not ${count}`);
  }

  /** Lets the wall answer from the database again. */
  clearFaults(): Promise<void> {
    return this.faults('DELETE');
  }

  private async faults(method: 'POST' | 'DELETE', rules?: unknown[]): Promise<void> {
    const res = await fetch(`${this.current.url}/__test/faults`, {
      method,
      headers: rules ? { 'Content-Type': 'application/json' } : undefined,
      body: rules ? JSON.stringify(rules) : undefined,
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok)
      throw new Error(`the sandbox's fault rules: ${method} answered ${res.status} ${await res.text()}`);
  }
}
