// What the service's route modules share: account types, error codes, the context each
// module is handed, and the refusal every route answers with.

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { FileStore } from './storage';
import type { FormShape } from './uploads';
import type { SharedThrottle } from './sharedThrottle';
import type { BoundedQueue, Rate } from './throttle';
import type { Database } from './database';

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
  BUSY: 95,
  /** The service's disk is short of room: try again later. */
  STORAGE_FULL: 96,
  /** The member's stored files fill their quota. */
  QUOTA_USED: 97,
  /** The member's uploads are past their rate: wait, then try again. */
  TOO_FAST: 98,
  INTERNAL: 99,
} as const;

export const TOO_LARGE_MESSAGE = '文件太大，无法上传';

/** The signed-in member, as `authenticate` leaves it on the request. */
export interface ServerMember {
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

/** A group as its row holds it, the modules kept as a JSON list. */
export function groupRecord(row: {
  group_id: number;
  group_name: string;
  available_modules: string;
}): GroupRecord {
  return {
    group_id: row.group_id,
    group_name: row.group_name,
    available_modules: JSON.parse(row.available_modules) as ModuleId[],
  };
}

/** The group of each request's `:groupId`, found with its member when it was signed in (undefined: none such). */
const pathGroups = new WeakMap<FastifyRequest, { asked: string; group: GroupRecord | undefined }>();

/** Keeps the group that the path's `:groupId` (`asked`) names, as found while signing the request in. */
export function rememberPathGroup(
  request: FastifyRequest,
  asked: string,
  group: GroupRecord | undefined,
): void {
  pathGroups.set(request, { asked, group });
}

/**
 * The group of the request's `:groupId`: the one found with its member when
 * it was signed in (one query for both), else asked of the database now.
 */
export async function groupOfPath(
  ctx: Pick<ServerContext, 'group'>,
  request: FastifyRequest,
): Promise<GroupRecord | undefined> {
  const { groupId = '' } = request.params as { groupId?: string };
  const found = pathGroups.get(request);
  return found && found.asked === groupId ? found.group : ctx.group(groupId);
}

export interface MultipartField {
  name: string;
  value: string;
}

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  /** Length of the file, in bytes. */
  size: number;
  /** The file's first bytes, enough to tell a picture's kind. */
  head: Buffer;
  /** Where the file waits on disk until it is saved (or removed after the answer). */
  path: string;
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

export interface ServerContext {
  /** The query layer (SQLite or PostgreSQL). */
  database: Database;
  dataDir: string;
  /** Where stored files live: the data folder or a bucket. */
  fileStore: FileStore;
  /** preHandler: answers 401 unless the request carries a known token, else sets `request.member`. */
  authenticate: preHandlerAsyncHookHandler;
  /** Sends a 4xx error answer `{ error_code, message }` and returns the reply. */
  refuse(reply: FastifyReply, status: number, errorCode: number, message: string): FastifyReply;
  /** Whether the member may act in the group named by a path segment (or a stored number). */
  isMemberOfGroup(member: ServerMember, groupId: string | number): boolean;
  /** The group of that id, or undefined for an unknown or malformed id. */
  group(groupId: string | number): Promise<GroupRecord | undefined>;
  /**
   * Reads a multipart body of the given shape, files streamed to disk. Throws
   * an `HttpError` as soon as a part the shape does not take arrives (400), a
   * file or the body is over its limit (413), or the body is not a form (400);
   * let it propagate out of an async handler.
   */
  readMultipart(request: FastifyRequest, shape: FormShape): Promise<MultipartForm>;
  /**
   * Stores a received file and returns its stored path: "/uploads/<name>",
   * served to anyone with the address, or for `private` files "/documents/<name>",
   * which the module that stored it serves to their owner. Keep the stored
   * path in a row (a column of its own, or within a text such as a JSON
   * list): at start, a stored file that no row names is removed. Its size
   * counts towards the member's quota (403 past it).
   */
  saveUpload(
    request: FastifyRequest,
    file: MultipartFile,
    ext: string,
    options?: { private: boolean },
  ): Promise<string>;
  /**
   * Stores a received picture as a fresh copy (see `reencodePicture`): turned
   * upright, scaled down, its metadata (the place it was taken among them)
   * gone. Gives its stored path as `saveUpload` does, or undefined when the
   * file is no picture we can read; throws an `HttpError` for a picture past
   * the size we take (413), past the member's quota (403), the service busy
   * or its disk short of room (503). Let those propagate.
   */
  storePicture(
    request: FastifyRequest,
    file: MultipartFile,
    options?: { private: boolean },
  ): Promise<string | undefined>;
  /**
   * Removes the file of a stored path; anything else is left alone. Never
   * throws: a file the store fails to remove is logged and swept at the next start.
   */
  removeStored(storedPath: string | null | undefined): Promise<void>;
  /** The absolute address of a path on this server: under MIVORA_PUBLIC_URL, else the address the request came in on. */
  publicUrl(request: FastifyRequest, urlPath: string): string;
  /** The largest upload the server accepts by default, in bytes. */
  maxUploadBytes: number;
  /** How long a token signs its member in, in milliseconds. */
  tokenMaxAgeMs: number;
  /** The group a new account joins at sign-up, or null for none. */
  signupGroupId: number | null;
  /** Failed sign-ins: by account and client address (strict), by account (loose), by client address. */
  signInThrottles: { byPair: SharedThrottle; byAccount: SharedThrottle; byAddress: SharedThrottle };
  /** Sign-ups, by client address. */
  signUpRate: Rate;
  /**
   * Password hashing (and checking) runs through this queue, so that it leaves
   * threads for file streaming; sign-ins in the first lane, sign-ups in the second.
   */
  hashQueue: BoundedQueue;
}

export interface ServerModule {
  name: string;
  /** Demo rows, run once after the base seed (may import DEMO), within its transaction. */
  seed?(db: Database): Promise<void>;
  /** Rows every service needs, demo or not (the list of schools): inserted where missing at each start. */
  reference?(db: Database): Promise<void>;
  routes(app: FastifyInstance, ctx: ServerContext): void;
  /** Routes for tests only, mounted beside the test control's own (open, under /__test/). */
  testRoutes?(app: FastifyInstance, deps: { database: Database; dataDir: string }): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; only read it on routes that are not public. */
    member: ServerMember;
    /** Set by `moduleGate`; only read it on routes it guards. */
    group: GroupRecord;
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
    /** Headers the answer carries (`Retry-After`). */
    readonly headers: Readonly<Record<string, string>> = {},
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
/** A JSON object (not an array, not null), as a request body's fields are read from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseId(value: string | number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (!/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

const { GUEST, TEACHER, STUDENT, TUTOR, SCHOOL } = ACCOUNT_TYPE;

/**
 * The account types each module opens to, as the app opens its tiles: a guest
 * has only the photo wall and the account, the questionnaires are a tutor's
 * and a student's, and the other modules everyone's but a guest's.
 */
export const MODULE_ACCOUNT_TYPES: Readonly<Record<ModuleId, readonly AccountType[]>> = {
  [MODULE.FILE_VIEWER]: [TEACHER, STUDENT, TUTOR, SCHOOL],
  [MODULE.PHOTO_WALL]: [GUEST, TEACHER, STUDENT, TUTOR, SCHOOL],
  [MODULE.HOMEWORK]: [TEACHER, STUDENT, TUTOR, SCHOOL],
  [MODULE.QUESTIONNAIRE]: [STUDENT, TUTOR],
  [MODULE.GEO_LOCATION]: [TEACHER, STUDENT, TUTOR, SCHOOL],
  [MODULE.USER_PROFILE]: [GUEST, TEACHER, STUDENT, TUTOR, SCHOOL],
};

/** A module's name as the app's tile shows it. */
export const MODULE_LABEL: Readonly<Record<ModuleId, string>> = {
  [MODULE.FILE_VIEWER]: '发现',
  [MODULE.PHOTO_WALL]: '故事',
  [MODULE.HOMEWORK]: '作业',
  [MODULE.QUESTIONNAIRE]: '问答',
  [MODULE.GEO_LOCATION]: '位置',
  [MODULE.USER_PROFILE]: '帐号',
};

/** A module's own words for its refusals, where it has them. */
export interface ModuleRefusals {
  /** The member is not in the group (default "您不是该团成员"). */
  notMember?: string;
  /** The group has not enabled the module (default "该团没有<label>模块"). */
  moduleOff?: { errorCode: number; message: string };
}

/**
 * The group of a path when the member may use the module there: the member
 * belongs to the group, the group has the module enabled, and the module
 * opens to the member's account type. Otherwise sends the 403 and gives
 * undefined.
 */
export function groupForModule(
  reply: FastifyReply,
  member: ServerMember,
  group: GroupRecord | undefined,
  module: ModuleId,
  refusals: ModuleRefusals = {},
): GroupRecord | undefined {
  const label = MODULE_LABEL[module];
  if (!group || !isMemberOfGroup(member, group.group_id)) {
    refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, refusals.notMember ?? '您不是该团成员');
    return undefined;
  }
  if (!group.available_modules.includes(module)) {
    const off = refusals.moduleOff ?? { errorCode: ERROR_CODE.NOT_ALLOWED, message: `该团没有${label}模块` };
    refuse(reply, 403, off.errorCode, off.message);
    return undefined;
  }
  if (!MODULE_ACCOUNT_TYPES[module].includes(member.account_type)) {
    refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, `您的账号不能使用${label}模块`);
    return undefined;
  }
  return group;
}

/**
 * A module route's hook: lets the request on only where `groupForModule`
 * does for the group of its `:groupId`, and leaves that group on
 * `request.group`. It runs before the body is read against the route's
 * schema, so that someone outside the group learns nothing from the answer.
 */
export function moduleGate(
  ctx: Pick<ServerContext, 'group'>,
  module: ModuleId,
  refusals: ModuleRefusals = {},
): preHandlerAsyncHookHandler {
  return async function gate(request, reply) {
    const group = groupForModule(reply, request.member, await groupOfPath(ctx, request), module, refusals);
    if (!group) return reply;
    request.group = group;
  };
}

export function isMemberOfGroup(member: ServerMember, groupId: string | number): boolean {
  const id = parseId(groupId);
  if (id === null) return false;
  if (member.account_type === ACCOUNT_TYPE.TUTOR) return member.led_group_ids.includes(id);
  return member.active_group_id === id;
}
