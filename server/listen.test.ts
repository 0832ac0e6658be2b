/*
 * Starts the real service as a child process and checks how long its queue of waiting connections
 * is. The port is read from the line the child prints once it listens; with it the tests ask the
 * kernel for the queue's length through `ss`, and one also opens 1,000 connections at once. Each
 * test stops its child in a `finally`, which also removes the data folder.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_LISTEN_BACKLOG } from './listen';
import { makeTempDataDir } from './testing';

/** Starts the service as its command does; gives its port and a way to stop it. */
function startService(env: Record<string, string>) {
  const dataDir = makeTempDataDir();
  // Port 0 lets the system pick a free port. The caller's `env` is spread last, so it overrides
  // both the inherited settings and the ones given here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, MIVORA_DATA_DIR: dataDir, MIVORA_PORT: '0', ...env },
  });
  const stop = async () => {
    await new Promise<void>((resolve) => {
      // The exit listener is attached before the signal is sent, and the folder is removed after
      // the exit, when the child no longer writes to it.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const port = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces that split the line, so the search runs over everything
      // collected so far.
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // An exit before the port is known fails the test with the output so far. After that the
    // promise is settled and this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  return { port, stop };
}

/** The length of a listening socket's queue, as the kernel reports it (Send-Q of a LISTEN line). */
function listenQueue(port: number): number | undefined {
  try {
    const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim();
    return Number(line.split(/\s+/)[2]);
  } catch {
    return undefined;
  }
}

function somaxconn(): number {
  return Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());
}

void describe('the listen queue', () => {
  void it('holds a burst of 1,000 connections opened at once, each answered', async (t) => {
    const service = startService({});
    try {
      const port = await service.port;
      const queue = listenQueue(port);
      if (queue === undefined) t.diagnostic('ss is missing: the queue length is not read');
      else assert.equal(queue, Math.min(DEFAULT_LISTEN_BACKLOG, somaxconn()));
      // No cap on sockets and no reuse, so that the requests do not wait for one another and each
      // opens its own connection.
      const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
      const statuses = await Promise.all(
        Array.from(
          { length: 1000 },
          () =>
            new Promise<number>((resolve, reject) => {
              const request = http.get(
                { host: '127.0.0.1', port, path: '/docs/files-safety-guide.txt', agent },
                (res) => {
                  // The body has to be drained, or `end` would not fire and the promise would stay
                  // pending.
                  res.resume();
                  res.once('end', () => resolve(res.statusCode ?? 0));
                },
              );
              request.once('error', reject);
            }),
        ),
      );
      agent.destroy();
      assert.equal(statuses.filter((status) => status === 200).length, 1000);
    } finally {
      await service.stop();
    }
  });

  void it('takes its length from MIVORA_LISTEN_BACKLOG', async (t) => {
    const service = startService({ MIVORA_LISTEN_BACKLOG: '100' });
    try {
      const queue = listenQueue(await service.port);
      if (queue === undefined) t.skip('ss is missing');
      else assert.equal(queue, 100);
    } finally {
      await service.stop();
    }
  });
});
