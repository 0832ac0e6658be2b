import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import Busboy from '@fastify/busboy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { MultipartField, MultipartFile, MultipartForm } from './contract';
import { ERROR_CODE, HttpError, refuse, TOO_LARGE_MESSAGE } from './contract';
import { isDiskError, storageFullError } from './quota';
import type { FileStore, Store } from './storage';
import { MIME_BY_EXT, parseStoredPath } from './storage';

/** What a form may hold: anything else is refused as soon as it arrives. */
export interface FormShape {
  /** Names of the text parts it takes, each at most once. */
  fields: readonly string[];
  /** Names of the file parts it takes. */
  files: readonly string[];
  /** How many file parts in all (default 1). */
  maxFiles?: number;
  /** The refusal of a part it does not take, or of one too many (default a plain 400). */
  surplus?: { errorCode: number; message: string };
  /** Largest file part, in bytes; defaults to the server's upload limit. */
  maxFileBytes?: number;
}

/** Longest text part: a homework answer of 5,000 characters fits with room to spare. */
const MAX_FIELD_BYTES = 64 * 1024;
/** What a whole form may hold beside its files: part headers, boundaries and text parts. */
export const FORM_OVERHEAD_BYTES = 256 * 1024;
/** Bytes read from the start of each file, for telling its kind. */
const HEAD_BYTES = 64;

export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

// The body of each multipart request, as the content-type parser handed it
// over (after any preParsing hook), kept until the handler reads it.
const bodies = new WeakMap<FastifyRequest, Readable>();
// Files of a form still in the incoming folder: removed once the answer is out.
const pending = new WeakMap<FastifyRequest, Set<string>>();

/**
 * Takes multipart bodies without reading them: each handler reads its own
 * form with `readForm`, which streams the files to disk.
 */
export function installFormParser(app: FastifyInstance, dataDir: string): void {
  const dir = incomingDir(dataDir);
  // Left by a process that stopped in the middle of a form.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    bodies.set(request, payload);
    done(null);
  });
  const removePending = (request: FastifyRequest) => {
    for (const file of pending.get(request) ?? []) fs.rmSync(file, { force: true });
    pending.delete(request);
  };
  app.addHook('onResponse', (request, _reply, done) => {
    removePending(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    removePending(request);
    done();
  });
}

/** A fresh random name for a stored file, with an extension we serve (else "bin"). */
function storedName(ext: string): string {
  const safeExt = ext.toLowerCase().replace(/^\./, '');
  return `${randomBytes(16).toString('hex')}.${safeExt in MIME_BY_EXT ? safeExt : 'bin'}`;
}

/**
 * Moves a received file into a store (uploads/, served to anyone who has its
 * address, or documents/, served to its owner only) under a random name, and
 * gives its stored path "/uploads/<name>" or "/documents/<name>".
 */
export async function storeFile(
  files: FileStore,
  request: FastifyRequest,
  file: MultipartFile,
  ext: string,
  store: Store,
): Promise<string> {
  const name = storedName(ext);
  await files.putFile(store, name, file.path);
  pending.get(request)?.delete(file.path);
  return `/${store}/${name}`;
}

/** Writes a stored copy made here (a re-encoded picture) into a store, as `storeFile` moves one. */
export async function writeStoredFile(
  files: FileStore,
  data: Buffer,
  ext: string,
  store: Store,
): Promise<string> {
  const name = storedName(ext);
  await files.putBytes(store, name, data);
  return `/${store}/${name}`;
}

/** Removes the file of a stored path made by `storeFile`; any other path is left alone. */
export async function removeStoredFile(
  files: FileStore,
  storedPath: string | null | undefined,
): Promise<void> {
  const stored = parseStoredPath(storedPath);
  if (stored) await files.remove(stored.store, stored.name);
}

/** Counts the bytes of a body and fails it once it holds more than the limit. */
function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > maxBytes) callback(new HttpError(413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE));
      else callback(null, chunk);
    },
  });
}

const MALFORMED = () => new HttpError(400, ERROR_CODE.BAD_REQUEST, '表单格式不正确');

const tooLarge = () => new HttpError(413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE);

/** The refusal of a part the form does not take, or of one too many. */
function surplusOf(shape: FormShape): () => HttpError {
  return () =>
    new HttpError(
      400,
      shape.surplus?.errorCode ?? ERROR_CODE.BAD_REQUEST,
      shape.surplus?.message ?? '表单中有多余的内容',
    );
}

/** The parser of one form, its limits a little past the shape's so that the shape refuses first. */
function formParser(request: FastifyRequest, shape: FormShape, maxFileBytes: number, maxFiles: number) {
  return Busboy({
    headers: request.headers as Parameters<typeof Busboy>[0]['headers'],
    limits: {
      fieldSize: MAX_FIELD_BYTES,
      fileSize: maxFileBytes,
      // Backstops: the shape refuses surplus parts before these are reached.
      fields: shape.fields.length + 1,
      files: maxFiles + 1,
      parts: shape.fields.length + maxFiles + 2,
      headerPairs: 20,
    },
  });
}

/** Keeps the first bytes of a file as they stream past, enough to tell its kind. */
function headKeeper(): { take(chunk: Buffer): void; head(): Buffer } {
  const heads: Buffer[] = [];
  let length = 0;
  return {
    take(chunk) {
      if (length >= HEAD_BYTES) return;
      heads.push(chunk.subarray(0, HEAD_BYTES - length));
      length += Math.min(chunk.length, HEAD_BYTES - length);
    },
    head: () => Buffer.concat(heads),
  };
}

/**
 * One form being read: the parts taken so far, the files being written, and
 * the first failure, which ends the reading.
 */
class FormReading {
  readonly fields: MultipartField[] = [];
  readonly files: MultipartFile[] = [];
  readonly writes: Promise<void>[] = [];
  private readonly streams: Readable[] = [];
  private readonly seenFields = new Set<string>();
  private readonly surplus: () => HttpError;
  failed = false;

  constructor(
    private readonly shape: FormShape,
    private readonly maxFiles: number,
    private readonly incoming: string,
    private readonly received: Set<string>,
    private readonly stop: () => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.surplus = surplusOf(shape);
  }

  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    // The rest of the body is left unread; the server drains a little of it
    // after the answer, so that the sender still receives the answer.
    this.stop();
    // Destroyed with the failure: a part read to its end but not yet written
    // out, destroyed without one, leaves its pipeline waiting for an 'end'
    // that never comes, its file open (and made after the answer's files were
    // removed) and never taken away.
    const refused = error instanceof Error ? error : new Error('form refused');
    for (const stream of this.streams) stream.destroy(refused);
    // A disk that cannot take the file is our fault: the sender may try again later.
    if (isDiskError(error)) this.reject(storageFullError());
    else this.reject(error instanceof HttpError ? error : MALFORMED());
  }

  failSurplus(): void {
    this.fail(this.surplus());
  }

  takeField(name: string, value: string, truncated: boolean): void {
    if (this.failed) return;
    if (!this.shape.fields.includes(name) || this.seenFields.has(name)) return this.failSurplus();
    if (truncated) return this.fail(tooLarge());
    this.seenFields.add(name);
    this.fields.push({ name, value });
  }

  takeFile(fieldName: string, stream: Readable, fileName: string, mimeType: string): void {
    if (this.failed || !this.shape.files.includes(fieldName) || this.files.length >= this.maxFiles) {
      stream.resume();
      return this.failSurplus();
    }
    const target = path.join(this.incoming, randomBytes(16).toString('hex'));
    this.received.add(target);
    const file: MultipartFile = {
      fieldName,
      fileName,
      mimeType,
      size: 0,
      head: Buffer.alloc(0),
      path: target,
    };
    this.files.push(file);
    this.streams.push(stream);
    const head = headKeeper();
    stream.on('data', (chunk: Buffer) => {
      file.size += chunk.length;
      head.take(chunk);
    });
    stream.on('limit', () => this.fail(tooLarge()));
    this.writes.push(this.write(stream, file, head));
  }

  private write(stream: Readable, file: MultipartFile, head: ReturnType<typeof headKeeper>): Promise<void> {
    const target = file.path;
    const out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
    // A stream destroyed before its file was opened still opens (and makes) it
    // afterwards: removed once the stream has closed.
    const remove = () => {
      const rm = () => fs.rm(target, { force: true }, () => undefined);
      if (out.closed) rm();
      else out.once('close', rm);
    };
    return pipeline(stream, out).then(
      () => {
        file.head = head.head();
        // Written to the end after the form failed, perhaps after the answer
        // went out and its files were removed: nobody takes it now.
        if (this.failed) remove();
      },
      (error: unknown) => {
        // The file may have been opened after the answer went out and its
        // files were removed: a file whose writing failed goes here too.
        remove();
        this.fail(error);
      },
    );
  }

  form(): MultipartForm {
    const { fields, files } = this;
    return {
      fields,
      files,
      field: (name) => fields.find((f) => f.name === name)?.value,
      file: (name) => files.find((f) => f.fieldName === name),
    };
  }
}

/**
 * Reads a multipart form of the given shape. Text parts are kept in memory,
 * files are written to the incoming folder as they arrive; a part the form
 * does not take, a file over its limit or a body over `maxBodyBytes` ends the
 * reading at once with an `HttpError` (400 or 413), a malformed body with 400.
 * Files not taken with `takeFile` are removed once the answer is sent.
 */
export function readForm(
  request: FastifyRequest,
  dataDir: string,
  shape: FormShape,
  limits: { maxFileBytes: number; maxBodyBytes: number },
): Promise<MultipartForm> {
  const body = bodies.get(request);
  if (!body) {
    return Promise.reject(new HttpError(400, ERROR_CODE.BAD_REQUEST, '请以 multipart 表单提交'));
  }
  bodies.delete(request);
  const maxFiles = shape.maxFiles ?? 1;
  const received = pending.get(request) ?? new Set<string>();
  pending.set(request, received);

  return new Promise<MultipartForm>((resolve, reject) => {
    const limiter = byteLimit(limits.maxBodyBytes);
    const stop = () => {
      body.unpipe(limiter);
      limiter.unpipe();
    };
    const reading = new FormReading(shape, maxFiles, incomingDir(dataDir), received, stop, reject);
    let busboy: ReturnType<typeof Busboy>;
    try {
      busboy = formParser(request, shape, shape.maxFileBytes ?? limits.maxFileBytes, maxFiles);
    } catch {
      reject(MALFORMED());
      return;
    }
    busboy.on('field', (name, value, nameTruncated, valueTruncated) =>
      reading.takeField(name, value, nameTruncated || valueTruncated),
    );
    busboy.on('file', (fieldName, stream, fileName, _encoding, mimeType) =>
      reading.takeFile(fieldName, stream, fileName, mimeType),
    );
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      busboy.on(limit, () => reading.failSurplus());
    }
    busboy.on('error', (error) => reading.fail(error));
    busboy.on('finish', () => {
      void Promise.all(reading.writes).then(() => reading.failed || resolve(reading.form()));
    });
    limiter.on('error', (error) => reading.fail(error));
    body.on('error', (error) => reading.fail(error));
    body.pipe(limiter).pipe(busboy);
  });
}

/** The picture kinds accepted, told by their first bytes, with the extension each is stored under. */
const PICTURE_SIGNATURES: readonly { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    // An ISO media file ("ftyp" box) of one of the HEIF picture brands, as phone cameras write.
    ext: 'heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1')),
  },
];

/** The extension of a picture by its content, or undefined when the bytes are no picture we accept. */
export function pictureExtension(head: Buffer): string | undefined {
  return PICTURE_SIGNATURES.find(({ test }) => test(head))?.ext;
}

// Names of served files: letters (Chinese ones too), digits, dots, dashes
// and underscores, never a separator, never beginning with a dot.
const SERVED_NAME = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]{0,199}$/u;

/** The headers and kind of a served file, by its name. */
function sendServed(name: string, body: Readable, cacheControl: string, reply: FastifyReply): FastifyReply {
  const mime = MIME_BY_EXT[path.extname(name).slice(1).toLowerCase()];
  reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', cacheControl);
  if (!mime) reply.header('Content-Disposition', 'attachment');
  return reply.type(mime ?? 'application/octet-stream').send(body);
}

/** Sends a file of `dir` by its bare name, or answers 404. */
export function sendFileFrom(
  dir: string,
  name: string,
  cacheControl: string,
  reply: FastifyReply,
): FastifyReply {
  if (!SERVED_NAME.test(name)) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
  let file: string;
  try {
    const root = fs.realpathSync(dir);
    file = fs.realpathSync(path.join(root, name));
    if (path.dirname(file) !== root || !fs.statSync(file).isFile()) throw new Error('not a served file');
  } catch {
    return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
  }
  return sendServed(file, fs.createReadStream(file), cacheControl, reply);
}

/** Sends a stored file of a store by its bare name, or answers 404. */
export async function sendStoredFile(
  files: FileStore,
  store: Store,
  name: string,
  cacheControl: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (!SERVED_NAME.test(name)) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
  const body = await files.read(store, name);
  if (!body) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
  return sendServed(name, body, cacheControl, reply);
}
