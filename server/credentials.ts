import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { AccountType, GroupRecord, ServerMember } from './contract';
import { ERROR_CODE, groupRecord, parseId, refuse, rememberPathGroup } from './contract';
import type { Database } from './database';
import { atomically, nowIso } from './database';

// Stored as "scrypt:N:r:p:salt:hash" so the cost can be raised later without
// breaking the passwords already stored.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

/**
 * A password as it is hashed and checked: compatibility forms folded (a
 * full-width "ｐａｓｓ" is "pass"), so that the member's phone keyboard
 * cannot lock them out of their own password.
 */
export function normalizePassword(password: string): string {
  return password.normalize('NFKC');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join(':');
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join(':');
}

function scryptAsync(password: string, salt: Buffer, length: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, hashHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltHex, 'hex'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the e-mail is unknown, so that a wrong address costs
// as long as a wrong password and the timing tells nothing about who exists.
let decoyHash: string | undefined;
export function decoyPasswordHash(): string {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

const AUTHORIZATION = /^JWT ([0-9a-f]{64})$/;

/** Only a digest of each token is stored: a copy of the database signs no one in. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Live tokens a member holds at most (phones, browsers, the console): a new one retires the oldest. */
export const MAX_TOKENS_PER_MEMBER = 10;

/**
 * How far ahead of our clock a token's stamp may be and still count: a clock
 * set back by a time server must not sign out whoever signed in just before.
 * A stamp further ahead (a wrong clock when it was issued) would outlive its
 * age by as much, so it is refused.
 */
export const CLOCK_SKEW_MS = 60_000;

/** The span of `created_at` of the tokens still good, as SQLite writes the column. */
function validSpan(maxAgeMs: number): [oldest: string, newest: string] {
  const now = Date.now();
  return [new Date(now - maxAgeMs).toISOString(), new Date(now + CLOCK_SKEW_MS).toISOString()];
}

/** Removes the tokens past their age, and those stamped ahead of now. */
export async function pruneTokens(db: Database, maxAgeMs: number): Promise<void> {
  const [oldest, newest] = validSpan(maxAgeMs);
  await db
    .deleteFrom('auth_tokens')
    .where((eb) => eb.or([eb('created_at', '<=', oldest), eb('created_at', '>', newest)]))
    .execute();
}

/**
 * A new token for the member; tokens past their age are removed on the way,
 * and the member's oldest beyond `MAX_TOKENS_PER_MEMBER`.
 */
export async function issueToken(db: Database, memberId: number, maxAgeMs: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await atomically(db, async (tx) => {
    await pruneTokens(tx, maxAgeMs);
    // Stamped by the same clock that `validSpan` reads.
    await tx
      .insertInto('auth_tokens')
      .values({ token_digest: tokenDigest(token), member_id: memberId, created_at: nowIso() })
      .execute();
    const kept = tx
      .selectFrom('auth_tokens')
      .select('token_digest')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('token_digest', 'desc')
      .limit(MAX_TOKENS_PER_MEMBER);
    await tx
      .deleteFrom('auth_tokens')
      .where('member_id', '=', memberId)
      .where('token_digest', 'not in', kept)
      .execute();
  });
  return token;
}

/** Deletes the token of an `Authorization` header; gives whether there was one. */
export async function revokeToken(db: Database, header: string | undefined): Promise<boolean> {
  const match = header ? AUTHORIZATION.exec(header.trim()) : null;
  if (!match) return false;
  const result = await db
    .deleteFrom('auth_tokens')
    .where('token_digest', '=', tokenDigest(match[1]))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * A member with every group they lead, in one query: a row per led group (in
 * the tutor's order), or one row without a group for a member who leads none.
 */
const memberRows = (db: Database) =>
  db
    .selectFrom('members as m')
    .leftJoin('tutor_groups as t', 't.member_id', 'm.member_id')
    .select([
      'm.member_id',
      'm.account_type',
      'm.type_id',
      'm.active_group_id',
      'm.username',
      'm.email',
      't.group_id as led_group_id',
    ])
    .orderBy('t.position')
    .orderBy('t.group_id');

type MemberRow = Awaited<ReturnType<ReturnType<typeof memberRows>['execute']>>[number];

function memberOfRows(rows: readonly MemberRow[]): ServerMember | undefined {
  const [row] = rows;
  if (!row) return undefined;
  return {
    id: row.member_id,
    account_type: row.account_type as AccountType,
    type_id: row.type_id,
    active_group_id: row.active_group_id,
    led_group_ids: rows.flatMap((r) => (r.led_group_id === null ? [] : [r.led_group_id])),
    username: row.username,
    email: row.email,
  };
}

export async function loadMember(db: Database, memberId: number): Promise<ServerMember | undefined> {
  return memberOfRows(await memberRows(db).where('m.member_id', '=', memberId).execute());
}

/**
 * The member of an `Authorization` header, when it holds a known token younger
 * than `maxAgeMs`, and the group `groupId` names (when one is asked): one
 * query, as every request but the public ones asks it.
 */
export async function memberForAuthorization(
  db: Database,
  header: string | undefined,
  maxAgeMs: number,
  groupId: number | null = null,
): Promise<{ member: ServerMember; group: GroupRecord | undefined } | undefined> {
  const match = header ? AUTHORIZATION.exec(header.trim()) : null;
  if (!match) return undefined;
  const [oldest, newest] = validSpan(maxAgeMs);
  const rows = await memberRows(db)
    .innerJoin('auth_tokens as a', 'a.member_id', 'm.member_id')
    .leftJoin('study_groups as g', (join) => join.on('g.group_id', '=', groupId ?? 0))
    .select(['g.group_id', 'g.group_name', 'g.available_modules'])
    .where('a.token_digest', '=', tokenDigest(match[1]))
    .where('a.created_at', '>', oldest)
    .where('a.created_at', '<=', newest)
    .execute();
  const member = memberOfRows(rows);
  if (!member) return undefined;
  const [{ group_id, group_name, available_modules }] = rows;
  const found = group_id !== null && group_name !== null && available_modules !== null;
  return {
    member,
    group: groupId !== null && found ? groupRecord({ group_id, group_name, available_modules }) : undefined,
  };
}

export function makeAuthenticate(db: Database, tokenMaxAgeMs: number): preHandlerAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    if (request.member) return;
    // The group a module route names is found with the member, for its gate.
    const { groupId: asked } = (request.params ?? {}) as { groupId?: string };
    const groupId = asked === undefined ? null : parseId(asked);
    const found = await memberForAuthorization(db, request.headers.authorization, tokenMaxAgeMs, groupId);
    if (!found) {
      refuse(reply, 401, ERROR_CODE.NOT_SIGNED_IN, '请先登录');
      return reply;
    }
    request.member = found.member;
    if (asked !== undefined) rememberPathGroup(request, asked, found.group);
  };
}
