/*
 * Runs the server and checks how it reads multipart forms, cuts off slow connections and builds
 * the addresses in its answers. The form tests go through a probe route that reports what waits on
 * disk, either in process with `inject` or over a real socket, where a refusal can arrive while
 * the body is still being sent. They share one server, its port and a student's login, all set in
 * `before`, and most end by checking that the incoming folder is empty. The timeout and public
 * address tests start servers of their own, with other settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { ServerModule } from './contract';
import { parsePublicBase } from './publicUrl';
import { modules } from './modules';
import { DEMO } from './seed';
import type { TestServer } from './testing';
import { formPayload, startTestServer } from './testing';
import { incomingDir } from './uploads';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const MAX_UPLOAD = 1024 * 1024;

// Keeps the first picture, leaves the second, and tells what it found on disk.
const probe: ServerModule = {
  name: 'formprobe',
  routes(app, ctx) {
    app.post('/__forms/', async (request) => {
      const form = await ctx.readMultipart(request, {
        fields: ['note'],
        files: ['image', 'extra'],
        maxFiles: 2,
      });
      // Looked at before `saveUpload` takes the first picture, while both files must still be at
      // their incoming paths.
      const onDisk = form.files.map((file) => ({
        field: file.fieldName,
        waiting: fs.existsSync(file.path) && path.dirname(file.path) === incomingDir(ctx.dataDir),
        bytes: fs.readFileSync(file.path).equals(PNG),
        size: file.size,
      }));
      const image = form.file('image');
      return { onDisk, kept: image ? await ctx.saveUpload(request, image, 'png') : null };
    });
  },
};

let server: TestServer;
let port: number;
let auth: { authorization: string };
before(async () => {
  // The probe is added to the regular modules, not put in their place, because the address tests
  // below read `/groups/1/photos/` from this same server.
  server = await startTestServer({ modules: [...modules, probe], maxUploadBytes: MAX_UPLOAD });
  // `sendForm` needs a real socket; port 0 lets the system pick a free one, read back on the next
  // line.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
  auth = await server.authHeader(DEMO.student.email);
});
after(() => server.close());

interface Sent {
  status: number;
  body: string;
  /** Bytes of the body written before the answer came or the connection closed. */
  sent: number;
}

/**
 * Sends a multipart request by hand: `head` first, then `chunk` again and
 * again (up to `maxBytes`) until the service answers or closes.
 */
function sendForm(options: {
  head: string;
  chunk?: Buffer;
  maxBytes?: number;
  headers?: http.OutgoingHttpHeaders;
}) {
  // Never rejects: a timeout or a lost connection resolves with status 0, so the test fails on its
  // status check and still has the byte count.
  return new Promise<Sent>((resolve) => {
    let sent = 0;
    let done = false;
    // The first outcome wins. Destroying the request can raise a further 'error', which `done`
    // turns away; `done` also ends the writing loop below.
    const finish = (status: number, body: string) => {
      if (done) return;
      done = true;
      resolve({ status, body, sent });
      req.destroy();
    };
    // The request is never ended, so an answer can only come from a server that does not wait for
    // the whole body. Unless the caller gives a content-length, Node sends the body chunked, with
    // no size announced.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/__forms/',
        agent: false,
        headers: { ...auth, 'content-type': 'multipart/form-data; boundary=b0', ...options.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => finish(res.statusCode ?? 0, body));
      },
    );
    req.setTimeout(20_000, () => finish(0, 'timed out'));
    req.on('error', () => finish(0, 'connection closed'));
    req.write(options.head);
    sent += Buffer.byteLength(options.head);
    const { chunk } = options;
    if (!chunk) return;
    void (async () => {
      // Waits for 'drain' when the socket is full, so that `sent` follows what the server lets
      // through and not what piles up in memory. A chunk counts only after that wait, so one still
      // held back when the answer comes is left out.
      while (!done && sent < (options.maxBytes ?? 0)) {
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        sent += chunk.length;
      }
    })();
  });
}

/**
 * Ends with the blank line after the part's headers, so whatever is written next is the part's
 * content; the caller adds the line break that must precede the next boundary.
 */
const part = (name: string, fileName?: string) =>
  `--b0\r\nContent-Disposition: form-data; name="${name}"${fileName ? `; filename="${fileName}"` : ''}\r\n` +
  `${fileName ? 'Content-Type: image/png\r\n' : ''}\r\n`;

/** Files this process holds open in the incoming folder, where the system tells (Linux). */
function heldOpen(dir: string): string[] {
  const fds = '/proc/self/fd';
  if (!fs.existsSync(fds)) return [];
  return fs.readdirSync(fds).flatMap((fd) => {
    try {
      const file = fs.readlinkSync(path.join(fds, fd));
      // The separator keeps out a sibling folder whose name merely begins the same; the "open: "
      // prefix tells a held file from a listed one when an assertion prints them.
      return file.startsWith(`${dir}${path.sep}`) ? [`open: ${path.basename(file)}`] : [];
    } catch {
      // A descriptor may be gone by the time its link is read, as is the one that listed the
      // folder.
      return [];
    }
  });
}

/**
 * The incoming folder once the server is done with the answer: its files
 * are removed when the answer has gone out, which a client reading the
 * answer may see a moment before, and none may still be open for writing
 * (it would come back, or never close).
 */
async function incomingOnceAnswered(): Promise<string[]> {
  const dir = incomingDir(server.dataDir);
  const left = () => [...fs.readdirSync(dir), ...heldOpen(dir)];
  // Looks every 20 ms, at most 500 times, and stops at the first empty result. What is left after
  // that is returned by name, so a failed comparison shows which files stayed.
  for (let waited = 0; waited < 10_000 && left().length > 0; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return left();
}

void describe('forms', () => {
  const postForm = async (entries: Parameters<typeof formPayload>[0]) => {
    const form = await formPayload(entries);
    return server.app.inject({
      method: 'POST',
      url: '/__forms/',
      headers: { ...auth, ...form.headers },
      payload: form.payload,
    });
  };

  void it('waits its files on disk rather than in memory, and removes what was not kept once answered', async () => {
    const res = await postForm([
      ['note', 'x'],
      ['image', new Blob([PNG], { type: 'image/png' }), 'a.png'],
      ['extra', new Blob([PNG], { type: 'image/png' }), 'b.png'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json<{ onDisk: unknown[]; kept: string }>();
    assert.deepEqual(body.onDisk, [
      { field: 'image', waiting: true, bytes: true, size: PNG.length },
      { field: 'extra', waiting: true, bytes: true, size: PNG.length },
    ]);
    // The two files leave by different ways: `image` was taken by `saveUpload`, `extra` goes when
    // the response hook removes what is still pending.
    assert.deepEqual(await incomingOnceAnswered(), []);
    const kept = path.join(server.dataDir, body.kept);
    assert.deepEqual(fs.readFileSync(kept), PNG);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(fs.statSync(kept).mode & 0o777, 0o600);
  });

  // Each head ends inside an open file part, which the filler then feeds. In the last case two
  // files are already taken when the third comes, so `takeFile` finds 2 >= 2 and refuses; the
  // parser's own limit of three files is not passed.
  for (const [what, head] of [
    ['a part it does not take', `${part('note')}x\r\n${part('unexpected')}x\r\n${part('image', 'a.png')}`],
    ['a text part sent twice', `${part('note')}x\r\n${part('note')}y\r\n${part('image', 'a.png')}`],
    [
      'a file past the number it takes',
      `${part('image', 'a.png')}p\r\n${part('extra', 'b.png')}p\r\n${part('image', 'c.png')}`,
    ],
  ]) {
    void it(`refuses ${what} as soon as it arrives, while the body goes on`, async () => {
      const res = await sendForm({ head, chunk: Buffer.alloc(64 * 1024, 1), maxBytes: 100 * 1024 * 1024 });
      // A 400 and not a 413 shows that the surplus part was refused before the filler could pass
      // the size limit.
      assert.equal(res.status, 400);
      assert.deepEqual(JSON.parse(res.body), { error_code: 90, message: '表单中有多余的内容' });
      assert.ok(res.sent < 24 * 1024 * 1024, `sent ${res.sent} bytes`);
      assert.deepEqual(await incomingOnceAnswered(), []);
    });
  }

  void it('leaves no file of a form refused at a part that came with the whole parts before it', async () => {
    // All in one piece: the first two files are complete, and not yet written, when the third is refused.
    const res = await postForm([
      ['image', new Blob([PNG], { type: 'image/png' }), 'a.png'],
      ['extra', new Blob([PNG], { type: 'image/png' }), 'b.png'],
      ['image', new Blob([PNG], { type: 'image/png' }), 'c.png'],
    ]);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error_code, 90);
    // A write stream may create its file only after the response hook has run, so this also covers
    // the removal in `FormReading.write`.
    assert.deepEqual(await incomingOnceAnswered(), []);
  });

  void it('refuses a form announced as larger than one picture before reading it', async () => {
    // Only the part's head is ever written, so no count of received bytes can reach a limit: the
    // 413 has to come from the announced length.
    const res = await sendForm({
      head: part('image', 'a.png'),
      headers: { 'content-length': 300 * 1024 * 1024 },
    });
    assert.equal(res.status, 413);
    assert.deepEqual(JSON.parse(res.body), { error_code: 94, message: '文件太大，无法上传' });
  });

  void it('stops a body sent without a length soon after it passes one picture and a little', async () => {
    // Sixteen chunks of 64 KiB fill the 1 MiB limit exactly and the seventeenth passes it, out of
    // some 1,600 on offer.
    const res = await sendForm({
      head: part('image', 'big.png'),
      chunk: Buffer.alloc(64 * 1024, 1),
      maxBytes: 100 * 1024 * 1024,
    });
    assert.equal(res.status, 413);
    // The limit, what is drained after the answer, and what the sockets hold on the way.
    assert.ok(res.sent < 24 * 1024 * 1024, `sent ${res.sent} bytes`);
    assert.deepEqual(await incomingOnceAnswered(), []);
  });

  // The first two bodies break off before a closing boundary, which the parser reports as it
  // reads. The third is complete, but its header names no boundary, so creating the parser already
  // throws and `readForm` answers from its catch.
  for (const [what, contentType, payload] of [
    ['without an end', 'multipart/form-data; boundary=b0', `${part('note')}x`],
    [
      'that stops inside a part header',
      'multipart/form-data; boundary=b0',
      '--b0\r\nContent-Disposition: form-da',
    ],
    ['without a boundary', 'multipart/form-data', `${part('note')}x\r\n--b0--\r\n`],
  ]) {
    void it(`answers 400 to a form ${what}`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/__forms/',
        headers: { ...auth, 'content-type': contentType },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error_code, 90);
    });
  }
});

void describe('connections', () => {
  let slow: TestServer;
  let slowPort: number;
  before(async () => {
    // These limits are far below the 5 s that `hold` waits, so a connection still open by then was
    // not cut by them.
    slow = await startTestServer({ timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    slowPort = (slow.app.server.address() as AddressInfo).port;
  });
  after(() => slow.close());

  /** Opens a connection, writes `text` and tells how it ended within 5 s. */
  const hold = (text: string) =>
    new Promise<{ closed: boolean; answer: string }>((resolve) => {
      let answer = '';
      const socket = net.connect(slowPort, '127.0.0.1', () => socket.write(text));
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ closed: false, answer });
      }, 5000);
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      // A reset by the server raises 'error', which would end the process without a listener;
      // 'close' follows and gives the result.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ closed: true, answer });
      });
    });

  void it('closes a connection whose headers do not arrive in time', async () => {
    // The blank line that would end the headers is left out, so the server keeps waiting for more
    // of them.
    const { closed, answer } = await hold('GET /schools/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    assert.ok(closed);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  void it('closes a connection whose body does not arrive in time', async () => {
    // Announces 100 bytes of body and sends 4, so the headers are complete and only the body is
    // late.
    const { closed } = await hold(
      'POST /auth/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
    );
    assert.ok(closed);
  });
});

void describe('addresses in answers', () => {
  const photoUrls = async (target: TestServer, headers: Record<string, string> = {}) => {
    const res = await target.app.inject({
      url: '/groups/1/photos/',
      headers: { ...(await target.authHeader(DEMO.student.email)), ...headers },
    });
    return res.json<{ photo_url: string }[]>().map((photo) => photo.photo_url);
  };

  void it('never follow the Host header', async () => {
    const urls = await photoUrls(server, { host: 'evil.example' });
    // Without this, an empty list would pass the loop below with nothing checked.
    assert.ok(urls.length > 0);
    for (const url of urls) assert.match(url, /^http:\/\/127\.0\.0\.1\/photowall-pictures\//);
  });

  void it('are built under the public address when one is set', async () => {
    // The public address has a path and a trailing slash: the path must stay in front of each
    // picture's address, joined by a single slash.
    const behindProxy = await startTestServer({ publicUrl: 'https://trip.example.org/mivora/' });
    try {
      for (const url of await photoUrls(behindProxy, { host: 'evil.example' })) {
        assert.match(url, /^https:\/\/trip\.example\.org\/mivora\/photowall-pictures\/\d\.png$/);
      }
    } finally {
      await behindProxy.close();
    }
  });

  for (const text of [
    'trip.example.org',
    'ftp://trip.example.org',
    'https://trip.example.org/?a=1',
    'https://u:p@x.org',
  ]) {
    void it(`refuse the public address "${text}"`, () => {
      // The message must name the setting, so a bare "Invalid URL" error from the URL parser would
      // not pass.
      assert.throws(() => parsePublicBase(text), /MIVORA_PUBLIC_URL/);
    });
  }
});
