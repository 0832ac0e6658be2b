/*
 * One public route answers either with a redirect to the organization's policy or with a built-in
 * Chinese page. Both the setting and the page text are settled once, when the routes are
 * registered, so a changed setting takes effect only after a restart. A bad setting throws at that
 * same point.
 */
import type { ServerModule } from '../contract';
import { envSetting } from '../env';
import { DELETION_PAGE_PATH } from './accountDeletion';
import { page } from './pages';

export const PRIVACY_PATH = '/privacy';

/**
 * The organization's own privacy policy, from MIVORA_PRIVACY_POLICY_URL: an
 * https address (http on this machine only). Throws on anything else, so a
 * mistyped setting stops the start rather than sending members nowhere.
 */
export function privacyPolicySetting(text = envSetting('MIVORA_PRIVACY_POLICY_URL')): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Relative text such as "privacy.html" makes the URL constructor throw; leaving url undefined
    // gives it the same error message as the other refusals.
    url = undefined;
  }
  const local = url !== undefined && /^(localhost|127(?:\.\d{1,3}){3})$/.test(url.hostname);
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && local)) || url.username) {
    throw new Error(`MIVORA_PRIVACY_POLICY_URL must be an https:// address, not "${text}"`);
  }
  return url.href;
}

/**
 * The tests match the headings and the sentence on sign-in expiry word for word, so rewording
 * those means changing the tests too.
 */
function privacyPage(tokenDays: number): string {
  return page(
    '隐私政策',
    `<h1>mivora 隐私政策</h1>
<p>mivora 是研学团成员使用的应用。你的数据保存在为你的团组运行的团组服务上，由团组的组织者管理。本页说明收集哪些数据、为什么收集、谁能看到、保存多久以及如何删除。</p>

<h2>收集哪些数据</h2>
<ul>
<li>账号：名字、电子邮件和密码（只保存不可还原的摘要）；</li>
<li>个人资料：电话、学校、入学年份、出生日期；</li>
<li>头像和证件照片（身份证、护照、保险卡）；</li>
<li>你在照片墙上发布的照片和说明，以及你的点赞；</li>
<li>作业和问答的答案（文字和照片）与成绩，文件的阅读记录；</li>
<li>签到：签到的时间。你是否在集合地点附近由手机自己判断，你的位置不发送给团组服务；</li>
<li>开启通知时，手机的推送标识。</li>
</ul>

<h2>为什么收集</h2>
<p>只为研学活动本身：组织者和老师据此安排行程、确认成员已到集合地点、批改作业和问答、在紧急情况下联系你；证件照片用于行程中的保险和住宿登记。数据不用于广告，也不做画像。</p>

<h2>谁能看到</h2>
<ul>
<li>你的团组的导游和老师：你的名字、答案、成绩和签到；</li>
<li>团组成员：你在照片墙上发布的照片、说明和你的名字；</li>
<li>证件照片只给你本人看，且不在手机上缓存；</li>
<li>运行团组服务的组织者可以管理这些数据。</li>
</ul>
<p>数据不出售，也不与任何第三方共享。应用与团组服务之间的所有通信都经过 HTTPS 加密。</p>

<h2>保存多久</h2>
<p>数据保存到你删除账号，或组织者在行程结束后删除团组和账号为止。登录状态在 ${tokenDays} 天后失效。替换的照片会立即删除。退出登录时，手机上保存的数据会被清除。</p>

<h2>如何删除</h2>
<p>在应用的“帐号”页面点击“删除账号”，或在<a href="${DELETION_PAGE_PATH}">删除账号网页</a>输入电子邮件和密码。账号、个人资料、头像、证件照片、照片、点赞、签到、作业和问答的答案与成绩会一起删除。也可以请团组的组织者删除你的账号。</p>`,
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const privacyModule: ServerModule = {
  name: 'privacy',
  routes(app, ctx) {
    const organizationPolicy = privacyPolicySetting();
    // Rounded to whole days for the text: 2592000000 ms / 86400000 gives 30.
    const html = privacyPage(Math.round(ctx.tokenMaxAgeMs / DAY_MS));
    app.get(PRIVACY_PATH, { config: { public: true } }, (_request, reply) => {
      // The organization's own policy, where it has one, is the one that holds.
      if (organizationPolicy) return reply.redirect(organizationPolicy, 302);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
    });
  },
};
