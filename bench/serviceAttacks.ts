// Figures of the group service under the attacks its tests run, for the
// table in server/README.md: `npx tsx bench/serviceAttacks.ts`. Everything runs on
// 127.0.0.1 against services started here, and stops by itself.
//
// 1. 1,000 connections opened at once: the slowest answers with the listen
//    queue at Node's default (511) and at the service's (4,096), in one run.
// 2. One member sending photos as fast as the service takes them for 8.5 s:
//    the bytes the service reads and the bytes it keeps.
// 3. 40 sign-ups at once from one address beside 6 sign-ins from others.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DEFAULT_LISTEN_BACKLOG } from '../server/listen';
import { DEMO } from '../server/seed';
import { buildServer } from '../server/server';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-'));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function connectionBurst(backlog: number): Promise<{ p50: number; p99: number; max: number }> {
  const dataDir = tempDir();
  const app = await buildServer({ dataDir });
  await app.listen({ host: '127.0.0.1', port: 0, backlog });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  // The event loop busy for a moment as the burst arrives, as it is while a picture is stored.
  const busyUntil = Date.now() + 30;
  setImmediate(() => {
    while (Date.now() < busyUntil);
  });
  const times = await Promise.all(
    Array.from(
      { length: 1000 },
      () =>
        new Promise<number>((resolve, reject) => {
          const start = performance.now();
          http
            .get({ host: '127.0.0.1', port, path: '/docs/files-safety-guide.txt', agent }, (res) => {
              res.resume();
              res.once('end', () => resolve(performance.now() - start));
            })
            .once('error', reject);
        }),
    ),
  );
  agent.destroy();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const sorted = times.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] };
}

async function uploadFlood(): Promise<{ sentMb: number; keptMb: number; accepted: number; refused: number }> {
  const dataDir = tempDir();
  const app = await buildServer({ dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  // A 4.9 MB picture of noise: as large as a form takes, and it does not compress.
  const side = 1280;
  const noise = randomBytes(side * side * 3);
  const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
  let sent = 0;
  let accepted = 0;
  let refused = 0;
  const until = Date.now() + 8500;
  const sender = async () => {
    while (Date.now() < until) {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
      form.append('photo_description', '风景');
      form.append('photo_name', 'a.png');
      const res = await fetch(`${base}/groups/1/upload-photo/`, {
        method: 'POST',
        headers: { authorization: `JWT ${token}` },
        body: form,
      });
      await res.arrayBuffer();
      sent += picture.length;
      if (res.status === 200) accepted += 1;
      else refused += 1;
    }
  };
  await Promise.all(Array.from({ length: 8 }, sender));
  const kept = fs
    .readdirSync(path.join(dataDir, 'uploads'))
    .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, 'uploads', name)).size, 0);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  return { sentMb: mb(sent), keptMb: mb(kept), accepted, refused };
}

async function signUpFlood(): Promise<{ signInsIn: number; accounts: number; refused429: number }> {
  const dataDir = tempDir();
  const app = await buildServer({ dataDir });
  const signUps = Array.from({ length: 40 }, (_, i) =>
    app.inject({
      method: 'POST',
      url: '/auth/create/',
      payload: { email: `flood${i}@mivora.test`, password: 'ruhig Blut 7', student_name: '新同学' },
      remoteAddress: '10.9.0.1',
    }),
  );
  const members = [DEMO.student, DEMO.student2, DEMO.student3, DEMO.teacher, DEMO.tutor, DEMO.school];
  const signIns = members.map((who, i) =>
    app.inject({
      method: 'POST',
      url: '/auth/login/',
      payload: { email: who.email, password: DEMO.password },
      remoteAddress: `10.9.1.${i}`,
    }),
  );
  const [up, inside] = await Promise.all([Promise.all(signUps), Promise.all(signIns)]);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return {
    signInsIn: inside.filter((res) => res.statusCode === 200).length,
    accounts: up.filter((res) => res.statusCode === 200).length,
    refused429: up.filter((res) => res.statusCode === 429).length,
  };
}

async function main() {
  const ms = (value: number) => `${Math.round(value)} ms`;
  for (const backlog of [511, DEFAULT_LISTEN_BACKLOG]) {
    const { p50, p99, max } = await connectionBurst(backlog);
    console.log(
      `1,000 connections at once, listen queue ${backlog}: median ${ms(p50)}, p99 ${ms(p99)}, slowest ${ms(max)}`,
    );
  }
  const flood = await uploadFlood();
  console.log(
    `one member uploading for 8.5 s: ${flood.sentMb} MB offered, ${flood.accepted} photos taken, ${flood.refused} refused, ${flood.keptMb} MB kept`,
  );
  const signUps = await signUpFlood();
  console.log(
    `40 sign-ups at once from one address: ${signUps.accounts} accounts made, ${signUps.refused429} answered 429; ${signUps.signInsIn} of 6 sign-ins beside them got in`,
  );
}

void main();
