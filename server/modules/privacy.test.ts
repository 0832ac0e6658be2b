/*
 * The page is checked through injected requests to a server shared by the suite, and the setting's
 * rules by calling privacyPolicySetting directly. The redirect case needs a server of its own,
 * because the setting is read when routes are registered and not on each request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { DELETION_PAGE_PATH } from './accountDeletion';
import { privacyPolicySetting } from './privacy';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

void describe('the privacy page', () => {
  void it('says in Chinese what is collected, why, who sees it, how long it is kept and how to delete it', async () => {
    const res = await server.app.inject({ url: '/privacy' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(res.body, /<html lang="zh-CN">/);
    for (const heading of ['收集哪些数据', '为什么收集', '谁能看到', '保存多久', '如何删除']) {
      assert.match(res.body, new RegExp(`<h2>${heading}</h2>`));
    }
    for (const item of [
      '名字',
      '电子邮件',
      '电话',
      '学校',
      '出生日期',
      '头像',
      '证件照片',
      '照片',
      '答案',
      '签到',
    ]) {
      assert.ok(res.body.includes(item), item);
    }
    assert.match(res.body, /不与任何第三方共享/);
    // The 30 is worked out from the server's token lifetime, so this also fails when that lifetime
    // changes.
    assert.match(res.body, /登录状态在 30 天后失效/);
    assert.ok(res.body.includes(`href="${DELETION_PAGE_PATH}"`));
  });

  void it("sends members on to the organization's own policy where one is set", async () => {
    // This has to be set before the server starts, or the server would serve the built-in page.
    process.env.MIVORA_PRIVACY_POLICY_URL = 'https://trip.example.org/privacy.html';
    const own = await startTestServer();
    try {
      const res = await own.app.inject({ url: '/privacy' });
      assert.equal(res.statusCode, 302);
      assert.equal(res.headers.location, 'https://trip.example.org/privacy.html');
    } finally {
      // Cleared even after a failed assertion, because the undefined case in the last test reads
      // the same variable.
      delete process.env.MIVORA_PRIVACY_POLICY_URL;
      await own.close();
    }
  });

  // In turn: plain http to another host, text that is no absolute URL, another scheme, and an
  // address carrying a user name.
  for (const address of ['http://trip.example.org/p', 'privacy.html', 'ftp://x.org/', 'https://u:p@x.org/']) {
    void it(`refuses the policy address "${address}" at start`, () => {
      assert.throws(
        () => privacyPolicySetting(address),
        /MIVORA_PRIVACY_POLICY_URL must be an https:\/\/ address/,
      );
    });
  }

  void it('takes an https address, and an http one on this machine', () => {
    assert.equal(privacyPolicySetting('https://x.org/p'), 'https://x.org/p');
    assert.equal(privacyPolicySetting('http://127.0.0.1:8080/p'), 'http://127.0.0.1:8080/p');
    // Passing undefined triggers the default parameter, so this reads the environment and holds
    // only while the variable is unset.
    assert.equal(privacyPolicySetting(undefined), undefined);
  });
});
