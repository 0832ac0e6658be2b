import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { DEMO } from '../server/seed';
import { photowallFiller } from './photowall';
import { REPO_ROOT } from './processes';

/** Makes the demo student's wall hold exactly `count` photos. */
export interface WallFiller {
  fill(count: number): Promise<void>;
}

/** Why the wall rows cannot be measured with this checkout, or undefined when they can. */
export function wallMissing(): string | undefined {
  const modules = fs.readFileSync(path.join(REPO_ROOT, 'server', 'modules', 'index.ts'), 'utf8');
  if (!/photowallModule/.test(modules))
    return 'the server has no photo wall module (server/modules/index.ts)';
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'photowall', 'PhotoWallScreen.tsx'))) {
    return 'app/photowall has no wall screen';
  }
  return undefined;
}

/** A login token of the demo student. */
async function demoToken(url: string): Promise<string> {
  const login = await fetch(`${url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
    signal: AbortSignal.timeout(30_000),
  });
  if (login.status !== 200) throw new Error(`the server refused the demo student's sign-in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return token;
}

/** How many photos the demo student's wall answers with. */
async function wallLength(url: string): Promise<number> {
  const token = await demoToken(url);
  const wall = await fetch(`${url}/groups/${DEMO.groups.beijing.id}/photos/`, {
    headers: { Authorization: `JWT ${token}` },
    signal: AbortSignal.timeout(60_000),
  });
  if (wall.status !== 200) throw new Error(`the server's wall answered ${wall.status}`);
  const photos: unknown = await wall.json();
  if (!Array.isArray(photos)) throw new Error("the server's wall is not a list");
  return photos.length;
}

/**
 * The photo wall bench's filler (the server's test control sets group 1's
 * wall to any size, 0 included, without a restart), checked through the wall
 * the demo student is served.
 */
export function wallFiller(serverUrl: string): WallFiller {
  const filler = photowallFiller(serverUrl);
  const checked = new Set<number>();
  return {
    async fill(count) {
      await filler.fill(count);
      // Each size is checked the first time it is set.
      if (checked.has(count)) return;
      const length = await wallLength(serverUrl);
      if (length !== count) throw new Error(`the server's wall holds ${length} photos, not ${count}`);
      checked.add(count);
    },
  };
}

export interface WallAnswer {
  /** Request sent to the first byte of the answer's head, in milliseconds. */
  firstByteMs: number;
  /** Request sent to the answer's last byte. */
  totalMs: number;
  /** Bytes of the body as sent (compressed when it was). */
  bytesSent: number;
  /** The answer's Content-Encoding, or "none". */
  encoding: string;
}

function askWall(url: string, token: string, acceptEncoding: string): Promise<WallAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(
      `${url}/groups/${DEMO.groups.beijing.id}/photos/`,
      { headers: { Authorization: `JWT ${token}`, 'Accept-Encoding': acceptEncoding }, timeout: 60_000 },
      (response) => {
        const firstByteMs = performance.now() - started;
        let bytesSent = 0;
        response.on('data', (chunk: Buffer) => {
          bytesSent += chunk.length;
        });
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`the wall answered ${response.statusCode}`));
          else
            resolve({
              firstByteMs,
              totalMs: performance.now() - started,
              bytesSent,
              encoding: String(response.headers['content-encoding'] ?? 'none'),
            });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('the wall did not answer within 60 s')));
    request.on('error', reject);
  });
}

/** The server's answers to the wall as it stands, `rounds` times for each Accept-Encoding, taken in turns. */
export async function wallAnswers(
  url: string,
  acceptEncodings: readonly string[],
  rounds: number,
): Promise<Map<string, WallAnswer[]>> {
  const token = await demoToken(url);
  const answers = new Map(acceptEncodings.map((accept) => [accept, [] as WallAnswer[]]));
  for (const accept of acceptEncodings) await askWall(url, token, accept); // warm-up
  for (let i = 0; i < rounds; i += 1) {
    for (const accept of acceptEncodings) answers.get(accept)!.push(await askWall(url, token, accept));
  }
  return answers;
}
