// Joining a group with an invite code: POST /join/:code for a signed-in
// member (the app, or the join page's own script), and GET /join/:code, the
// page an invite link opens: what the invite is, a button that opens the
// app, and sign-up or sign-in with joining right there in the browser.

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { loadMember } from '../credentials';
import { nowIso } from '../database';
import { userRecord } from '../modules/auth';
import type { ServerContext } from '../contract';
import { HttpError } from '../contract';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import type { InviteRow } from './invites';
import { findInvite, INVITE_REFUSAL, inviteLinks, inviteState, UNKNOWN_INVITE } from './invites';
import { isInGroup, placeInGroup } from './membership';
import { ORGANIZER_ERROR, refusals } from './schemas';

/**
 * Resolved from this module's own directory, so the joinPage folder must sit beside the module as
 * it runs, including after a build.
 */
const PAGE_DIR = path.join(__dirname, 'joinPage');
/**
 * Indexed by the account type number, so the order matters: 2 gives 学生 and 3 gives 导游.
 */
const ACCOUNT_TYPE_NAMES = ['游客', '老师', '学生', '导游', '学校'];

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', description: 'The invite code (letters and digits, any case)' } },
} as const;

/** The invite a code names while it still lets people in, else the refusal to answer. */
function usableInvite(invite: InviteRow | undefined) {
  // Exactly one of invite and refusal is set, so callers destructure both and test invite; once it
  // is missing, the compiler knows refusal is there.
  if (!invite) return { refusal: UNKNOWN_INVITE };
  const state = inviteState(invite);
  return state === 'active' ? { invite } : { refusal: INVITE_REFUSAL[state] };
}

/**
 * Needs an entry for each character in escapeHtml's pattern; one without an entry would come out
 * as the text undefined.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A single pass over the text, so the ampersands it inserts are not escaped again: <研学> becomes
 * &lt;研学&gt;. Quotes are covered as well, because the result also goes into attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Escapes the title but inserts body as it is, so callers must escape whatever they put in the
 * body. no-store keeps a browser from showing an old invite state, and no-referrer keeps the code
 * in the address out of requests to other places. The relative assets path resolves to
 * /join/assets/ from /join/CODE, and would miss if the page were served with a trailing slash.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · mivora</title>
<link rel="stylesheet" href="assets/join.css">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`,
    );
}

/**
 * The time zone is passed in because the server's own may differ from the group's. Intl throws a
 * RangeError for a zone name it does not know.
 */
function formatDate(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

/** The group an invite names, with its time zone. */
function joinTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;
  // A left join, so a group without a settings row still gives its name, with time_zone null. The
  // result is undefined when the group itself does not exist.
  const groupOf = (groupId: number) =>
    db
      .selectFrom('study_groups as g')
      .leftJoin('group_settings as s', 's.group_id', 'g.group_id')
      .select(['g.group_name', 's.time_zone'])
      .where('g.group_id', '=', groupId)
      .executeTakeFirst();
  return { db, groupOf };
}

function joinRoute(app: FastifyInstance, ctx: ServerContext, tools: ReturnType<typeof joinTools>): void {
  const { db } = tools;
  app.post<{ Params: { code: string } }>(
    '/join/:code',
    {
      schema: {
        summary: 'Join the group of an invite code (any signed-in member)',
        description:
          'Answers the member’s record as POST /auth/login/ does (with the token sent), now in the group. ' +
          'A member already in the group is answered the same, and uses none of the code.',
        tags: ['join'],
        params: codeParams,
        response: { 200: { type: 'object', additionalProperties: true }, ...refusals },
      },
    },
    async (request: FastifyRequest<{ Params: { code: string } }>) => {
      const { member } = request;
      // Takes the token out of the header so the answer can return the same one: "JWT abc" gives
      // abc. A missing header or another scheme gives an empty string.
      const token = /^JWT (\S+)$/.exec(request.headers.authorization?.trim() ?? '')?.[1] ?? '';
      // The state check, the placing, the count and the audit entry share one transaction, so a
      // refusal or failure at any step undoes the earlier ones. A plain return inside it commits
      // and goes on to the answer below.
      await db.transaction().execute(async (tx) => {
        // The state is judged before membership, so even a member of the group is refused once the
        // code has expired, been used up or been deleted.
        const { invite, refusal } = usableInvite(await findInvite(tx, request.params.code));
        if (!invite) throw new HttpError(refusal.status, refusal.code, refusal.message);
        // A member of the group keeps their place: a tutor who opens the group's student invite stays its tutor.
        if (await isInGroup(tx, member.id, invite.group_id)) return;
        // Comes before the use is counted, since the placing can still be refused, for example for
        // a tutor who leads another group.
        const placed = await placeInGroup(tx, member.id, invite.group_id, invite.account_type);
        if ('refused' in placed) throw new HttpError(403, ORGANIZER_ERROR.MEMBER_REFUSED, placed.refused);
        // No new place was taken, so neither a use nor an audit entry is recorded.
        if (placed.placed === 'already') return;
        // The database adds to its own current value, rather than storing a number worked out from
        // the row read earlier.
        await tx
          .updateTable('group_invites')
          .set((eb) => ({ uses: eb('uses', '+', 1) }))
          .where('code', '=', invite.code)
          .execute();
        const usedAt = nowIso();
        // One row per member and code. Someone who joins, leaves and joins again with the same
        // code moves used_at forward on that row, while uses counts both joins.
        await tx
          .insertInto('invite_uses')
          .values({ code: invite.code, member_id: member.id, used_at: usedAt })
          .onConflict((oc) => oc.columns(['code', 'member_id']).doUpdateSet({ used_at: usedAt }))
          .execute();
        await writeAudit(tx, {
          groupId: invite.group_id,
          memberId: member.id,
          action: 'member.join',
          detail: {
            via: 'invite',
            code: invite.code,
            email: member.email,
            account_type: invite.account_type,
          },
        });
      });
      // Loaded again after the commit, because request.member was read before the join and would
      // not show the new group.
      return userRecord(db, (await loadMember(db, member.id))!, token);
    },
  );
}

/** The join page of a code: what it joins, and a button that joins. */
function pageRoute(app: FastifyInstance, ctx: ServerContext, tools: ReturnType<typeof joinTools>): void {
  const { db, groupOf } = tools;
  app.get<{ Params: { code: string } }>(
    '/join/:code',
    { config: { public: true }, schema: { hide: true, params: codeParams } },
    async (request, reply) => {
      // Opening the page just reads the invite and uses none of it, so link previews and reloads
      // cost nothing.
      const { invite, refusal } = usableInvite(await findInvite(db, request.params.code));
      if (!invite) {
        // The browser gets the same status and message as POST /join/:code, here with advice on
        // where to get a new code.
        return page(
          reply,
          refusal.status,
          '无法加入',
          `<h1>无法加入</h1>
<p class="refusal" role="alert">${escapeHtml(refusal.message)}</p>
<p>邀请码由研学团的组织者或导游发出。请联系他们，获取新的邀请链接或二维码。</p>`,
        );
      }
      const group = await groupOf(invite.group_id);
      const groupName = group?.group_name ?? '';
      const links = inviteLinks(ctx, request, invite.code);
      // Comes from the fixed list above, which is why it goes into the HTML without escaping.
      const role = ACCOUNT_TYPE_NAMES[invite.account_type];
      // groupName is passed raw in the title, because page escapes it there, but must be escaped
      // by hand in the body. The code shown is the stored upper-case one, whatever case the
      // address used. Without a time zone for the group, the expiry is given in Asia/Shanghai
      // time.
      return page(
        reply,
        200,
        `加入${groupName}`,
        `<h1>加入「${escapeHtml(groupName)}」</h1>
<p>您收到了研学团「${escapeHtml(groupName)}」在 mivora 上的邀请，将以<strong>${role}</strong>身份加入。加入后，您可以查看团里的文件、作业、问答、照片墙，并在集合地点签到。</p>
<p class="muted">邀请码 <code>${invite.code}</code>，${escapeHtml(formatDate(invite.expires_at, group?.time_zone ?? 'Asia/Shanghai'))}前有效。</p>

<section aria-labelledby="app-title">
<h2 id="app-title">已安装 mivora App</h2>
<p><a class="button" href="${escapeHtml(links.app_url)}">在 App 中打开</a></p>
<p class="muted">App 会连接到本团的服务器，登录或注册后自动加入。也可以<a href="${escapeHtml(links.web_app_url)}">在网页版中打开</a>。</p>
</section>

<section aria-labelledby="web-title" id="join" data-code="${invite.code}">
<h2 id="web-title">在浏览器中加入</h2>
<p class="muted">没有安装 App，也可以在这里注册或登录，然后加入。</p>
<div class="tabs" role="tablist">
<button type="button" role="tab" id="tab-signup" aria-controls="signup" aria-selected="true">注册新账号</button>
<button type="button" role="tab" id="tab-login" aria-controls="login" aria-selected="false">已有账号，登录</button>
</div>
<form id="signup" role="tabpanel" aria-labelledby="tab-signup">
<label for="signup-name">名字</label>
<input id="signup-name" name="name" autocomplete="name" required maxlength="64">
<label for="signup-email">电子邮件</label>
<input id="signup-email" name="email" type="email" autocomplete="email" required>
<label for="signup-password">密码（至少 8 个字符）</label>
<input id="signup-password" name="password" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">注册并加入</button>
</form>
<form id="login" role="tabpanel" aria-labelledby="tab-login" hidden>
<label for="login-email">电子邮件</label>
<input id="login-email" name="email" type="email" autocomplete="email" required>
<label for="login-password">密码</label>
<input id="login-password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录并加入</button>
</form>
<p id="status" role="status" aria-live="polite"></p>
</section>
<script src="assets/join.js" defer></script>`,
      );
    },
  );
}

/** The join page's script and style. */
function assetRoutes(app: FastifyInstance): void {
  // These paths have a further segment after /join/, so they do not clash with /join/:code. The
  // file is read anew at each request, so a missing one shows up as a failed request and not at
  // startup. no-cache lets browsers keep a copy but makes them check with the server before using
  // it.
  const asset = (file: string, type: string) =>
    app.get(`/join/assets/${file}`, { config: { public: true }, schema: { hide: true } }, (_request, reply) =>
      reply
        .type(type)
        .header('Cache-Control', 'no-cache')
        .send(fs.readFileSync(path.join(PAGE_DIR, file))),
    );
  asset('join.js', 'text/javascript; charset=utf-8');
  asset('join.css', 'text/css; charset=utf-8');
}

/**
 * Both join routes get the same tools object, and so the same database handle; the asset routes
 * need neither it nor the context.
 */
export const joinRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const tools = joinTools(app, ctx);
  joinRoute(app, ctx, tools);
  pageRoute(app, ctx, tools);
  assetRoutes(app);
  done();
};
