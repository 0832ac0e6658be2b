import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { policyOrigin, webPagePolicy } from './headers';
import { encodePng } from './modules/photowallPictures';
import { DEMO } from './seed';
import type { TestServer } from './testing';
import { formPayload, makeTempDataDir, startTestServer } from './testing';

let server: TestServer;
let student: { authorization: string };
/**
 * Made while the module loads, so the folder exists before the hook fills it, and it is removed
 * after the server that serves from it has closed.
 */
const pages = makeTempDataDir();
before(async () => {
  for (const client of ['app', 'console']) {
    fs.mkdirSync(path.join(pages, client, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(pages, client, 'index.html'), `<!doctype html><title>${client}</title>`);
    fs.writeFileSync(path.join(pages, client, 'assets', 'index-abc123.js'), 'void 0;');
  }
  // The public address is fixed here because the page tests look for exactly this origin in the
  // policy's image and connection sources.
  server = await startTestServer({
    publicUrl: 'https://trip.example.org',
    webAppDir: path.join(pages, 'app'),
    consoleDir: path.join(pages, 'console'),
  });
  student = await server.authHeader(DEMO.student.email);
});
after(async () => {
  await server.close();
  fs.rmSync(pages, { recursive: true, force: true });
});

void describe('answers that carry personal data', () => {
  // Each request is wrapped in a function because this list is built while the tests are
  // registered, before the hook has set `server` and `student`. A request made here directly would
  // find both undefined.
  const answers: [string, () => Promise<{ headers: Record<string, unknown> }>][] = [
    [
      'sign-in',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/auth/login/',
          payload: { email: DEMO.student.email, password: DEMO.password },
        }),
    ],
    [
      'a refused sign-in',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/auth/login/',
          payload: { email: 'x@y.cn', password: 'x' },
        }),
    ],
    ['the account', () => server.app.inject({ url: `/users/${DEMO.student.ownId}/`, headers: student })],
    ['the photo wall', () => server.app.inject({ url: '/groups/1/photos/', headers: student })],
    ['the homework list', () => server.app.inject({ url: '/groups/1/hwsets/', headers: student })],
    ['a refusal without a token', () => server.app.inject({ url: '/groups/1/files/' })],
  ];
  for (const [what, send] of answers) {
    void it(`${what}: kept in no cache, never sniffed`, async () => {
      const res = await send();
      // An exact match: the route must have set no caching of its own, since the sending hook adds
      // `no-store` just where that header is absent.
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  void it("a member's photo: kept by the member's browser alone, not by a shared cache", async () => {
    const form = await formPayload([
      [
        'image',
        new Blob([new Uint8Array(encodePng(4, 4, () => [10, 20, 30]))], { type: 'image/png' }),
        'a.png',
      ],
      ['photo_description', '雪山'],
      ['photo_name', 'a.png'],
    ]);
    // The form's headers are spread after the student's, so the request carries both the token and
    // the multipart boundary that its payload was built with.
    const posted = await server.app.inject({
      method: 'POST',
      url: '/groups/1/upload-photo/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    // `new URL` throws on a relative address, so this also requires `photo_url` to be absolute.
    // Its path alone is requested, without the student's token.
    const photo = await server.app.inject({ url: new URL(posted.json().photo_url as string).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['cache-control'], 'private, max-age=86400');
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
  });
});

void describe('the web pages', () => {
  for (const page of ['/app/', '/console/', '/app/some/screen']) {
    void it(`${page} carries the pages' policy`, async () => {
      const res = await server.app.inject({ url: page });
      assert.equal(res.statusCode, 200);
      const policy = String(res.headers['content-security-policy']);
      // The anchors demand the whole directive: `default-src 'self' https:` would fail, as
      // `'self'` must be followed by a semicolon or the end.
      assert.match(policy, /(^|; )default-src 'self'(;|$)/);
      assert.match(policy, /(^|; )script-src 'self'(;|$)/);
      // `[^;]*` cannot cross a semicolon, so the origin has to stand in `img-src` itself and not
      // in a later directive.
      assert.match(policy, /img-src [^;]*https:\/\/trip\.example\.org/);
      assert.match(policy, /img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
      assert.match(policy, /connect-src [^;]*https:\/\/trip\.example\.org/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  void it('their scripts are sent as scripts, never sniffed, and a JSON answer has no page policy', async () => {
    const script = await server.app.inject({ url: '/app/assets/index-abc123.js' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['x-content-type-options'], 'nosniff');
    assert.match(String(script.headers['cache-control']), /immutable/);
    // The sending hook adds the policy to `text/html` answers, so a JSON one must come without it.
    const json = await server.app.inject({ url: '/schools/', headers: student });
    assert.equal(json.headers['content-security-policy'], undefined);
  });

  void it('name the tile server and the service by their origins', () => {
    // The host is cut at the first slash, giving `{s}.tile.example.org`, and its leading `{s}.`
    // becomes `*.`; the rest of the template is dropped.
    assert.equal(policyOrigin('https://{s}.tile.example.org/{z}/{x}/{y}.png'), 'https://*.tile.example.org');
    assert.equal(policyOrigin('http://127.0.0.1:5555'), 'http://127.0.0.1:5555');
    assert.equal(policyOrigin('javascript:alert(1)'), undefined);
    // The host part runs on to `evil.org; script-src *`, and its semicolon and spaces fail the
    // character check. Let through, the semicolon would begin a new directive in the policy.
    assert.equal(policyOrigin('https://evil.org; script-src *'), undefined);
    assert.match(
      webPagePolicy({ service: ['https://a.example'], tiles: ['https://*.t.example'] }),
      /connect-src 'self' https:\/\/a\.example https:\/\/\*\.t\.example/,
    );
  });
});
