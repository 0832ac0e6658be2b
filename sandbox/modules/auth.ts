/*
 * Mounts the two endpoints that work without a token: login and sign-up. Login finds the row by
 * e-mail, verifies the password, loads the member and answers its user record with a new token.
 * Sign-up checks the fields, hashes the password and then inserts a student in one transaction; it
 * issues no token, so the new member still has to log in. Both use the same prepared look-up by
 * e-mail.
 */
import type Database from 'better-sqlite3';

import { decoyPasswordHash, hashPasswordAsync, issueToken, loadMember, verifyPassword } from '../auth';
import { findGroup } from '../db';
import type { SandboxMember, SandboxModule } from '../http';
import { ACCOUNT_TYPE, ERROR_CODE, OWN_ID_FIELD } from '../http';

/** The group that every account made by sign-up joins. */
export const SIGNUP_GROUP_ID = 1;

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
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const MAX_NAME = 64;
/**
 * Applies to login as well as sign-up, so lowering it would lock out members whose password is
 * longer.
 */
const MAX_PASSWORD = 1024;

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The login reply: the record the app keeps as its user record. */
export function userRecord(
  db: Database.Database,
  member: SandboxMember,
  token: string,
): Record<string, unknown> {
  // Without an active group, or when it isn't found, the reply has null for the group's id and
  // name and an empty module list.
  const group = member.active_group_id === null ? undefined : findGroup(db, member.active_group_id);
  // The last key depends on the account type: a student with `type_id` 101 gets `student_id: 101`.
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
  // `?? []` makes flatMap drop an id whose group is not found instead of leaving a hole in the
  // list.
  if (member.account_type === ACCOUNT_TYPE.TUTOR) {
    record.groups = member.led_group_ids.flatMap((id) => findGroup(db, id) ?? []);
  }
  return record;
}

export const authModule: SandboxModule = {
  name: 'auth',
  schema: '',
  routes(app, ctx) {
    const { db, refuse } = ctx;
    const byEmail = db.prepare<[string], { member_id: number; password_hash: string }>(
      'SELECT member_id, password_hash FROM members WHERE email = ?',
    );

    app.post('/auth/login/', { config: { public: true } }, async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '请填写电子邮件和密码');
      }
      const row = byEmail.get(body.email);
      // An overlong password is refused without hashing. For an unknown address the decoy hash is
      // verified instead, so that case costs a verification too.
      const matches =
        body.password.length <= MAX_PASSWORD &&
        (await verifyPassword(body.password, row?.password_hash ?? decoyPasswordHash()));
      // `row` is tested as well, so a match against the decoy can never log anyone in.
      const member = row && matches ? loadMember(db, row.member_id) : undefined;
      if (!member) return refuse(reply, 403, AUTH_ERROR.WRONG_CREDENTIALS, '电子邮件或密码不正确');
      return userRecord(db, member, issueToken(db, member.id));
    });

    // The maximum runs over all account types: if the highest is 501, the next student gets 502.
    // COALESCE makes the first id 1 in an empty table.
    const nextTypeId = db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(type_id), 0) + 1 AS next FROM members',
    );
    const insertStudent = db.prepare(
      `INSERT INTO members (email, username, account_type, type_id, active_group_id, password_hash)
       VALUES (?, ?, ${ACCOUNT_TYPE.STUDENT}, ?, ?, ?)`,
    );
    // Looks the address up again, because another sign-up may have taken it while the password was
    // being hashed. Reading the next id and inserting share one transaction, so no other write
    // comes between them.
    const register = db.transaction((email: string, name: string, passwordHash: string) => {
      if (byEmail.get(email)) return undefined;
      const studentId = nextTypeId.get()!.next;
      insertStudent.run(email, name, studentId, SIGNUP_GROUP_ID, passwordHash);
      return studentId;
    });

    app.post('/auth/create/', { config: { public: true } }, async (request, reply) => {
      // A missing or non-object body becomes an empty record and is answered as missing fields.
      const body = isRecord(request.body) ? request.body : {};
      const { email, password, student_name: rawName } = body;
      // The trimmed name is what gets stored; e-mail and password are taken as sent.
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
      if (email.length > MAX_EMAIL || !EMAIL.test(email)) {
        return refuse(reply, 400, AUTH_ERROR.EMAIL_MALFORMED, '电子邮件格式不正确');
      }
      if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '所填内容过长');
      }
      // Spares the hashing when the address is already taken; the check inside `register` is the
      // one that decides.
      if (byEmail.get(email)) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      // The hash is awaited before `register` is called, since a better-sqlite3 transaction has to
      // run synchronously.
      const studentId = register(email, name, await hashPasswordAsync(password));
      if (studentId === undefined) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      return { student_id: studentId, email, student_name: name };
    });
  },
};
