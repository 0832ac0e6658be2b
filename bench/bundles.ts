import fs from 'node:fs';
import path from 'node:path';

import { attribute, gzipSize, type PackageShare, type SourceMap } from './sourceMap';

export interface Chunk {
  /** Its address on the web server, e.g. /_expo/static/js/web/index-….js */
  urlPath: string;
  bytes: number;
  gzipBytes: number;
}

const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const MAP_COMMENT = /\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g;

/**
 * Makes an export built with source maps look as it ships without them: the
 * maps move to `mapsDir` (so no page can load them) and the two comment lines
 * naming them leave the scripts. The mapped lines above them are unchanged.
 */
export function setMapsAside(webDir: string, mapsDir: string): void {
  const jsDir = path.join(webDir, JS_DIR);
  fs.mkdirSync(mapsDir, { recursive: true });
  for (const name of fs.readdirSync(jsDir)) {
    const file = path.join(jsDir, name);
    if (name.endsWith('.map')) fs.renameSync(file, path.join(mapsDir, name));
    else if (name.endsWith('.js'))
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(MAP_COMMENT, ''));
  }
}

/** Every script of an export, with its size as served and gzipped. */
export function listChunks(webDir: string): Chunk[] {
  const jsDir = path.join(webDir, JS_DIR);
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const body = fs.readFileSync(path.join(jsDir, name));
      return {
        urlPath: `/${JS_DIR.split(path.sep).join('/')}/${name}`,
        bytes: body.length,
        gzipBytes: gzipSize(body),
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** The packages behind the given scripts of an export, by their source maps, largest first. */
export function attributeChunks(
  webDir: string,
  mapsDir: string,
  urlPaths: readonly string[],
): PackageShare[] {
  const totals = new Map<string, PackageShare>();
  for (const urlPath of urlPaths) {
    const name = path.posix.basename(urlPath);
    const mapFile = path.join(mapsDir, `${name}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const code = fs.readFileSync(path.join(webDir, JS_DIR, name), 'utf8');
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const share of attribute(code, map)) {
      const sum = totals.get(share.name);
      if (sum) {
        sum.bytes += share.bytes;
        sum.gzipBytes += share.gzipBytes;
        sum.modules += share.modules;
      } else totals.set(share.name, { ...share });
    }
  }
  return [...totals.values()].sort((a, b) => b.bytes - a.bytes);
}

/** Sizes of the files an export serves, as served and gzipped, read once each. */
export function servedSizes(
  webDir: string,
): (urlPath: string) => { bytes: number; gzipBytes: number } | undefined {
  const root = fs.realpathSync(webDir);
  const known = new Map<string, { bytes: number; gzipBytes: number } | undefined>();
  return (urlPath) => {
    if (!known.has(urlPath)) {
      const file = path.resolve(root, `.${path.posix.normalize(`/${decodeURIComponent(urlPath)}`)}`);
      const inside = file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
      const body = inside ? fs.readFileSync(file) : undefined;
      known.set(urlPath, body && { bytes: body.length, gzipBytes: gzipSize(body) });
    }
    return known.get(urlPath);
  };
}
