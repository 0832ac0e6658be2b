// The service's web pages under its Content-Security-Policy: the organizer
// console served at /console/ loads, signs in and draws its groups with no
// part of it refused by the policy.

import { DEMO, expect, test } from './fixtures';

test('the console works under the service page policy, which refuses nothing of it', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const answer = await page.goto(`${server.url}/console/`);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  await expect(page.getByRole('heading', { name: 'mivora 组织者控制台' })).toBeVisible();
  await page.getByLabel('电子邮件').fill(DEMO.tutor.email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText(DEMO.groups.beijing.name).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('console-under-policy.png') });
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
