import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';

import { isCommonPassword } from '../commonPasswords';
import {
  decoyPasswordHash,
  hashPasswordAsync,
  issueToken,
  loadMember,
  normalizePassword,
  revokeToken,
  verifyPassword,
} from '../credentials';
import { findGroup } from '../db';
import type { ServerContext, ServerMember, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, isRecord, OWN_ID_FIELD, refuse } from '../contract';
import { enrolFromRoster } from '../organizer/roster';
import { hasHiddenCharacters } from '../texts';
import { clientKey, HASH_LANE, QueueFullError } from '../throttle';

/** Error codes of the login and sign-up endpoints. */
export const AUTH_ERROR = {
  /** Sign-up: a field is missing or empty. */
  FIELD_MISSING: 1,
  /** Sign-up: the e-mail address is not one. */
  EMAIL_MALFORMED: 2,
  /** Sign-up: the address is registered already. */
  EMAIL_TAKEN: 3,
  /** Login: no account with that e-mail and password. */
  WRONG_CREDENTIALS: 4,
  /** Sign-up: the password is shorter than MIN_PASSWORD characters. */
  PASSWORD_SHORT: 5,
  /** Sign-up: the name holds control or text-direction characters. */
  NAME_MALFORMED: 6,
  /** Login: too many failed tries; wait, then try again. */
  TOO_MANY_TRIES: 7,
  /** Sign-up: the password is one of the most common ones. */
  PASSWORD_COMMON: 8,
  /** Sign-up: too many accounts made from this address lately; wait, then try again. */
  TOO_MANY_SIGNUPS: 9,
} as const;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL = 254;
export const MAX_NAME = 64;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;

/**
 * An address as we store and look it up: full-width and other compatibility
 * forms folded (ＡＢＣ＠ｘ．ｃｎ is ABC@x.cn), so that one address cannot be
 * registered twice under two spellings.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC');
}

/** "请 N 秒后再试", in minutes once the wait is a minute or more. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  return `${Math.ceil(seconds / 60)} 分钟`;
}

function refuseWait(reply: FastifyReply, errorCode: number, what: string, waitMs: number): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return refuse(reply, 429, errorCode, `${what}，请 ${waitText(waitMs)}后再试`);
}

function refuseBusy(ctx: ServerContext, reply: FastifyReply): FastifyReply {
  reply.header('Retry-After', '1');
  return ctx.refuse(reply, 503, ERROR_CODE.BUSY, '服务器繁忙，请稍后再试');
}

/** The login reply: the record the app keeps as its user record. */
export function userRecord(
  db: Database.Database,
  member: ServerMember,
  token: string,
): Record<string, unknown> {
  const group = member.active_group_id === null ? undefined : findGroup(db, member.active_group_id);
  const record: Record<string, unknown> = {
    token,
    account_type: member.account_type,
    username: member.username,
    email: member.email,
    active_group_id: member.active_group_id,
    group_id: group?.group_id ?? null,
    group_name: group?.group_name ?? null,
    available_modules: group?.available_modules ?? [],
    [OWN_ID_FIELD[member.account_type]]: member.type_id,
  };
  if (member.account_type === ACCOUNT_TYPE.TUTOR) {
    record.groups = member.led_group_ids.flatMap((id) => findGroup(db, id) ?? []);
  }
  return record;
}

export const authModule: ServerModule = {
  name: 'auth',
  schema: '',
  routes(app, ctx) {
    const { db, refuse } = ctx;
    const byEmail = db.prepare<[string], { member_id: number; password_hash: string }>(
      'SELECT member_id, password_hash FROM members WHERE email = ?',
    );

    const { byPair, byAccount, byAddress } = ctx.signInThrottles;

    /** Whether the password is the row's; passwords stored before they were normalised still match. */
    const passwordMatches = async (password: string, stored: string): Promise<boolean> => {
      const normalized = normalizePassword(password);
      if (await verifyPassword(normalized, stored)) return true;
      return normalized !== password && verifyPassword(password, stored);
    };

    app.post('/auth/login/', { config: { public: true } }, async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '请填写电子邮件和密码');
      }
      const password = body.password;
      const email = normalizeEmail(body.email);
      // Case folded as the column compares, so that "A@x.cn" and "a@x.cn" share one count.
      const account = `account:${email.toLowerCase()}`;
      const address = `address:${clientKey(request.ip)}`;
      const pair = `${account} ${address}`;
      // Guesses are counted strictly per account and address, and loosely per
      // account: an account under a wide attack still takes its member's
      // password from an address that has not failed on it lately. Answered
      // before any hashing, so that a flood of guesses costs us next to nothing.
      const accountWait = byPair.failures(pair) > 0 ? byAccount.waitMs(account) : 0;
      const wait = Math.max(byPair.waitMs(pair), byAddress.waitMs(address), accountWait);
      if (wait > 0) return refuseWait(reply, AUTH_ERROR.TOO_MANY_TRIES, '登录尝试次数过多', wait);
      const counted = [byPair.hasRoom(pair), byAccount.hasRoom(account), byAddress.hasRoom(address)];
      // Every try is remembered until it is forgotten: with no room left, none is taken.
      if (counted.includes(false)) return refuseBusy(ctx, reply);
      byPair.fail(pair);
      byAccount.fail(account);
      byAddress.fail(address);
      const row = byEmail.get(email);
      let matches: boolean;
      try {
        matches =
          password.length <= MAX_PASSWORD &&
          (await ctx.hashQueue.run(
            () => passwordMatches(password, row?.password_hash ?? decoyPasswordHash()),
            HASH_LANE.SIGN_IN,
          ));
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        // Not a failed try: the password was never looked at.
        byPair.undo(pair);
        byAccount.undo(account);
        byAddress.undo(address);
        return refuseBusy(ctx, reply);
      }
      const member = row && matches ? loadMember(db, row.member_id) : undefined;
      if (!member) return refuse(reply, 403, AUTH_ERROR.WRONG_CREDENTIALS, '电子邮件或密码不正确');
      byPair.reset(pair);
      byAccount.undo(account);
      byAddress.undo(address);
      return userRecord(db, member, issueToken(db, member.id, ctx.tokenMaxAgeMs));
    });

    // Signs out the device that sends it: its token no longer signs anyone in.
    app.post('/auth/logout/', (request) => {
      revokeToken(db, request.headers.authorization);
      return Promise.resolve({ status: true });
    });

    const nextTypeId = db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(type_id), 0) + 1 AS next FROM members',
    );
    const insertStudent = db.prepare(
      `INSERT INTO members (email, username, account_type, type_id, active_group_id, password_hash)
       VALUES (?, ?, ${ACCOUNT_TYPE.STUDENT}, ?, ?, ?)`,
    );
    const register = db.transaction((email: string, name: string, passwordHash: string) => {
      if (byEmail.get(email)) return undefined;
      const studentId = nextTypeId.get()!.next;
      const { lastInsertRowid } = insertStudent.run(email, name, studentId, ctx.signupGroupId, passwordHash);
      // An address on a group's roster joins that group as it signs up.
      enrolFromRoster(db, Number(lastInsertRowid), email);
      return studentId;
    });

    app.post('/auth/create/', { config: { public: true } }, async (request, reply) => {
      const body = isRecord(request.body) ? request.body : {};
      const { student_name: rawName } = body;
      const password = typeof body.password === 'string' ? normalizePassword(body.password) : undefined;
      const email = typeof body.email === 'string' ? normalizeEmail(body.email) : undefined;
      const name = typeof rawName === 'string' ? rawName.trim() : '';
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        email === '' ||
        password === '' ||
        name === ''
      ) {
        return refuse(reply, 400, AUTH_ERROR.FIELD_MISSING, '电子邮件、密码和名字均为必填项。');
      }
      if (email.length > MAX_EMAIL || !EMAIL.test(email) || hasHiddenCharacters(email)) {
        return refuse(reply, 400, AUTH_ERROR.EMAIL_MALFORMED, '电子邮件格式不正确');
      }
      if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '所填内容过长');
      }
      if (hasHiddenCharacters(name)) {
        return refuse(reply, 400, AUTH_ERROR.NAME_MALFORMED, '名字中不能含有控制字符或文字方向符号');
      }
      if ([...password].length < MIN_PASSWORD) {
        return refuse(reply, 400, AUTH_ERROR.PASSWORD_SHORT, `密码至少需要 ${MIN_PASSWORD} 个字符`);
      }
      if (isCommonPassword(password, MIN_PASSWORD)) {
        return refuse(
          reply,
          400,
          AUTH_ERROR.PASSWORD_COMMON,
          '这个密码太常见，很容易被猜中，请换一个不容易猜到的密码',
        );
      }
      if (byEmail.get(email)) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      // Counted per address before any hashing; sign-ins go ahead of sign-ups in the queue.
      const address = clientKey(request.ip);
      const wait = ctx.signUpRate.take(address);
      if (wait === undefined) return refuseBusy(ctx, reply);
      if (wait > 0) return refuseWait(reply, AUTH_ERROR.TOO_MANY_SIGNUPS, '注册过于频繁', wait);
      let passwordHash: string;
      try {
        passwordHash = await ctx.hashQueue.run(() => hashPasswordAsync(password), HASH_LANE.SIGN_UP);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        ctx.signUpRate.giveBack(address);
        return refuseBusy(ctx, reply);
      }
      const studentId = register(email, name, passwordHash);
      if (studentId === undefined) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      return { student_id: studentId, email, student_name: name };
    });
  },
};
