import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { makeAuthenticate } from './auth';
import { findGroup, openDatabase } from './db';
import { envSetting } from './env';
import { installFaults } from './faults';
import type { SandboxContext, SandboxMember, SandboxModule } from './http';
import {
  ERROR_CODE,
  HttpError,
  isMemberOfGroup,
  MIME_BY_EXT,
  publicUrl,
  readMultipart,
  refuse,
  saveUpload,
  TOO_LARGE_MESSAGE,
  uploadsDir,
} from './http';
import { modules as defaultModules } from './modules';
import { installTestControl } from './testControl';

export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** The sandbox's own documents, served under /docs/. */
export const DEFAULT_DOCS_DIR = path.join(__dirname, 'docs');

export interface BuildServerOptions {
  /** Folder of the database and the uploads; created when missing. */
  dataDir: string;
  /** Adds the /__test/ routes (reset, faults). Never on outside of tests. */
  testControl?: boolean;
  /** Largest file part of a form, in bytes (default 5 MB, or SANDBOX_MAX_UPLOAD_BYTES). */
  maxUploadBytes?: number;
  /** Folder served under /docs/ (default sandbox/docs). */
  docsDir?: string;
  /** The modules to mount (default: every module of modules/index.ts). */
  modules?: readonly SandboxModule[];
  logger?: boolean;
}

function defaultMaxUploadBytes(): number {
  const configured = Number(envSetting('SANDBOX_MAX_UPLOAD_BYTES'));
  return Number.isSafeInteger(configured) && configured > 0 ? configured : DEFAULT_MAX_UPLOAD_BYTES;
}

/** Origins on this machine only: the web app in a browser beside the sandbox. */
function isLocalOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

// Names of served files: letters (Chinese ones too), digits, dots, dashes
// and underscores, never a separator, never beginning with a dot.
const SERVED_NAME = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]{0,199}$/u;

function serveFileFrom(dir: string, cacheControl: string) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!SERVED_NAME.test(name)) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
    let file: string;
    try {
      const root = fs.realpathSync(dir);
      file = fs.realpathSync(path.join(root, name));
      if (path.dirname(file) !== root || !fs.statSync(file).isFile()) throw new Error('not a served file');
    } catch {
      return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
    }
    const mime = MIME_BY_EXT[path.extname(file).slice(1).toLowerCase()];
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', cacheControl);
    if (!mime) reply.header('Content-Disposition', 'attachment');
    return reply.type(mime ?? 'application/octet-stream').send(fs.createReadStream(file));
  };
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const modules = options.modules ?? defaultModules;
  const maxUploadBytes = options.maxUploadBytes ?? defaultMaxUploadBytes();
  const docsDir = options.docsDir ?? DEFAULT_DOCS_DIR;

  const app = Fastify({ logger: options.logger ?? false });
  const db = openDatabase(dataDir, modules);
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || isLocalOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // After CORS, so that even a forced failure carries the CORS headers and the
  // web app sees its status instead of a blocked request.
  const faults = options.testControl ? installFaults(app) : undefined;

  await app.register(multipart, { limits: { fileSize: maxUploadBytes }, throwFileSizeLimit: false });

  const authenticate = makeAuthenticate(db);
  app.decorateRequest('member', null as unknown as SandboxMember);
  // Every route needs a token unless it says otherwise, so an endpoint that
  // forgets `preHandler: ctx.authenticate` is still closed.
  app.addHook('preHandler', async (request, reply) => {
    if (request.is404 || request.method === 'OPTIONS' || request.routeOptions.config.public) return;
    await authenticate.call(app, request, reply);
    if (reply.sent) return reply;
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return refuse(reply, error.status, error.errorCode, error.message);
    const status =
      typeof error === 'object' &&
      error !== null &&
      'statusCode' in error &&
      typeof error.statusCode === 'number'
        ? error.statusCode
        : 500;
    if (status === 413) return refuse(reply, 413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE);
    if (status >= 400 && status < 500) return refuse(reply, status, ERROR_CODE.BAD_REQUEST, '请求格式不正确');
    request.log.error(error);
    return reply.code(500).send({ error_code: ERROR_CODE.INTERNAL, message: '服务器内部错误' });
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, ERROR_CODE.NOT_FOUND, '未找到'));

  // Pictures and documents are opened by image views and other apps, which
  // send no token; their random or published names are the access right.
  app.get(
    '/uploads/:name',
    { config: { public: true } },
    serveFileFrom(uploadsDir(dataDir), 'public, max-age=86400'),
  );
  app.get('/docs/:name', { config: { public: true } }, serveFileFrom(docsDir, 'no-cache'));

  const ctx: SandboxContext = {
    db,
    dataDir,
    authenticate,
    refuse,
    isMemberOfGroup,
    getGroup: (groupId) => findGroup(db, groupId),
    readMultipart: (request, readOptions) =>
      readMultipart(request, readOptions?.maxFileBytes ?? maxUploadBytes),
    saveUpload: (buffer, ext) => saveUpload(dataDir, buffer, ext),
    publicUrl: (request, urlPath) => {
      const port = request.socket.localPort;
      return publicUrl(request, urlPath, port ? `127.0.0.1:${port}` : '127.0.0.1');
    },
    maxUploadBytes,
  };
  for (const module of modules) module.routes(app, ctx);

  if (faults) installTestControl(app, { db, dataDir, modules, faults });
  return app;
}
