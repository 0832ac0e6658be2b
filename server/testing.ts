import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';

import { postgresUrl } from './database';
import { openDatabase } from './db';
import { modules } from './modules';
import { DEMO } from './seed';
import type { BuildServerOptions } from './server';
import { buildServer } from './server';

/** Helpers for the server's own tests: a server on a fresh temporary data folder. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Signs in through the login endpoint and gives the token. */
  login(email: string, password?: string): Promise<string>;
  /** The Authorization header of a member. */
  authHeader(email: string, password?: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export function makeTempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-server-'));
}

export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeTempDataDir();
  const app = await buildServer({ testControl: true, ...options, dataDir });
  const login = async (email: string, password = DEMO.password) => {
    const res = await app.inject({ method: 'POST', url: '/auth/login/', payload: { email, password } });
    assert.equal(res.statusCode, 200, `login of ${email}: ${res.body}`);
    return res.json<{ token: string }>().token;
  };
  return {
    app,
    dataDir,
    login,
    authHeader: async (email, password) => ({ authorization: `JWT ${await login(email, password)}` }),
    async close() {
      await app.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts one service for the tests of a file, closes it after them, and puts
 * its data back as seeded before each test. What it gives stands for the
 * service once it has started.
 */
export function serveForTests(): TestServer {
  let started: TestServer | undefined;
  const current = (): TestServer => {
    if (!started) throw new Error('The test service has not started yet');
    return started;
  };
  before(async () => {
    started = await startTestServer();
  });
  after(() => current().close());
  beforeEach(async () => {
    await current().app.inject({ method: 'POST', url: '/__test/reset' });
  });
  return {
    get app() {
      return current().app;
    },
    get dataDir() {
      return current().dataDir;
    },
    login: (email, password) => current().login(email, password),
    authHeader: (email, password) => current().authHeader(email, password),
    close: () => current().close(),
  };
}

export type FormEntry = [name: string, value: string] | [name: string, file: Blob, fileName: string];

/**
 * A multipart body as a browser's FormData would send it, ready for
 * `app.inject({ payload, headers })`; parts keep the order given.
 */
export async function formPayload(
  entries: FormEntry[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const entry of entries) {
    if (entry.length === 2) form.append(entry[0], entry[1]);
    else form.append(entry[0], entry[1], entry[2]);
  }
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** The pixels of a picture, for telling that a stored copy shows what was sent. */
export async function picturePixels(
  picture: Buffer,
): Promise<{ width: number; height: number; channels: number; data: Buffer }> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/**
 * Runs one statement (`?` for each parameter) on the service's database of a
 * data folder, through a connection of its own, as another process would; on
 * either engine. Gives the rows.
 */
export async function queryData<R = Record<string, unknown>>(
  dataDir: string,
  text: string,
  ...params: unknown[]
): Promise<R[]> {
  const db = await openDatabase(dataDir, modules, 'leave');
  try {
    const parts = text.split('?');
    const strings = Object.assign([...parts], { raw: parts }) as TemplateStringsArray;
    return (await sql<R>(strings, ...params).execute(db)).rows;
  } finally {
    await db.destroy();
  }
}

/** Whether the service's tests run on PostgreSQL (DATABASE_URL), where SQLite's own file is not there to look at. */
export const onPostgres = postgresUrl() !== undefined;
