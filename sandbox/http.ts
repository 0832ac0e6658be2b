import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type {} from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

/** Account types as the group service numbers them. */
export const ACCOUNT_TYPE = { GUEST: 0, TEACHER: 1, STUDENT: 2, TUTOR: 3, SCHOOL: 4 } as const;
export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE];

/** The field of the login reply that holds each account type's own id. */
export const OWN_ID_FIELD = {
  [ACCOUNT_TYPE.GUEST]: 'guest_id',
  [ACCOUNT_TYPE.TEACHER]: 'teacher_id',
  [ACCOUNT_TYPE.STUDENT]: 'student_id',
  [ACCOUNT_TYPE.TUTOR]: 'tutor_id',
  [ACCOUNT_TYPE.SCHOOL]: 'school_id',
} as const;
export type OwnIdField = (typeof OWN_ID_FIELD)[AccountType];

/** Module identifiers held in a group's `available_modules`. */
export const MODULE = {
  FILE_VIEWER: 0,
  PHOTO_WALL: 1,
  HOMEWORK: 2,
  QUESTIONNAIRE: 3,
  GEO_LOCATION: 4,
  USER_PROFILE: 5,
} as const;
export type ModuleId = (typeof MODULE)[keyof typeof MODULE];

/**
 * Error codes that any endpoint may answer. Codes are per endpoint, and the
 * app gives meaning to small numbers (0, 3 to 8, 13) at some of them, so the
 * shared ones stay well clear of those.
 */
export const ERROR_CODE = {
  BAD_REQUEST: 90,
  NOT_SIGNED_IN: 91,
  NOT_ALLOWED: 92,
  NOT_FOUND: 93,
  TOO_LARGE: 94,
  INTERNAL: 99,
} as const;

export const TOO_LARGE_MESSAGE = '文件太大，无法上传';

/** The signed-in member, as `authenticate` leaves it on the request. */
export interface SandboxMember {
  /** The member's row id (`members.member_id`); never sent to the app. */
  id: number;
  account_type: AccountType;
  /** The account type's own id: the login reply's `student_id`, `teacher_id`, `tutor_id`, `school_id` or `guest_id`. */
  type_id: number;
  active_group_id: number | null;
  /** The groups a tutor leads, in the tutor's order; empty for everyone else. */
  led_group_ids: number[];
  username: string;
  email: string;
}

export interface GroupRecord {
  group_id: number;
  group_name: string;
  available_modules: ModuleId[];
}

export interface MultipartField {
  name: string;
  value: string;
}

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  buffer: Buffer;
}

export interface MultipartForm {
  /** The text parts, in the order they were sent. */
  fields: MultipartField[];
  /** The file parts, in the order they were sent. */
  files: MultipartFile[];
  /** The value of the first text part of that name. */
  field(name: string): string | undefined;
  /** The first file part of that name. */
  file(name: string): MultipartFile | undefined;
}

export interface ReadMultipartOptions {
  /** Largest file part accepted, in bytes; defaults to the server's upload limit. */
  maxFileBytes?: number;
}

export interface SandboxContext {
  db: Database.Database;
  dataDir: string;
  /** preHandler: answers 401 unless the request carries a known token, else sets `request.member`. */
  authenticate: preHandlerAsyncHookHandler;
  /** Sends a 4xx error answer `{ error_code, message }` and returns the reply. */
  refuse(reply: FastifyReply, status: number, errorCode: number, message: string): FastifyReply;
  /** Whether the member may act in the group named by a path segment (or a stored number). */
  isMemberOfGroup(member: SandboxMember, groupId: string | number): boolean;
  /** The group of that id, or undefined for an unknown or malformed id. */
  getGroup(groupId: string | number): GroupRecord | undefined;
  /**
   * Reads a whole multipart body. Throws an `HttpError` (answered as 413 with
   * an error body) when a file part is over the limit, and 400 when the body
   * is not multipart; let it propagate out of an async handler.
   */
  readMultipart(request: FastifyRequest, options?: ReadMultipartOptions): Promise<MultipartForm>;
  /** Stores an upload under dataDir/uploads and returns its address path "/uploads/<name>". */
  saveUpload(buffer: Buffer, ext: string): string;
  /** The absolute http address of a path on this server, as the requester reaches it. */
  publicUrl(request: FastifyRequest, urlPath: string): string;
  /** The largest upload the server accepts by default, in bytes. */
  maxUploadBytes: number;
}

export interface SandboxModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... for this module's tables. */
  schema: string;
  /** Demo rows, run once after the base seed (may import DEMO). */
  seed?(db: Database.Database): void;
  routes(app: FastifyInstance, ctx: SandboxContext): void;
  /** Routes for tests only, mounted beside the test control's own (open, under /__test/). */
  testRoutes?(app: FastifyInstance, deps: { db: Database.Database; dataDir: string }): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; only read it on routes that are not public. */
    member: SandboxMember;
  }
  interface FastifyContextConfig {
    /** Routes open without a token: login, sign-up, served files, test control. */
    public?: boolean;
  }
}

/** A refusal raised inside a handler; the server answers it with an error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function refuse(
  reply: FastifyReply,
  status: number,
  errorCode: number,
  message: string,
): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error_code: errorCode, message });
}

/**
 * A group id from a path segment: only a plain decimal number names a group,
 * so "1" is group 1 while "", "01", "1.0" and " 1" name none.
 */
export function parseId(value: string | number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (!/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

export function isMemberOfGroup(member: SandboxMember, groupId: string | number): boolean {
  const id = parseId(groupId);
  if (id === null) return false;
  if (member.account_type === ACCOUNT_TYPE.TUTOR) return member.led_group_ids.includes(id);
  return member.active_group_id === id;
}

/** File kinds we store and serve back, by extension. Anything else is kept as opaque bytes. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/**
 * The extension to store an upload under: the file name's own when it is a
 * kind we serve, else one from the MIME type, else "bin".
 */
export function extensionFor(fileName: string, mimeType: string): string {
  const fromName = path.extname(fileName).slice(1).toLowerCase();
  if (fromName in MIME_BY_EXT) return fromName;
  return EXT_BY_MIME[mimeType.toLowerCase()] ?? 'bin';
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function saveUpload(dataDir: string, buffer: Buffer, ext: string): string {
  const safeExt = ext.toLowerCase().replace(/^\./, '');
  const stored = safeExt in MIME_BY_EXT ? safeExt : 'bin';
  const name = `${randomBytes(16).toString('hex')}.${stored}`;
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), buffer, { flag: 'wx' });
  return `/uploads/${name}`;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Builds the address from the Host the requester used, so a phone emulator
 * that reaches us under another name gets addresses it can open. A Host that
 * is not a plain host name falls back to the address we listen on.
 */
export function publicUrl(request: FastifyRequest, urlPath: string, fallbackHost: string): string {
  const host = request.headers.host;
  const chosen = host && HOST_PATTERN.test(host) ? host : fallbackHost;
  const suffix = urlPath.startsWith('/') ? urlPath : `/${urlPath}`;
  return `http://${chosen}${suffix}`;
}

/** Limits on a form besides the file size: text parts are short, forms are small. */
const FORM_LIMITS = { fieldSize: 1024 * 1024, fields: 50, files: 10, parts: 60 };

/**
 * Reads the whole form before answering, even past a file that is too large,
 * so the sender always receives our 413 rather than a connection cut short
 * in the middle of its upload.
 */
export async function readMultipart(request: FastifyRequest, maxFileBytes: number): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(400, ERROR_CODE.BAD_REQUEST, '请以 multipart 表单提交');
  }
  const fields: MultipartField[] = [];
  const files: MultipartFile[] = [];
  let tooLarge = false;
  // The plugin is registered with throwFileSizeLimit off: a file over the
  // limit arrives truncated and is refused below, once the body is read.
  for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: maxFileBytes } })) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) tooLarge = true;
      else fields.push({ name: part.fieldname, value: String(part.value) });
      continue;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of part.file) {
      if (!tooLarge && !part.file.truncated) chunks.push(chunk as Buffer);
    }
    if (part.file.truncated) {
      tooLarge = true;
      continue;
    }
    files.push({
      fieldName: part.fieldname,
      fileName: part.filename,
      mimeType: part.mimetype,
      buffer: Buffer.concat(chunks),
    });
  }
  if (tooLarge) throw new HttpError(413, ERROR_CODE.TOO_LARGE, TOO_LARGE_MESSAGE);
  return {
    fields,
    files,
    field: (name) => fields.find((f) => f.name === name)?.value,
    file: (name) => files.find((f) => f.fieldName === name),
  };
}
