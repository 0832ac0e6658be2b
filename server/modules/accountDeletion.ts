import formbody from '@fastify/formbody';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext, ServerModule } from '../contract';
import { ERROR_CODE, isRecord } from '../contract';
import type { Database } from '../database';
import { foldedEquals, isForeignKeyViolation } from '../database';
import { checkSignInPassword, normalizeEmail, signInKeys, signInWaitMs } from './auth';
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
 * The rows that name a member and leave it to us, in an order that deletes
 * what points at a row before the row: tokens, groups led, profile, likes,
 * check-ins, reads, answers, the photos they posted (their likes, reviews and
 * ids go with them), the homework and quizzes they set. References that say
 * what becomes of them (`ON DELETE CASCADE`, `SET NULL`: an organizer's audit
 * entries, the roster, devices) are left to the database when the member row
 * goes.
 */
const MEMBER_ROWS = [
  ['auth_tokens', 'member_id'],
  ['tutor_groups', 'member_id'],
  ['account_profiles', 'member_id'],
  ['photo_likes', 'member_id'],
  ['check_ins', 'member_id'],
  ['file_reads', 'member_id'],
  ['hw_answers', 'member_id'],
  ['quiz_submissions', 'member_id'],
  ['photo_client_ids', 'uploader_member_id'],
  ['photos', 'uploader_member_id'],
  ['hw_sets', 'tutor_member_id'],
  ['quizsets', 'tutor_member_id'],
] as const;

/** The member's stored files: portrait and identity documents, the photos they posted, their answers' pictures. */
async function memberFiles(db: Database, memberId: number): Promise<string[]> {
  const profile = await db
    .selectFrom('account_profiles')
    .select(['profile_image', 'id_card_image', 'passport_image', 'insurance_card_image'])
    .where('member_id', '=', memberId)
    .execute();
  const photos = await db
    .selectFrom('photos')
    .select('picture_path')
    .where('uploader_member_id', '=', memberId)
    .execute();
  const answers = await db
    .selectFrom('hw_answers')
    .select('image_response')
    .where('member_id', '=', memberId)
    .execute();
  return [
    ...profile.flatMap((row) => Object.values(row)),
    ...photos.map((row) => row.picture_path),
    ...answers.map((row) => row.image_response),
  ].filter((stored): stored is string => stored !== null);
}

/**
 * Deletes a member and every row that refers to them, in one transaction.
 * Anything else that still leans on those rows (the homework a tutor set, with
 * the questions and students' answers to it) keeps the member: nothing is
 * deleted, and the answer is false. Answers the stored files to remove once
 * the rows are gone.
 */
export async function deleteMemberRows(db: Database, memberId: number): Promise<string[] | false> {
  try {
    return await db.transaction().execute(async (tx) => {
      const files = await memberFiles(tx, memberId);
      for (const [table, column] of MEMBER_ROWS) {
        await tx.deleteFrom(table).where(column, '=', memberId).execute();
      }
      await tx.deleteFrom('members').where('member_id', '=', memberId).execute();
      return files;
    });
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

type DeletionOutcome =
  { ok: true } | { ok: false; status: number; errorCode: number; message: string; retryAfterS?: number };

function tooManyTries(waitMs: number): DeletionOutcome {
  return {
    ok: false,
    status: 429,
    errorCode: DELETION_ERROR.TOO_MANY_TRIES,
    message: TOO_MANY_MESSAGE,
    retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)),
  };
}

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
  if (wait > 0) return tooManyTries(wait);
  const row = await ctx.database
    .selectFrom('members')
    .select(['member_id', 'password_hash'])
    .where(foldedEquals('email', normalizedEmail))
    .executeTakeFirst();
  const matches = await checkSignInPassword(ctx, keys, password, row?.password_hash);
  if (matches === 'busy') {
    return { ok: false, status: 503, errorCode: ERROR_CODE.BUSY, message: BUSY_MESSAGE, retryAfterS: 1 };
  }
  if (typeof matches === 'object') return tooManyTries(matches.waitMs);
  if (!row || !matches) {
    return {
      ok: false,
      status: 403,
      errorCode: DELETION_ERROR.WRONG_PASSWORD,
      message: WRONG_PASSWORD_MESSAGE,
    };
  }
  const files = await deleteMemberRows(ctx.database, row.member_id);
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
