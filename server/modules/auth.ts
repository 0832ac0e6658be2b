import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';

import { decoyPasswordHash, hashPasswordAsync, issueToken, loadMember, verifyPassword } from '../credentials';
import { findGroup } from '../db';
import type { ServerContext, ServerMember, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, isRecord, OWN_ID_FIELD } from '../contract';
import { enrolFromRoster } from '../organizer/roster';
import { QueueFullError } from '../throttle';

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
} as const;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL = 254;
export const MAX_NAME = 64;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
/**
 * Characters no name or address may hold: control characters (NUL among
 * them), line and paragraph separators, and the marks and overrides that
 * turn the direction of the text around it.
 */
export const FORBIDDEN_CHARACTERS = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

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

    const { byAccount, byAddress } = ctx.signInThrottles;

    app.post('/auth/login/', { config: { public: true } }, async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '请填写电子邮件和密码');
      }
      const email = normalizeEmail(body.email);
      // Case folded as the column compares, so that "A@x.cn" and "a@x.cn" share one count.
      const account = `account:${email.toLowerCase()}`;
      const address = `address:${request.ip}`;
      // Answered before any hashing, so that a flood of guesses costs us next to nothing.
      const wait = Math.max(byAccount.waitMs(account), byAddress.waitMs(address));
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return refuse(reply, 429, AUTH_ERROR.TOO_MANY_TRIES, `登录尝试次数过多，请 ${waitText(wait)}后再试`);
      }
      byAccount.fail(account);
      byAddress.fail(address);
      const row = byEmail.get(email);
      let matches: boolean;
      try {
        matches =
          body.password.length <= MAX_PASSWORD &&
          (await ctx.hashQueue.run(() =>
            verifyPassword(body.password as string, row?.password_hash ?? decoyPasswordHash()),
          ));
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        // Not a failed try: the password was never looked at.
        byAccount.undo(account);
        byAddress.undo(address);
        return refuseBusy(ctx, reply);
      }
      const member = row && matches ? loadMember(db, row.member_id) : undefined;
      if (!member) return refuse(reply, 403, AUTH_ERROR.WRONG_CREDENTIALS, '电子邮件或密码不正确');
      byAccount.reset(account);
      byAddress.undo(address);
      return userRecord(db, member, issueToken(db, member.id, ctx.tokenMaxAgeMs));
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
      const { password, student_name: rawName } = body;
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
      if (email.length > MAX_EMAIL || !EMAIL.test(email) || FORBIDDEN_CHARACTERS.test(email)) {
        return refuse(reply, 400, AUTH_ERROR.EMAIL_MALFORMED, '电子邮件格式不正确');
      }
      if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '所填内容过长');
      }
      if (FORBIDDEN_CHARACTERS.test(name)) {
        return refuse(reply, 400, AUTH_ERROR.NAME_MALFORMED, '名字中不能含有控制字符或文字方向符号');
      }
      if ([...password].length < MIN_PASSWORD) {
        return refuse(reply, 400, AUTH_ERROR.PASSWORD_SHORT, `密码至少需要 ${MIN_PASSWORD} 个字符`);
      }
      if (byEmail.get(email)) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      let passwordHash: string;
      try {
        passwordHash = await ctx.hashQueue.run(() => hashPasswordAsync(password));
      } catch (error) {
        if (error instanceof QueueFullError) return refuseBusy(ctx, reply);
        throw error;
      }
      const studentId = register(email, name, passwordHash);
      if (studentId === undefined) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      return { student_id: studentId, email, student_name: name };
    });
  },
};
