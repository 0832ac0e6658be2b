// The two web pages the service serves beside its API: the organizer console
// at /console/ and the members' web app at /app/, each from a build folder.
// A group then needs one server and one address.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { envSetting } from './env';

const BUILD_DIR = path.join(__dirname, '..', 'build');
export const DEFAULT_CONSOLE_DIR = path.join(BUILD_DIR, 'console');
export const DEFAULT_WEB_APP_DIR = path.join(BUILD_DIR, 'app');

/** The web path the members' app is served at; its build is made for it (`npm run build:app`). */
export const WEB_APP_PATH = '/app';
export const CONSOLE_PATH = '/console';

export interface WebClientDirs {
  consoleDir?: string;
  webAppDir?: string;
}

/** A build's assets carry their content's hash in their names: they never change under a name. */
const HASHED = /^(?:assets|_expo\/static)\//;

interface Client {
  prefix: string;
  dir: string;
  /** Paths under which a missing file is a 404 rather than the page itself. */
  assetPaths: RegExp;
  missing: string;
}

function notBuilt(reply: FastifyReply, client: Client) {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>尚未构建</title>` +
        `<p>${client.missing}</p></html>`,
    );
}

function serveClient(app: FastifyInstance, client: Client) {
  const index = path.join(client.dir, 'index.html');
  // Without the trailing slash the page's relative addresses would miss its folder.
  app.get(client.prefix, { config: { public: true } }, (request, reply) => {
    const query = request.url.slice(client.prefix.length);
    return reply.redirect(`${client.prefix}/${query}`, 301);
  });
  app.get(`${client.prefix}/*`, { config: { public: true } }, (request, reply) => {
    if (!fs.existsSync(index)) return notBuilt(reply, client);
    const wanted = (request.params as { '*': string })['*'];
    const file = path.resolve(client.dir, wanted);
    const inside = file.startsWith(client.dir + path.sep);
    if (wanted !== '' && inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const immutable = HASHED.test(wanted);
      // The web app's offline worker also serves its home address without the slash ("/app").
      if (wanted === 'sw.js') reply.header('Service-Worker-Allowed', client.prefix);
      return reply.sendFile(wanted, client.dir, {
        maxAge: immutable ? 365 * 24 * 60 * 60 * 1000 : 0,
        immutable,
        cacheControl: true,
      });
    }
    if (client.assetPaths.test(wanted)) return reply.callNotFound();
    // Every other address is the page itself, which reads its place from the address.
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html', client.dir, { cacheControl: false });
  });
}

/** Serves the organizer console and the members' web app from their build folders. */
export async function installWebClients(app: FastifyInstance, dirs: WebClientDirs = {}): Promise<void> {
  const consoleDir = path.resolve(dirs.consoleDir ?? envSetting('MIVORA_CONSOLE_DIR') ?? DEFAULT_CONSOLE_DIR);
  const webAppDir = path.resolve(dirs.webAppDir ?? envSetting('MIVORA_WEB_APP_DIR') ?? DEFAULT_WEB_APP_DIR);
  // Only `reply.sendFile` is used: the routes above decide what is served.
  await app.register(fastifyStatic, { root: consoleDir, serve: false });
  serveClient(app, {
    prefix: CONSOLE_PATH,
    dir: consoleDir,
    assetPaths: /^assets\//,
    missing: '组织者控制台尚未构建：请运行 npm run build:console。',
  });
  serveClient(app, {
    prefix: WEB_APP_PATH,
    dir: webAppDir,
    assetPaths: /^(?:_expo|assets)\//,
    missing: '成员网页版尚未构建：请运行 npm run build:app。',
  });
}
