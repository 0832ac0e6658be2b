import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings answers go out in, the preferred first. */
export const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
export type Encoding = (typeof ENCODINGS)[number];

/**
 * Brotli at quality 6 rather than 4: the 5,000-photo wall goes out in 66 KB
 * instead of 90 KB for 5 ms more of compressing.
 */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
  },
};

/** The encoding a request accepts, as the compression of every other answer picks it. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  // "*" and "x-gzip" stand for gzip, as for every other answer.
  const header = request.headers['accept-encoding']?.toLowerCase().replace(/\*|x-gzip/gu, 'gzip');
  return (header && negotiate(header, ENCODINGS)) || undefined;
}

const encode = (text: string, encoding: Encoding): Buffer =>
  encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text);

/**
 * A JSON text kept to be sent many times: each encoding is made once, on its
 * first request.
 */
export class KeptJson {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {}

  /** Sends the text to `request`'s client, compressed when the client accepts it. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
    const encoding = acceptedEncoding(request);
    if (!encoding) return reply.send(this.text);
    let body = this.encoded.get(encoding);
    if (!body) {
      body = encode(this.text, encoding);
      this.encoded.set(encoding, body);
    }
    return reply.header('Content-Encoding', encoding).send(body);
  }
}
