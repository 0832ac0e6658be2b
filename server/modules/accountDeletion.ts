import formbody from '@fastify/formbody';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext, ServerModule } from '../contract';
import { ERROR_CODE, isRecord } from '../contract';
import { checkSignInPassword, forgiveSignIn, normalizeEmail, signInKeys, signInWaitMs } from './auth';
import { escapeHtml, page } from './pages';

/** Error codes of the account deletion endpoint. */
export const DELETION_ERROR = {
  /** The password is not the account's. */
  WRONG_PASSWORD: 1,
  /** The account made homework or quizzes that the group still uses. */
  HOLDS_GROUP_CONTENT: 2,
  /** Too many wrong passwords; wait, then try again. */
  TOO_MANY_TRIES: 7,
} as const;

export const WRONG_PASSWORD_MESSAGE = '密码不正确';
export const HOLDS_CONTENT_MESSAGE = '此账号创建的作业或问答仍在团组中使用，请联系团组的组织者删除账号';
const TOO_MANY_MESSAGE = '尝试次数过多，请稍后再试';
const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

/** The web page for deleting an account without the app. */
export const DELETION_PAGE_PATH = '/account/delete';

/**
 * The member's stored files, by table and column: portrait and identity
 * documents, the photos they posted, the pictures of their homework answers.
 */
const MEMBER_FILES: readonly { table: string; member: string; columns: readonly string[] }[] = [
  {
    table: 'account_profiles',
    member: 'member_id',
    columns: ['profile_image', 'id_card_image', 'passport_image', 'insurance_card_image'],
  },
  { table: 'photos', member: 'uploader_member_id', columns: ['picture_path'] },
  { table: 'hw_answers', member: 'member_id', columns: ['image_response'] },
];

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Every (table, column) that refers to a member row and leaves it to us, read
 * from SQLite's own catalogue. References that say what becomes of them
 * (`ON DELETE CASCADE`, `SET NULL`: an organizer's audit entries, the roster)
 * are left to SQLite when the member row goes.
 */
function memberReferences(db: Database.Database): { table: string; column: string }[] {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return tables.flatMap(({ name }) =>
    db
      .prepare<[], { table: string; from: string; on_delete: string }>(
        `PRAGMA foreign_key_list(${quoted(name)})`,
      )
      .all()
      .filter((key) => key.table === 'members' && /^(NO ACTION|RESTRICT)$/i.test(key.on_delete))
      .map((key) => ({ table: name, column: key.from })),
  );
}

function tableExists(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * Deletes a member and every row that refers to them (tokens, profile, photos
 * and the likes on them, likes, check-ins, reads, homework and quiz results),
 * in one transaction. Anything else that still leans on those rows (the
 * homework a tutor set, with the students' answers to it) keeps the member:
 * nothing is deleted, and the answer is false. Answers the stored files to
 * remove once the rows are gone.
 */
export function deleteMemberRows(db: Database.Database, memberId: number): string[] | false {
  const files = MEMBER_FILES.filter(({ table }) => tableExists(db, table)).flatMap(
    ({ table, member, columns }) =>
      db
        .prepare<[number], Record<string, string | null>>(
          `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} WHERE ${quoted(member)} = ?`,
        )
        .all(memberId)
        .flatMap((row) => columns.map((column) => row[column]).filter((path) => path != null)),
  );
  const references = memberReferences(db);
  db.exec('BEGIN IMMEDIATE');
  try {
    // Checked once at the end, so that the order of the tables does not matter.
    db.pragma('defer_foreign_keys = ON');
    for (const { table, column } of references) {
      db.prepare(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`).run(memberId);
    }
    db.prepare('DELETE FROM members WHERE member_id = ?').run(memberId);
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
      db.exec('ROLLBACK');
      return false;
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return files;
}

type DeletionOutcome =
  { ok: true } | { ok: false; status: number; errorCode: number; message: string; retryAfterS?: number };

/**
 * Checks the password of a member and deletes the account. Wrong passwords
 * count as failed sign-ins, by the same keys as the login's (the account with
 * the address, the account, the address), so that this road guesses no
 * faster than the login.
 */
async function deleteWithPassword(
  ctx: ServerContext,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<DeletionOutcome> {
  const normalizedEmail = normalizeEmail(email);
  const keys = signInKeys(normalizedEmail, request.ip);
  const wait = await signInWaitMs(ctx, keys);
  if (wait > 0) {
    return {
      ok: false,
      status: 429,
      errorCode: DELETION_ERROR.TOO_MANY_TRIES,
      message: TOO_MANY_MESSAGE,
      retryAfterS: Math.max(1, Math.ceil(wait / 1000)),
    };
  }
  const row = ctx.db
    .prepare<[string], { member_id: number; password_hash: string }>(
      'SELECT member_id, password_hash FROM members WHERE email = ?',
    )
    .get(normalizedEmail);
  const matches = await checkSignInPassword(ctx, keys, password, row?.password_hash);
  if (matches === 'busy') {
    return { ok: false, status: 503, errorCode: ERROR_CODE.BUSY, message: BUSY_MESSAGE, retryAfterS: 1 };
  }
  if (!row || !matches) {
    return {
      ok: false,
      status: 403,
      errorCode: DELETION_ERROR.WRONG_PASSWORD,
      message: WRONG_PASSWORD_MESSAGE,
    };
  }
  await forgiveSignIn(ctx, keys);
  const files = deleteMemberRows(ctx.db, row.member_id);
  if (files === false) {
    return {
      ok: false,
      status: 409,
      errorCode: DELETION_ERROR.HOLDS_GROUP_CONTENT,
      message: HOLDS_CONTENT_MESSAGE,
    };
  }
  for (const file of files) await ctx.removeStored(file);
  request.log.info({ memberId: row.member_id }, 'account deleted');
  return { ok: true };
}

const DELETED_ITEMS =
  '账号、登录状态、个人资料（电话、学校、入学年份、出生日期）、头像和证件照片、你发布的照片和收到的点赞、你的点赞、签到记录、阅读记录、作业和问答的答案与成绩';

function deletionForm(message?: string, email = ''): string {
  return page(
    '删除账号',
    `<h1>删除 mivora 账号</h1>
<p>删除后，以下数据将从团组服务中永久删除，无法恢复：</p>
<p>${DELETED_ITEMS}。</p>
<p>团组组织者创建的作业、问答和文件不受影响。如账号本身创建了作业或问答，请联系团组的组织者删除账号。</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${DELETION_PAGE_PATH}">
<label for="email">电子邮件</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label class="check"><input name="confirm" type="checkbox" value="yes" required> 我明白以上数据将被永久删除</label>
<button type="submit">永久删除账号</button>
</form>
<p><a href="/privacy">隐私政策</a></p>`,
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** The app's deletion: the member's password, asked again. */
const deletion = {
  schema: {
    body: {
      type: 'object',
      required: ['password'],
      properties: { password: { type: 'string', minLength: 1 } },
    },
  },
  config: { refusal: { errorCode: ERROR_CODE.BAD_REQUEST, message: '请填写密码' } },
} as const;

export const accountDeletionModule: ServerModule = {
  name: 'accountDeletion',
  routes(app, ctx) {
    app.post<{ Body: { password: string } }>('/auth/delete/', deletion, async (request, reply) => {
      const outcome = await deleteWithPassword(ctx, request, request.member.email, request.body.password);
      if (outcome.ok) return {};
      if (outcome.retryAfterS) reply.header('Retry-After', String(outcome.retryAfterS));
      return ctx.refuse(reply, outcome.status, outcome.errorCode, outcome.message);
    });

    // The page's form is posted as a browser posts one; the parser is this page's
    // alone. Its refusals are the page again with a message, so it reads its
    // form itself rather than through a schema.
    void app.register(async (pageScope) => {
      await pageScope.register(formbody, { bodyLimit: 4096 });
      pageScope.get(DELETION_PAGE_PATH, { config: { public: true } }, (_request, reply) =>
        sendPage(reply, 200, deletionForm()),
      );
      pageScope.post(DELETION_PAGE_PATH, { config: { public: true } }, async (request, reply) => {
        const body = isRecord(request.body) ? request.body : {};
        const email = typeof body.email === 'string' ? body.email.trim() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (email === '' || password === '') {
          return sendPage(reply, 400, deletionForm('请填写电子邮件和密码', email));
        }
        if (body.confirm !== 'yes') {
          return sendPage(reply, 400, deletionForm('请确认永久删除以上数据', email));
        }
        const outcome = await deleteWithPassword(ctx, request, email, password);
        if (!outcome.ok) {
          if (outcome.retryAfterS) reply.header('Retry-After', String(outcome.retryAfterS));
          const message =
            outcome.errorCode === DELETION_ERROR.WRONG_PASSWORD ? '电子邮件或密码不正确' : outcome.message;
          return sendPage(reply, outcome.status, deletionForm(message, email));
        }
        return sendPage(
          reply,
          200,
          page(
            '账号已删除',
            `<h1>账号已删除</h1>
<p role="status">账号 ${escapeHtml(email)} 及其数据已从团组服务中删除。所有设备上的登录均已失效，你可以卸载手机上的 mivora。</p>`,
          ),
        );
      });
    });
  },
};
