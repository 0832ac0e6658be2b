import http from 'node:http';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BROTLI_OPTIONS, ENCODINGS } from './compression';
import { decoyPasswordHash, makeAuthenticate, pruneTokens } from './credentials';
import type { Database } from './database';
import { findGroup, openDatabase } from './db';
import { envSetting } from './env';
import { installFaults } from './faults';
import {
  FORM_OVERHEAD_BYTES,
  installFormParser,
  readForm,
  removeStoredFile,
  sendFileFrom,
  sendStoredFile,
  storeFile,
  writeStoredFile,
} from './uploads';
import { reencodePicture } from './pictures';
import { sweepUnreferencedFiles } from './sweep';
import type { StorageLimits } from './quota';
import { DEFAULT_STORAGE_LIMITS, isDiskError, storageFullError, StorageGuard } from './quota';
import type { GroupRecord, ServerContext, ServerMember, ServerModule } from './contract';
import { ERROR_CODE, HttpError, isMemberOfGroup, parseId, refuse, TOO_LARGE_MESSAGE } from './contract';
import type { FileStore } from './storage';
import { fileStoreFromEnv, StoreUnavailableError } from './storage';
import { parsePublicBase, publicUrl } from './publicUrl';
import { modules as defaultModules } from './modules';
import { registerOrganizerApi } from './organizer';
import { installTestControl } from './testControl';
import { SharedThrottle } from './sharedThrottle';
import { BoundedQueue, DEFAULT_MAX_KEYS, QueueFullError, Rate, type RateRule } from './throttle';
import { installWebClients } from './webClients';
import { installAnswerHeaders, webPageOriginsFromEnv, webPagePolicy } from './headers';
import { exactValidator, isSchemaMisfit, refusalOf } from './validation';

export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_DAYS = 30;

/** Time limits of a connection, in milliseconds. */
export interface ConnectionTimeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For a whole request, body included: a 5 MB picture over a slow hotel network fits. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often the limits above are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 120_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

/**
 * Failed sign-ins: five free tries per account from one client address, then
 * a wait from one second doubling up to a pause of 15 minutes. The account as
 * a whole gets fifty, counted over every address, so that guesses spread over
 * many addresses are slowed too. A client address gets twenty over all
 * accounts, as a class behind one school router shares it.
 */
export const PAIR_THROTTLE = { freeTries: 5, firstWaitMs: 1_000, maxWaitMs: 15 * 60_000 };
export const ACCOUNT_THROTTLE = { freeTries: 50, firstWaitMs: 1_000, maxWaitMs: 15 * 60_000 };
export const ADDRESS_THROTTLE = { freeTries: 20, firstWaitMs: 1_000, maxWaitMs: 15 * 60_000 };
const THROTTLE_MEMORY_MS = 60 * 60_000;
/** Sign-ups from one client address: five at once, then one every 15 seconds (four a minute). */
export const SIGNUP_RATE = { burst: 5, everyMs: 15_000 };

/** The sign-up rate, or MIVORA_SIGNUPS_PER_MINUTE a minute once the first five are used. */
function signUpRateFromEnv(): RateRule {
  const perMinute = positiveSetting('MIVORA_SIGNUPS_PER_MINUTE');
  return perMinute === undefined
    ? SIGNUP_RATE
    : { burst: Math.max(SIGNUP_RATE.burst, perMinute), everyMs: 60_000 / perMinute };
}

/**
 * After an answer sent before its request was read to the end (a refusal, a
 * form over the limit), this much more is read and dropped, so that the
 * sender sees the answer rather than a reset connection; past it, or past
 * the time, the connection is closed.
 */
const LINGER_BYTES = 8 * 1024 * 1024;
const LINGER_MS = 5_000;
/** The server's own documents, served under /docs/. */
export const DEFAULT_DOCS_DIR = path.join(__dirname, 'docs');

export interface BuildServerOptions {
  /** Folder of the database and the uploads; created when missing. */
  dataDir: string;
  /** Adds the /__test/ routes (reset, faults). Never on outside of tests. */
  testControl?: boolean;
  /** Largest file part of a form, in bytes (default 5 MB, or MIVORA_MAX_UPLOAD_BYTES). */
  maxUploadBytes?: number;
  /** Folder served under /docs/ (default server/docs). */
  docsDir?: string;
  /** The modules to mount (default: every module of modules/index.ts). */
  modules?: readonly ServerModule[];
  logger?: boolean;
  /** Base of the addresses in answers (default MIVORA_PUBLIC_URL, else the address a request came in on). */
  publicUrl?: string;
  /** The group sign-up puts new accounts in (default MIVORA_SIGNUP_GROUP_ID, else none). */
  signupGroupId?: number | null;
  /** How long a token signs in, in milliseconds (default MIVORA_TOKEN_DAYS days, else 30). */
  tokenMaxAgeMs?: number;
  timeouts?: Partial<ConnectionTimeouts>;
  /** Password hashes computed at once, and sign-ins and sign-ups waiting (default 2, 32 and 4). */
  hashing?: { concurrency: number; maxWaiting: number; maxWaitingSignUps?: number };
  /** The hashing queue itself, in place of one built from `hashing` (a test holds it full). */
  hashQueue?: BoundedQueue;
  /** Sign-ups from one address (default MIVORA_SIGNUPS_PER_MINUTE, else SIGNUP_RATE). */
  signUpRate?: RateRule;
  /** What one member may store, how fast, and the free space kept (default: see DEFAULT_STORAGE_LIMITS, or MIVORA_MEMBER_QUOTA_MB and MIVORA_DISK_RESERVE_MB). */
  storage?: Partial<StorageLimits>;
  /** Where stored files live (default: a bucket when MIVORA_S3_BUCKET is set, else the data folder). */
  fileStore?: FileStore;
  /** How old an unnamed stored file must be before the start's sweep removes it (default: see sweepUnreferencedFiles). */
  sweepGraceMs?: number;
  /** Keys each sign-in throttle and rate remembers at most (default 50,000). */
  throttleKeys?: number;
  /** Proxies whose X-Forwarded-For names the client (default MIVORA_TRUST_PROXY, else none). */
  trustProxy?: string;
  /** The organizer console's build, served at /console/ (default MIVORA_CONSOLE_DIR, else build/console). */
  consoleDir?: string;
  /** The members' web app built for /app/ (default MIVORA_WEB_APP_DIR, else build/app). */
  webAppDir?: string;
  /** Demo rows: seeded where missing (the default), or never, for a group's own service. */
  seed?: 'demo' | 'none';
}

function positiveSetting(name: string): number | undefined {
  const text = envSetting(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

function storageSettings(): Partial<StorageLimits> {
  const quota = positiveSetting('MIVORA_MEMBER_QUOTA_MB');
  const reserve = envSetting('MIVORA_DISK_RESERVE_MB');
  if (reserve !== undefined && !/^[0-9]+$/.test(reserve)) {
    throw new Error(`MIVORA_DISK_RESERVE_MB must be a whole number, not "${reserve}"`);
  }
  return {
    ...(quota !== undefined && { memberQuotaBytes: quota * 1024 * 1024 }),
    ...(reserve !== undefined && { diskReserveBytes: Number(reserve) * 1024 * 1024 }),
  };
}

function busyError(): HttpError {
  return new HttpError(503, ERROR_CODE.BUSY, '服务器繁忙，请稍后再试', { 'Retry-After': '1' });
}

function signupGroupFromEnv(): number | null {
  const text = envSetting('MIVORA_SIGNUP_GROUP_ID');
  if (text === undefined) return null;
  const id = parseId(text);
  if (id === null) throw new Error(`MIVORA_SIGNUP_GROUP_ID must be a group id, not "${text}"`);
  return id;
}

/**
 * Reads and drops a little more of a request that was answered before it was
 * read to the end, then closes the connection if more is still coming.
 */
function lingerOn(request: http.IncomingMessage): void {
  // `complete` is only ever false on a real connection, not on an injected request.
  if (request.complete !== false || request.destroyed) return;
  const { socket } = request;
  // A connection the answer closes would be destroyed as soon as the answer is
  // written: with the body still arriving, that resets it, and the sender may
  // lose the answer before reading it. Such a connection is closed once the
  // body has been read to its end instead, or at the limits below.
  const listening = socket.listenerCount('finish');
  socket.removeListener('finish', socket.destroy);
  const closesAfter = socket.listenerCount('finish') < listening;
  let dropped = 0;
  const close = () => socket.destroy();
  const timer = setTimeout(close, LINGER_MS);
  timer.unref();
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) close();
  });
  request.once('end', () => {
    clearTimeout(timer);
    if (!closesAfter) return;
    if (socket.writableFinished) close();
    else socket.once('finish', close);
  });
  // The request counts as closed once answered; a connection left open after it keeps its timer.
  request.once('close', () => closesAfter || clearTimeout(timer));
  socket.once('close', () => clearTimeout(timer));
  request.resume();
}

/** Origins on this machine only: the web app in a browser beside the server. */
function isLocalOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

function serveFileFrom(dir: string, cacheControl: string) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) =>
    sendFileFrom(dir, request.params.name, cacheControl, reply);
}

/** The settings of one service, each from its option, else its MIVORA_… setting, else its default. */
interface Settings {
  dataDir: string;
  fileStore: FileStore;
  modules: readonly ServerModule[];
  maxUploadBytes: number;
  /** One picture and its form around it. */
  maxBodyBytes: number;
  docsDir: string;
  publicBase: string | undefined;
  base: ReturnType<typeof parsePublicBase> | undefined;
  tokenMaxAgeMs: number;
  timeouts: ConnectionTimeouts;
  trustProxy: string | undefined;
  throttleKeys: number;
}

function settingsOf(options: BuildServerOptions): Settings {
  const maxUploadBytes =
    options.maxUploadBytes ?? positiveSetting('MIVORA_MAX_UPLOAD_BYTES') ?? DEFAULT_MAX_UPLOAD_BYTES;
  const publicBase = (options.publicUrl ?? envSetting('MIVORA_PUBLIC_URL')) || undefined;
  const dataDir = path.resolve(options.dataDir);
  return {
    dataDir,
    fileStore: options.fileStore ?? fileStoreFromEnv(dataDir),
    modules: options.modules ?? defaultModules,
    maxUploadBytes,
    maxBodyBytes: maxUploadBytes + FORM_OVERHEAD_BYTES,
    docsDir: options.docsDir ?? DEFAULT_DOCS_DIR,
    publicBase,
    base: publicBase === undefined ? undefined : parsePublicBase(publicBase),
    tokenMaxAgeMs:
      options.tokenMaxAgeMs ?? (positiveSetting('MIVORA_TOKEN_DAYS') ?? DEFAULT_TOKEN_DAYS) * DAY_MS,
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    trustProxy: options.trustProxy ?? envSetting('MIVORA_TRUST_PROXY'),
    throttleKeys: options.throttleKeys ?? DEFAULT_MAX_KEYS,
  };
}

function createApp(settings: Settings, logger: boolean): FastifyInstance {
  const { timeouts, trustProxy } = settings;
  return Fastify({
    logger,
    ...(trustProxy ? { trustProxy } : {}),
    serverFactory: (handler) =>
      http.createServer(
        {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          connectionsCheckingInterval: timeouts.checkEveryMs,
        },
        handler,
      ),
  });
}

/**
 * Opens the database (closed with the server) and tidies what an earlier run
 * left: expired tokens, stored files no row names. Gives the database and the
 * sign-up group, checked to exist.
 */
async function openData(app: FastifyInstance, settings: Settings, options: BuildServerOptions) {
  const { dataDir, fileStore, modules, tokenMaxAgeMs } = settings;
  const database = await openDatabase(dataDir, modules, options.seed ?? 'demo');
  app.addHook('onClose', async () => {
    await database.destroy();
  });
  const signupGroupId = options.signupGroupId === undefined ? signupGroupFromEnv() : options.signupGroupId;
  if (signupGroupId !== null && !(await findGroup(database, signupGroupId))) {
    await database.destroy();
    throw new Error(`MIVORA_SIGNUP_GROUP_ID names no group: ${signupGroupId}`);
  }
  await pruneTokens(database, tokenMaxAgeMs);
  try {
    await fileStore.open();
  } catch (error) {
    await database.destroy();
    throw error;
  }
  const swept = await sweepUnreferencedFiles(database, fileStore, options.sweepGraceMs);
  if (swept.length > 0) app.log.warn(`removed ${swept.length} stored files that no row names`);
  // Drawn now rather than on the first unknown address, which would hold up every request meanwhile.
  decoyPasswordHash();
  return { database, signupGroupId };
}

/**
 * CORS, the test faults (when on), compression and the headers of every
 * answer, in that order. Gives the faults.
 */
async function installAnswering(app: FastifyInstance, settings: Settings, testControl: boolean) {
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || isLocalOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // After CORS, so that even a forced failure carries the CORS headers and the
  // web app sees its status instead of a blocked request.
  const faults = testControl ? installFaults(app) : undefined;

  // JSON and text answers go compressed to a client that asks for it (brotli
  // first, then gzip); pictures are sent as they are. Bodies sent to us are
  // read as they come: the app never compresses them.
  await app.register(compress, {
    encodings: ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
    customTypes: /^(?:application\/json|text\/)/,
    threshold: 1024,
    globalDecompression: false,
  });

  // One place for the headers of every answer, the web pages' static serving
  // included: nosniff, no-store unless a route caches on purpose, and the
  // web pages' Content-Security-Policy.
  installAnswerHeaders(app, webPagePolicy(webPageOriginsFromEnv(settings.publicBase)));
  return faults;
}

/** Forms: taken unread for their handlers, refused early when announced too large, drained after the answer. */
function installForms(app: FastifyInstance, { dataDir, maxBodyBytes }: Settings): void {
  installFormParser(app, dataDir);
  // A form announced as larger than any we take is refused before a byte of it is read.
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length']);
    if (request.headers['content-type']?.toLowerCase().startsWith('multipart/') && length > maxBodyBytes) {
      return refuse(reply, 413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE);
    }
  });
  app.addHook('onResponse', (request, _reply, done) => {
    lingerOn(request.raw);
    done();
  });
}

/**
 * Every route needs a token unless it says otherwise, so an endpoint that
 * forgets `preHandler: ctx.authenticate` is still closed. Checked before the
 * body is read against the route's schema, so that a caller without a token
 * learns nothing from the answer.
 */
function installAuthentication(app: FastifyInstance, authenticate: ServerContext['authenticate']): void {
  app.decorateRequest('member', null as unknown as ServerMember);
  app.addHook('preValidation', async (request, reply) => {
    if (request.is404 || request.method === 'OPTIONS' || request.routeOptions.config.public) return;
    await authenticate.call(app, request, reply);
    if (reply.sent) return reply;
  });
}

/**
 * The one answer to every error: a refusal raised by a handler as it was
 * raised, a request its route's schema refused with that route's refusal, a
 * client's fault as a plain 400 (413 for a body too large), anything else as
 * our own 500.
 */
function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A disk (or database file) that is full or failing is a passing fault of ours.
  const refusal = isDiskError(error)
    ? storageFullError()
    : error instanceof StoreUnavailableError
      ? busyError()
      : error;
  if (refusal instanceof HttpError) {
    if (refusal.status >= 500) request.log.error(error);
    reply.headers(refusal.headers);
    return refuse(reply, refusal.status, refusal.errorCode, refusal.message);
  }
  if (isSchemaMisfit(error)) {
    const misfit = refusalOf(error, request);
    if (misfit) return refuse(reply, misfit.status ?? 400, misfit.errorCode, misfit.message);
  }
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
}

/**
 * Pictures and documents are opened by image views and other apps, which
 * send no token; their random or published names are the access right.
 * Identity documents are kept elsewhere and served to their owner only.
 */
async function installServedFiles(
  app: FastifyInstance,
  { fileStore, docsDir }: Settings,
  options: BuildServerOptions,
): Promise<void> {
  app.get(
    '/uploads/:name',
    { config: { public: true } },
    // Kept by the member's own browser for a day, never by a shared cache: a
    // deleted photo must not outlive its deletion there.
    (request: FastifyRequest<{ Params: { name: string } }>, reply) =>
      sendStoredFile(fileStore, 'uploads', request.params.name, 'private, max-age=86400', reply),
  );
  app.get('/docs/:name', { config: { public: true } }, serveFileFrom(docsDir, 'no-cache'));
  await installWebClients(app, { consoleDir: options.consoleDir, webAppDir: options.webAppDir });
}

/** What the modules are handed to store files: the forms they read, the files and pictures they keep. */
function fileKeeping(
  app: FastifyInstance,
  settings: Settings,
  storage: StorageGuard,
): Pick<ServerContext, 'fileStore' | 'readMultipart' | 'saveUpload' | 'storePicture' | 'removeStored'> {
  const { dataDir, fileStore, maxUploadBytes, maxBodyBytes } = settings;
  // Pictures are decoded two at a time; a few more wait, the rest are answered busy.
  const pictureQueue = new BoundedQueue(2, 16);
  return {
    fileStore,
    readMultipart: async (request, shape) => {
      storage.admit(request.member);
      const form = await readForm(request, dataDir, shape, { maxFileBytes: maxUploadBytes, maxBodyBytes });
      // A form of text alone (an account's details) is not an upload.
      if (form.files.length === 0) storage.giveBack(request.member);
      return form;
    },
    saveUpload: async (request, file, ext, saveOptions) => {
      await storage.checkQuota(request.member, file.size);
      const store = saveOptions?.private ? 'documents' : 'uploads';
      const stored = await storeFile(fileStore, request, file, ext, store);
      await storage.record(stored, request.member, file.size);
      return stored;
    },
    storePicture: async (request, file, saveOptions) => {
      let picture: Awaited<ReturnType<typeof reencodePicture>>;
      try {
        picture = await pictureQueue.run(() => reencodePicture(file.path));
      } catch (error) {
        if (error instanceof QueueFullError) throw busyError();
        throw error;
      }
      if (!picture) return undefined;
      await storage.checkQuota(request.member, picture.data.length);
      const store = saveOptions?.private ? 'documents' : 'uploads';
      const stored = await writeStoredFile(fileStore, picture.data, picture.ext, store);
      await storage.record(stored, request.member, picture.data.length);
      return stored;
    },
    removeStored: async (storedPath) => {
      try {
        await removeStoredFile(fileStore, storedPath);
      } catch (error) {
        // Its row is gone already: the next start's sweep takes the file.
        app.log.error(error);
      }
      if (storedPath) await storage.forget(storedPath);
    },
  };
}

/** The sign-in throttles (counted in the database, for every process), the sign-up rate and the hashing queue. */
function signInGuards(
  database: Database,
  settings: Settings,
  options: BuildServerOptions,
): Pick<ServerContext, 'signInThrottles' | 'signUpRate' | 'hashQueue'> {
  const { throttleKeys } = settings;
  return {
    signInThrottles: {
      byPair: new SharedThrottle(database, 'pair', PAIR_THROTTLE, THROTTLE_MEMORY_MS, throttleKeys),
      byAccount: new SharedThrottle(database, 'account', ACCOUNT_THROTTLE, THROTTLE_MEMORY_MS, throttleKeys),
      byAddress: new SharedThrottle(database, 'address', ADDRESS_THROTTLE, THROTTLE_MEMORY_MS, throttleKeys),
    },
    signUpRate: new Rate(options.signUpRate ?? signUpRateFromEnv(), throttleKeys),
    hashQueue:
      options.hashQueue ??
      new BoundedQueue(options.hashing?.concurrency ?? 2, [
        options.hashing?.maxWaiting ?? 32,
        options.hashing?.maxWaitingSignUps ?? 4,
      ]),
  };
}

/**
 * The members' endpoints, each module's routes in one scope whose schemas are
 * checked exactly (see `exactValidator`), then the organizers' side:
 * /organizer/… (with /organizer/openapi.json) and /join/….
 */
async function mountRoutes(app: FastifyInstance, modules: readonly ServerModule[], ctx: ServerContext) {
  await app.register((members, _options, done) => {
    members.setValidatorCompiler(exactValidator);
    members.decorateRequest('group', null as unknown as GroupRecord);
    for (const module of modules) module.routes(members, ctx);
    done();
  });
  await registerOrganizerApi(app, ctx);
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const settings = settingsOf(options);
  const { dataDir, modules, tokenMaxAgeMs } = settings;
  const app = createApp(settings, options.logger ?? false);
  const { database, signupGroupId } = await openData(app, settings, options);
  const faults = await installAnswering(app, settings, options.testControl ?? false);
  installForms(app, settings);

  const storage = new StorageGuard(database, dataDir, {
    ...DEFAULT_STORAGE_LIMITS,
    ...storageSettings(),
    ...options.storage,
  });
  const authenticate = makeAuthenticate(database, tokenMaxAgeMs);
  installAuthentication(app, authenticate);
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, ERROR_CODE.NOT_FOUND, '未找到'));
  await installServedFiles(app, settings, options);

  const ctx: ServerContext = {
    database,
    dataDir,
    authenticate,
    refuse,
    isMemberOfGroup,
    group: (groupId) => findGroup(database, groupId),
    ...fileKeeping(app, settings, storage),
    publicUrl: (request, urlPath) => publicUrl(request, urlPath, settings.base),
    maxUploadBytes: settings.maxUploadBytes,
    tokenMaxAgeMs,
    signupGroupId,
    ...signInGuards(database, settings, options),
  };
  await mountRoutes(app, modules, ctx);

  if (faults) {
    installTestControl(app, {
      database,
      dataDir,
      fileStore: settings.fileStore,
      modules,
      faults,
      onReset: () => {
        ctx.signUpRate.clear();
        storage.clear();
      },
    });
  }
  return app;
}
