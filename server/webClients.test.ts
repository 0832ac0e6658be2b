/*
 * Starts the service in-process on small fake builds and checks, through injected requests, what
 * each web client's addresses answer: page, asset, redirect or 404. The first suite shares one
 * server and one temporary folder among its tests, which only read them. The second starts its own
 * server on folders that do not exist and expects a 503 naming the build command.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TestServer } from './testing';
import { makeTempDataDir, startTestServer } from './testing';

/** A small build of each web client, as `npm run build:console` and `build:app` leave them. */
function fakeBuilds(root: string) {
  const consoleDir = path.join(root, 'console');
  const webAppDir = path.join(root, 'app');
  fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc123.js'), 'console.log("console");');
  // The nested folder matters: only names under `assets/` or `_expo/static/` count as hashed and
  // get the long cache.
  fs.mkdirSync(path.join(webAppDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webAppDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webAppDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webAppDir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'var app = 1;');
  // Lies one level above both build folders, so a single `..` from either prefix would reach it.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  return { consoleDir, webAppDir };
}

void describe('the web clients the service serves', () => {
  let server: TestServer;
  let buildRoot: string;

  before(async () => {
    buildRoot = makeTempDataDir();
    server = await startTestServer(fakeBuilds(buildRoot));
  });
  after(async () => {
    // The server closes first, so nothing is still serving from the folder when it is removed.
    await server.close();
    fs.rmSync(buildRoot, { recursive: true, force: true });
  });

  const pages = [
    { url: '/console/', title: 'console' },
    { url: '/console/index.html', title: 'console' },
    { url: '/app/', title: 'app' },
    // The members' app reads its place from the address: an invite's web path opens it.
    { url: '/app/join?service=https%3A%2F%2Ftrip.example.org&code=ABCD2345', title: 'app' },
    { url: '/app/dashboard', title: 'app' },
  ];
  // The loop runs while tests are being registered, before `before` has started anything, so
  // `server` may be read only inside the callback.
  for (const { url, title } of pages) {
    void it(`serves ${url} without a token, never cached stale`, async () => {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.ok(res.body.includes(`<title>${title}</title>`));
      // Two forms are accepted because two branches answer: `/console/` falls through to the page
      // with `no-cache`, while `/console/index.html` is sent as an ordinary file with `max-age=0`.
      assert.match(String(res.headers['cache-control']), /no-cache|max-age=0/);
    });
  }

  void it('sends hashed assets with a long cache and their type', async () => {
    for (const url of ['/console/assets/index-abc123.js', '/app/_expo/static/js/web/entry-1.js']) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers['cache-control']), /immutable/);
    }
  });

  void it('answers 404 for a missing asset rather than the page', async () => {
    // The last address has no folder in the fake build at all; the `assets/` prefix alone makes it
    // a 404. Without that rule a script request would get HTML with status 200.
    for (const url of ['/console/assets/gone.js', '/app/_expo/static/js/web/gone.js', '/app/assets/x.png']) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  void it('lets the app’s offline worker serve its home address without the slash, and never caches it', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/app/sw.js' });
    assert.equal(res.statusCode, 200);
    // A worker at `/app/sw.js` may by default control only addresses under `/app/`; this header
    // widens that to `/app` itself.
    assert.equal(res.headers['service-worker-allowed'], '/app');
    assert.doesNotMatch(String(res.headers['cache-control']), /immutable/);
    const page = await server.app.inject({ method: 'GET', url: '/app/' });
    // The header belongs to the worker script alone, so the page must come without it.
    assert.equal(page.headers['service-worker-allowed'], undefined);
  });

  void it('adds the slash a bare prefix lacks', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/console' });
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/console/');
  });

  void it('never serves a file outside the build', async () => {
    // Only the body is checked, since a refused path can still answer 200: `..%2fsecret.txt`
    // decodes to `../secret.txt`, resolves outside the build and gets the app's page.
    for (const url of ['/console/../secret.txt', '/console/%2e%2e/secret.txt', '/app/..%2fsecret.txt']) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.ok(!res.body.includes('not for the web'), url);
    }
  });
});

void describe('a service whose web clients are not built', () => {
  void it('says which build is missing', async () => {
    const empty = makeTempDataDir();
    // Both folders are given explicitly, so a real build on the machine or an environment setting
    // cannot stand in for the missing ones.
    const server = await startTestServer({
      consoleDir: path.join(empty, 'none'),
      webAppDir: path.join(empty, 'none'),
    });
    try {
      const consolePage = await server.app.inject({ method: 'GET', url: '/console/' });
      assert.equal(consolePage.statusCode, 503);
      assert.ok(consolePage.body.includes('npm run build:console'));
      const appPage = await server.app.inject({ method: 'GET', url: '/app/' });
      assert.equal(appPage.statusCode, 503);
      assert.ok(appPage.body.includes('npm run build:app'));
    } finally {
      await server.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
