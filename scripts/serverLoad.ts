// Load figures for the server, measured against a fresh server on 127.0.0.1:
//  1. memory under 20 parallel forms of 10 pictures of 5 MB each,
//  2. how much a signed-in client may stream into one upload before it is stopped,
//  3. how long a 5 MB download takes alone, and under 100 connections of bad sign-ins.
// Every loop is bounded in count and time; the script stops the server and itself.
//
//   npx tsx scripts/serverLoad.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The server, the probes and the uploads share this loopback address, so no figure includes a real
 * network.
 */
const HOST = '127.0.0.1';
const MB = 1024 * 1024;
/**
 * Decimal megabytes, unlike MB above: 5,000,000 / 1,048,576 is about 4.77.
 */
const PICTURE_BYTES = 5_000_000;
const STEP_TIMEOUT_MS = 90_000;
const STUDENT = {
  email: 'student@mivora.test',
  password: (process.env as Record<string, string | undefined>).MIVORA_DEMO_PASSWORD || 'mivora123',
};

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the server started later has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Reads Linux's /proc, so the script runs only there. VmRSS is the memory held now, VmHWM the
 * highest since the process began; both are in kB, so 204800 becomes 200. A missing key counts as
 * 0.
 */
function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Never rejects: a refused connection or a timeout resolves with status 0 and the error's message
 * as the body, so callers have to check the status. `agent: false` opens a new connection for each
 * request, and `options` is spread last so that a caller can add to the defaults or replace them.
 */
function request(
  port: number,
  options: http.RequestOptions,
  body?: Buffer | string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request({ host: HOST, port, agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      // An answer that breaks off after its headers keeps its status but loses its body.
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: '' }));
    });
    // The timeout counts idle time on the socket and ends nothing by itself; destroying the
    // request raises the error that the next handler turns into status 0.
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ status: 0, body: err.message }));
    req.end(body);
  });
}

async function signIn(port: number): Promise<string> {
  const answer = await request(
    port,
    { method: 'POST', path: '/auth/login/', headers: { 'content-type': 'application/json' } },
    JSON.stringify(STUDENT),
  );
  if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/** A file the photo wall takes for a PNG picture: its signature, then filler. */
function pictureBytes(size: number): Buffer {
  // The eight signature bytes replace the first filler bytes, so the length stays exactly `size`.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

const BOUNDARY = '----mivora-load';
/**
 * Builds the headers of one form part, up to the blank line that ends them. The caller writes the
 * content and the line break after it, without which the next boundary would not be recognised.
 */
const partHead = (name: string, fileName?: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${fileName ? `; filename="${fileName}"` : ''}\r\n` +
      (fileName ? 'Content-Type: image/png\r\n' : '') +
      '\r\n',
  );

/** A photo upload to the demo group, as a fresh connection. */
function photoUpload(port: number, token: string): http.RequestOptions {
  // No content-length is given, so Node sends the body chunked and the callers can stream without
  // announcing a size. The boundary has to be the one partHead writes.
  return {
    host: HOST,
    port,
    agent: false,
    method: 'POST',
    path: '/groups/1/upload-photo/',
    headers: {
      authorization: `JWT ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
  };
}

/** Streams a form of `count` pictures, each written from one shared buffer. */
function postPictures(port: number, token: string, picture: Buffer, count: number): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(photoUpload(port, token), (res) => {
      // The body is thrown away, but it has to be read: otherwise 'end' never fires and the
      // promise stays open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: '' }));
    });
    req.setTimeout(STEP_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ status: 0, body: err.message }));
    void (async () => {
      // A false from `write` means the request's buffer is full. Waiting for 'drain' keeps 20
      // forms of 50 MB from piling up in this script's own memory.
      const write = (chunk: Buffer) =>
        new Promise<void>((done) => (req.write(chunk) ? done() : req.once('drain', done)));
      await write(Buffer.concat([partHead('photo_description'), Buffer.from('load\r\n')]));
      for (let i = 0; i < count && !req.destroyed; i += 1) {
        await write(partHead('image', `p${i}.png`));
        await write(picture);
        await write(Buffer.from('\r\n'));
      }
      req.end(`--${BOUNDARY}--\r\n`);
    })();
  });
}

async function memoryUnderForms(port: number, pid: number, token: string) {
  const before = rssMb(pid);
  let peak = before.rss;
  // Samples every 50 ms while the forms are under way; the kernel's high-water mark, read at the
  // end, covers spikes between two samples.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid).rss);
  }, 50);
  const picture = pictureBytes(PICTURE_BYTES);
  const started = Date.now();
  const answers = await Promise.all(Array.from({ length: 20 }, () => postPictures(port, token, picture, 10)));
  clearInterval(sampler);
  // Tallies the answers by status: 20 accepted forms give { '200': 20 }, and a key of 0 counts
  // connections that failed or timed out.
  const statuses = answers.reduce<Record<string, number>>((acc, a) => {
    acc[a.status] = (acc[a.status] ?? 0) + 1;
    return acc;
  }, {});
  return {
    beforeMb: before.rss,
    peakMb: Math.max(peak, rssMb(pid).peak),
    seconds: (Date.now() - started) / 1000,
    statuses,
  };
}

/** Streams one endless picture in 1 MB chunks (up to 400 MB) and counts what went out before the answer. */
function streamUntilStopped(
  port: number,
  token: string,
): Promise<{ sentMb: number; status: number; seconds: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let sent = 0;
    let status = 0;
    let finished = false;
    // An answer, an error and the close can all arrive for one request; the first settles the
    // result and the rest are ignored. Status 0 means the connection ended without an answer.
    const finish = () => {
      if (finished) return;
      finished = true;
      resolve({ sentMb: Math.round(sent / MB), status, seconds: (Date.now() - started) / 1000 });
    };
    const req = http.request(photoUpload(port, token), (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      req.destroy();
      finish();
    });
    req.setTimeout(STEP_TIMEOUT_MS, () => req.destroy());
    req.on('error', finish);
    req.on('close', finish);
    // The same chunk is sent over and over, so the signature recurs every 1 MB, but only the first
    // one stands at the start of the picture.
    const chunk = pictureBytes(MB);
    void (async () => {
      req.write(
        Buffer.concat([partHead('photo_description'), Buffer.from('load\r\n'), partHead('image', 'big.png')]),
      );
      // Stops after 400 chunks at the latest. The form is never ended, so the result then waits
      // for the server's answer or the idle timeout.
      while (!finished && !req.destroyed && sent < 400 * MB) {
        const ok = req.write(chunk);
        // Counts bytes handed to the request, including those still buffered, so the figure can be
        // slightly above what the server received.
        sent += chunk.length;
        if (!ok) await new Promise((r) => req.once('drain', r));
      }
    })();
  });
}

async function download(port: number, urlPath: string): Promise<number> {
  const started = Date.now();
  const answer = await request(port, { method: 'GET', path: urlPath });
  // Without this check a quick refusal would pass for a fast download.
  if (answer.status !== 200) throw new Error(`download: ${answer.status}`);
  return (Date.now() - started) / 1000;
}

/**
 * The download under 100 connections of bad sign-ins, all from 127.0.0.1, or
 * (`spread`) each from an address of its own in 127.0.1.0/24, as a flood from
 * many machines would come; every request goes to 127.0.0.1.
 */
async function downloadUnderFlood(port: number, urlPath: string, spread: boolean) {
  let stop = false;
  const statuses: Record<string, number> = {};
  const flooder = async (n: number) => {
    // Bounded: each connection stops with the download, or after 2,000 tries.
    for (let i = 0; i < 2000 && !stop; i += 1) {
      const answer = await request(
        port,
        {
          method: 'POST',
          path: '/auth/login/',
          headers: { 'content-type': 'application/json' },
          ...(spread ? { localAddress: `127.0.1.${n + 1}` } : {}),
        },
        JSON.stringify({ email: `nobody${n}-${i}@mivora.test`, password: 'wrong-password' }),
        30_000,
      );
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  };
  const flood = Array.from({ length: 100 }, (_, n) => flooder(n));
  // Gives the flood two seconds to build up before the download's clock starts.
  await new Promise((r) => setTimeout(r, 2000));
  // The request's own timeout starts over with any traffic, so a trickling download could outlast
  // it. The race caps the whole wait at 90 seconds and reports Infinity.
  const seconds = await Promise.race([
    download(port, urlPath),
    new Promise<number>((r) => setTimeout(() => r(Number.POSITIVE_INFINITY), STEP_TIMEOUT_MS)),
  ]);
  // Has to be set before the wait below, or each flooder would go on through its 2,000 tries.
  stop = true;
  await Promise.all(flood);
  return { seconds, statuses };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-load-'));
  const port = await freePort();
  // The variables after the spread win over the caller's environment, so a data folder set in the
  // shell is not the one put under load. Only the server's error output is shown.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      MIVORA_PORT: String(port),
      MIVORA_DATA_DIR: dataDir,
      MIVORA_SIGNUP_GROUP_ID: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopServer = () => {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // `process.exit` skips the finally block below, so the timer has to stop the server itself.
  const deadline = setTimeout(() => {
    console.error('the load run took over 6 minutes; stopping');
    stopServer();
    process.exit(1);
  }, 6 * 60_000);
  try {
    // Any HTTP status, even an error, shows that the server is listening. If none comes in 100
    // tries, the sign-in below fails with status 0 and ends the run.
    for (let i = 0; i < 100; i += 1) {
      const probe = await request(port, { method: 'GET', path: '/' }, undefined, 1000);
      if (probe.status !== 0) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const token = await signIn(port);
    // Runs before the other uploads because the peak it reports covers the server's whole life,
    // and they could raise it.
    console.log('memory, 20 parallel forms of 10 × 5 MB:', await memoryUnderForms(port, server.pid!, token));
    console.log('one signed-in client streaming a picture:', await streamUntilStopped(port, token));

    const upload = await postPictures(port, token, pictureBytes(PICTURE_BYTES), 1);
    const answer = await request(port, {
      method: 'GET',
      path: '/groups/1/photos/',
      headers: { authorization: `JWT ${token}` },
    });
    const photos = JSON.parse(answer.body) as { photo_id: number; photo_url: string }[];
    if (upload.status !== 200 || photos.length === 0)
      throw new Error(`upload of the 5 MB picture: ${upload.status}`);
    // Only the path is kept, since the download goes to this run's host and port whatever address
    // the URL names.
    const picturePath = new URL(photos[0].photo_url).pathname;
    console.log('5 MB download alone (s):', await download(port, picturePath));
    console.log(
      '5 MB download under 100 connections of bad sign-ins from one address:',
      await downloadUnderFlood(port, picturePath, false),
    );
    console.log(
      '5 MB download under 100 connections of bad sign-ins from 100 addresses:',
      await downloadUnderFlood(port, picturePath, true),
    );
  } finally {
    // A pending deadline would keep the script alive for the rest of its six minutes.
    clearTimeout(deadline);
    stopServer();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
