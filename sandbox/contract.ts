// What the group service's modules share: the numbering of account types and
// modules, the shared error codes, the signed-in member, and the context every
// module's routes are given. Uploads live in `uploads.ts`, passwords and
// tokens in `credentials.ts`.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { MultipartForm, ReadMultipartOptions } from './uploads';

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
