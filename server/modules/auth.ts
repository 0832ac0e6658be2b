import type { FastifyInstance, FastifyReply } from 'fastify';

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
import type { Database } from '../database';
import { foldedEquals, nextTypeId } from '../database';
import { findGroup } from '../db';
import type { ServerContext, ServerMember, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, OWN_ID_FIELD, refuse } from '../contract';
import { enrolFromRoster } from '../organizer/roster';
import { hasHiddenCharacters } from '../texts';
import type { SharedThrottle } from '../sharedThrottle';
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

/** The keys a sign-in try is counted by: the account with the address, the account, the address. */
export interface SignInKeys {
  readonly pair: string;
  readonly account: string;
  readonly address: string;
}

/** The keys of a try at the account of `email` (normalised) from the address `ip`. */
export function signInKeys(email: string, ip: string): SignInKeys {
  // Case folded as the column compares, so that "A@x.cn" and "a@x.cn" share one count.
  const account = `account:${email.toLowerCase()}`;
  const address = `address:${clientKey(ip)}`;
  return { pair: `${account} ${address}`, account, address };
}

/**
 * How long these keys must wait before their next try, in milliseconds; 0
 * when they may try now. Guesses are counted strictly per account and
 * address, and loosely per account: an account under a wide attack still
 * takes its member's password from an address that has not failed on it lately.
 */
export async function signInWaitMs(ctx: ServerContext, keys: SignInKeys): Promise<number> {
  const { byPair, byAccount, byAddress } = ctx.signInThrottles;
  const accountWait = (await byPair.failures(keys.pair)) > 0 ? await byAccount.waitMs(keys.account) : 0;
  return Math.max(await byPair.waitMs(keys.pair), await byAddress.waitMs(keys.address), accountWait);
}

/** Whether the password is the stored one; passwords stored before they were normalised still match. */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const normalized = normalizePassword(password);
  if (await verifyPassword(normalized, stored)) return true;
  return normalized !== password && verifyPassword(password, stored);
}

/**
 * What a sign-in try came to: true when the password is right and the member
 * may go in, false when it is wrong, 'busy' when there was no room to count
 * the try or to hash it, or the wait when the try was refused because the
 * tries that ran beside it failed past the free ones meanwhile.
 */
export type SignInCheck = boolean | 'busy' | { readonly waitMs: number };

/**
 * Checks the password against the stored hash (a decoy's when there is no
 * account, so that both take as long), counting the try by these keys while
 * it runs and as failed if it fails. Tries in flight are no failures, so any
 * number of right ones at once get in. Guesses sent at once all pass the
 * first look at the wait; so each failure tells, in the one step that counts
 * it, whether its keys were waiting already, and those counted past the free
 * tries are refused. A right password answered once the others had failed
 * past them is refused and counted alike, so that neither the answer nor the
 * wait that follows tells it from a wrong one.
 */
export async function checkSignInPassword(
  ctx: ServerContext,
  keys: SignInKeys,
  password: string,
  stored: string | undefined,
): Promise<SignInCheck> {
  const { byPair, byAccount, byAddress } = ctx.signInThrottles;
  const { pair, account, address } = keys;
  const counted: [SharedThrottle, string][] = [
    [byPair, pair],
    [byAccount, account],
    [byAddress, address],
  ];
  // Every try is remembered until it is forgotten: with no room left, none is taken.
  const begun: boolean[] = [];
  for (const [throttle, key] of counted) begun.push(await throttle.begin(key));
  const endAll = (forgivePair = false) =>
    Promise.all(
      counted
        .filter((_, i) => begun[i])
        .map(([throttle, key]) => throttle.end(key, forgivePair && throttle === byPair)),
    );
  if (!begun.every(Boolean)) {
    await endAll();
    return 'busy';
  }
  let matches: boolean;
  try {
    matches =
      password.length <= MAX_PASSWORD &&
      (await ctx.hashQueue.run(
        () => passwordMatches(password, stored ?? decoyPasswordHash()),
        HASH_LANE.SIGN_IN,
      ));
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    // Not a failed try: the password was never looked at.
    await endAll();
    return 'busy';
  }
  if (matches && (await signInWaitMs(ctx, keys)) === 0) {
    // A right password forgives the account's failures on this address.
    await endAll(true);
    return true;
  }
  const [pairFailed, accountFailed, addressFailed] = await Promise.all(
    counted.map(([throttle, key]) => throttle.fail(key)),
  );
  // As `signInWaitMs` weighs them: the account's wait where this pair had failed before.
  const refused =
    matches ||
    pairFailed.wasWaiting ||
    addressFailed.wasWaiting ||
    (accountFailed.wasWaiting && pairFailed.failures > 1);
  return refused ? { waitMs: await signInWaitMs(ctx, keys) } : false;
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
export async function userRecord(
  db: Database,
  member: ServerMember,
  token: string,
): Promise<Record<string, unknown>> {
  const group = member.active_group_id === null ? undefined : await findGroup(db, member.active_group_id);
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
    const led = await Promise.all(member.led_group_ids.map((id) => findGroup(db, id)));
    record.groups = led.filter((group) => group !== undefined);
  }
  return record;
}

/** A sign-in's body: both fields text, each checked against the account afterwards. */
const LOGIN_BODY = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

/** A sign-up's body: the three fields as text, none empty, the name not blanks only. */
const SIGN_UP_BODY = {
  type: 'object',
  required: ['email', 'password', 'student_name'],
  properties: {
    email: { type: 'string', minLength: 1 },
    password: { type: 'string', minLength: 1 },
    // Something besides the blanks that `trim` takes away.
    student_name: { type: 'string', pattern: '\\S' },
  },
} as const;

interface SignUpBody {
  email: string;
  password: string;
  student_name: string;
}

type Refusal = readonly [errorCode: number, message: string];

/** Why these details (normalised) cannot make an account, or undefined when they can. */
function signUpRefusal(email: string, name: string, password: string): Refusal | undefined {
  if (email.length > MAX_EMAIL || !EMAIL.test(email) || hasHiddenCharacters(email)) {
    return [AUTH_ERROR.EMAIL_MALFORMED, '电子邮件格式不正确'];
  }
  if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
    return [ERROR_CODE.BAD_REQUEST, '所填内容过长'];
  }
  if (hasHiddenCharacters(name)) {
    return [AUTH_ERROR.NAME_MALFORMED, '名字中不能含有控制字符或文字方向符号'];
  }
  if ([...password].length < MIN_PASSWORD) {
    return [AUTH_ERROR.PASSWORD_SHORT, `密码至少需要 ${MIN_PASSWORD} 个字符`];
  }
  if (isCommonPassword(password, MIN_PASSWORD)) {
    return [AUTH_ERROR.PASSWORD_COMMON, '这个密码太常见，很容易被猜中，请换一个不容易猜到的密码'];
  }
  return undefined;
}

/** The account of an address, whatever the case it is typed in. */
function accountOf(db: Database, email: string) {
  return db
    .selectFrom('members')
    .select(['member_id', 'password_hash'])
    .where(foldedEquals('email', email))
    .executeTakeFirst();
}

function loginRoute(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.database;
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login/',
    {
      schema: { body: LOGIN_BODY },
      config: {
        public: true,
        refusal: { errorCode: ERROR_CODE.BAD_REQUEST, message: '请填写电子邮件和密码' },
      },
    },
    async (request, reply) => {
      const { password } = request.body;
      const email = normalizeEmail(request.body.email);
      const keys = signInKeys(email, request.ip);
      // Answered before any hashing, so that a flood of guesses costs us next to nothing.
      const wait = await signInWaitMs(ctx, keys);
      if (wait > 0) return refuseWait(reply, AUTH_ERROR.TOO_MANY_TRIES, '登录尝试次数过多', wait);
      const row = await accountOf(db, email);
      const matches = await checkSignInPassword(ctx, keys, password, row?.password_hash);
      if (matches === 'busy') return refuseBusy(ctx, reply);
      if (typeof matches === 'object') {
        return refuseWait(reply, AUTH_ERROR.TOO_MANY_TRIES, '登录尝试次数过多', matches.waitMs);
      }
      const member = row && matches ? await loadMember(db, row.member_id) : undefined;
      if (!member) return refuse(reply, 403, AUTH_ERROR.WRONG_CREDENTIALS, '电子邮件或密码不正确');
      return userRecord(db, member, await issueToken(db, member.id, ctx.tokenMaxAgeMs));
    },
  );
}

/** Makes a student account, or gives undefined when the address was registered meanwhile. */
function register(
  ctx: ServerContext,
  email: string,
  name: string,
  passwordHash: string,
): Promise<number | undefined> {
  return ctx.database.transaction().execute(async (tx) => {
    if (await accountOf(tx, email)) return undefined;
    const studentId = await nextTypeId(tx);
    const inserted = await tx
      .insertInto('members')
      .values({
        email,
        username: name,
        account_type: ACCOUNT_TYPE.STUDENT,
        type_id: studentId,
        active_group_id: ctx.signupGroupId,
        password_hash: passwordHash,
      })
      // Taken meanwhile by a sign-up in another process.
      .onConflict((oc) => oc.doNothing())
      .returning('member_id')
      .executeTakeFirst();
    if (!inserted) return undefined;
    // An address on a group's roster joins that group as it signs up.
    await enrolFromRoster(tx, inserted.member_id, email);
    return studentId;
  });
}

function signUpRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: SignUpBody }>(
    '/auth/create/',
    {
      schema: { body: SIGN_UP_BODY },
      config: {
        public: true,
        refusal: { errorCode: AUTH_ERROR.FIELD_MISSING, message: '电子邮件、密码和名字均为必填项。' },
      },
    },
    async (request, reply) => {
      const password = normalizePassword(request.body.password);
      const email = normalizeEmail(request.body.email);
      const name = request.body.student_name.trim();
      const refusal = signUpRefusal(email, name, password);
      if (refusal) return refuse(reply, 400, ...refusal);
      if (await accountOf(ctx.database, email)) {
        return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      }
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
      const studentId = await register(ctx, email, name, passwordHash);
      if (studentId === undefined) return refuse(reply, 400, AUTH_ERROR.EMAIL_TAKEN, '该邮箱已经注册');
      return { student_id: studentId, email, student_name: name };
    },
  );
}

export const authModule: ServerModule = {
  name: 'auth',
  routes(app, ctx) {
    loginRoute(app, ctx);

    // Signs out the device that sends it: its token no longer signs anyone in.
    app.post('/auth/logout/', async (request) => {
      await revokeToken(ctx.database, request.headers.authorization);
      return { status: true };
    });

    signUpRoute(app, ctx);
  },
};
