/*
 * Serves a folder of built web files over HTTP on the loopback address. Each request path is
 * mapped to a file under the root, with the index page standing in for most paths that name none.
 * The file is then sent either gzipped from memory or streamed from disk. The caller gets the
 * address only once the server listens, and ends it with `close`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Keys are lower case with the dot, since the lookup lower-cases the extension. Unlisted
 * extensions are sent as `application/octet-stream`.
 */
const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file under root that a request path names, or undefined when there is none. */
function resolveFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as `%zz` makes the decoding throw; it counts as no file.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalizing from `/` drops leading `..` steps, so `/../a.js` becomes `/a.js`. The dot in front
  // keeps the path relative; without it `path.resolve` would discard the root.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: `/srv/site2` starts with `/srv/site` but not with `/srv/site/`.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export interface ServeOptions {
  /** Sends text files gzipped (level 6) to a browser that accepts gzip, as a web host would. */
  gzip?: boolean;
}

const COMPRESSED_TYPES = /^(?:text\/|application\/json|image\/svg)/;

/**
 * Serves a web export on 127.0.0.1. A path that names no file gets
 * index.html, so reloading the app at any of its addresses works; only the
 * bundler's own folders answer 404 for a missing file.
 */
export function serveStatic(
  rootDir: string,
  port: number,
  options: ServeOptions = {},
): Promise<StaticServer> {
  // A missing folder throws here directly, not through the returned promise.
  const root = fs.realpathSync(rootDir);
  const index = path.join(root, 'index.html');
  // Each file gzipped once; the export does not change while it is served.
  const gzipped = new Map<string, Buffer>();
  const gzipOf = (file: string) => {
    let body = gzipped.get(file);
    if (!body) {
      body = zlib.gzipSync(fs.readFileSync(file), { level: 6 });
      gzipped.set(file, body);
    }
    return body;
  };
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = resolveFile(root, urlPath);
    if (!file) {
      // Falling back here would answer a missing script with HTML and status 200.
      if (/^\/(?:_expo|assets)\//.test(urlPath)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      file = index;
    }
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = {
      'Content-Type': type,
      'Cache-Control': file === index ? 'no-store' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (options.gzip && acceptsGzip && COMPRESSED_TYPES.test(type)) {
      // The length sent must be that of the compressed body, also for HEAD.
      const body = gzipOf(file);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': fs.statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks a free port, so the address is built from the bound one.
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            // Open keep-alive connections would delay the callback of `close`, so they are ended.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
