// The bench's side of the wire: kept-alive connections to every process of the
// service (undici pools), spread round-robin, each answer timed and checked.

import { randomBytes } from 'node:crypto';

import { Pool } from 'undici';

export interface Answer {
  status: number;
  body: string;
}

/** The times and the unexpected answers of one phase of the load. */
export class Recorder {
  readonly latencies: number[] = [];
  readonly errors: string[] = [];
  private started = 0;
  private ended = 0;

  start(): void {
    this.started = performance.now();
  }

  stop(): void {
    this.ended = performance.now();
  }

  get seconds(): number {
    return (this.ended - this.started) / 1000;
  }
}

export interface Call {
  method?: 'GET' | 'POST';
  path: string;
  token?: string;
  json?: unknown;
  form?: MultipartBody;
  /** The status that counts as a right answer (200 unless given). */
  expect?: number;
  /** Drops a right answer's body unread, as a load that only counts answers can. */
  discardBody?: boolean;
}

/**
 * Every process of the service, each behind a pool of kept-alive connections.
 * A request goes to the next process in turn, as a reverse proxy spreads them.
 */
export class Targets {
  private readonly pools: Pool[];
  private turn = 0;

  constructor(
    readonly urls: readonly string[],
    connectionsEach: number,
  ) {
    this.pools = urls.map((url) => new Pool(url, { connections: connectionsEach, pipelining: 1 }));
  }

  get count(): number {
    return this.pools.length;
  }

  /** Sends one request to the next process (or to process `at`), timing it into `recorder`. */
  async send(call: Call, recorder?: Recorder, at?: number): Promise<Answer> {
    const pool = this.pools[at ?? this.turn++ % this.pools.length];
    const headers: Record<string, string> = {};
    if (call.token) headers.authorization = `JWT ${call.token}`;
    let body: string | Buffer | undefined;
    if (call.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(call.json);
    } else if (call.form) {
      headers['content-type'] = call.form.contentType;
      body = call.form.body;
    }
    const started = performance.now();
    let answer: Answer;
    try {
      const res = await pool.request({ method: call.method ?? 'GET', path: call.path, headers, body });
      if (call.discardBody && res.statusCode === (call.expect ?? 200)) {
        await res.body.dump({ limit: Number.POSITIVE_INFINITY });
        answer = { status: res.statusCode, body: '' };
      } else {
        answer = { status: res.statusCode, body: await res.body.text() };
      }
    } catch (error) {
      answer = { status: 0, body: error instanceof Error ? error.message : String(error) };
    }
    if (recorder) {
      recorder.latencies.push(performance.now() - started);
      const expected = call.expect ?? 200;
      if (answer.status !== expected) {
        recorder.errors.push(
          `${call.method ?? 'GET'} ${call.path}: ${answer.status} (expected ${expected}) ${answer.body.slice(0, 160)}`,
        );
      }
    }
    return answer;
  }

  close(): Promise<void> {
    return Promise.all(this.pools.map((pool) => pool.close())).then(() => undefined);
  }
}

export interface MultipartBody {
  body: Buffer;
  contentType: string;
}

export interface FilePart {
  name: string;
  fileName: string;
  type: string;
  bytes: Buffer;
}

/** A multipart form as a phone sends it: text fields, then files. */
export function multipart(fields: Record<string, string>, files: readonly FilePart[] = []): MultipartBody {
  const boundary = `----mivora-bench-${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
