import zlib from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));
const UNMAPPED = '(unmapped)';

/** Decodes one segment of a source map's `mappings` (base-64 VLQ numbers). */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base-64 digit in a source map: "${char}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error(`a source map segment ends inside a number: "${segment}"`);
  return values;
}

export interface RawSourceMap {
  sources: string[];
  mappings: string;
}

/** A source map made of sections, each a map of its own from an offset on (as Metro writes them). */
export interface IndexedSourceMap {
  sections: { offset: { line: number; column: number }; map: RawSourceMap }[];
}

export type SourceMap = RawSourceMap | IndexedSourceMap;

interface Segment {
  column: number;
  /** The source's index, or -1 for a segment that maps to nothing. */
  source: number;
}

function decodeLines(mappings: string, lineCount: number): Segment[][] {
  const groups = mappings.split(';');
  const lines: Segment[][] = [];
  let source = 0;
  for (let lineNo = 0; lineNo < lineCount; lineNo += 1) {
    const segments: Segment[] = [];
    let column = 0;
    for (const text of (groups[lineNo] ?? '').split(',')) {
      if (text === '') continue;
      const fields = decodeVlq(text);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      } else segments.push({ column, source: -1 });
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * The generated code's characters, by the source each stretch maps to. The
 * bundler writes each module on a line of its own, so the stretches of a line
 * that map to nothing (its wrapper, the interop helpers) count for the line's
 * module. Lines without any mapping (JSON modules, pictures) belong to the
 * sources that their mapped neighbours skip over, when the counts agree.
 */
/** The segments of every generated line and the sources they name, from a plain map or one of sections. */
function decodeMap(map: SourceMap, lineCount: number): { decoded: Segment[][]; sources: string[] } {
  if (!('sections' in map)) return { decoded: decodeLines(map.mappings, lineCount), sources: map.sources };
  const decoded: Segment[][] = Array.from({ length: lineCount }, () => []);
  const sources: string[] = [];
  for (const { offset, map: part } of map.sections) {
    const base = sources.length;
    sources.push(...part.sources);
    const partLines = Math.min(part.mappings.split(';').length, lineCount - offset.line);
    decodeLines(part.mappings, Math.max(0, partLines)).forEach((segments, i) => {
      const line = decoded[offset.line + i];
      for (const segment of segments) {
        line.push({
          column: segment.column + (i === 0 ? offset.column : 0),
          source: segment.source >= 0 ? segment.source + base : -1,
        });
      }
    });
  }
  return { decoded, sources };
}

export function codeBySource(code: string, map: SourceMap): Map<string, string[]> {
  const lines = code.split('\n');
  const { decoded, sources } = decodeMap(map, lines.length);
  const pieces = new Map<string, string[]>();
  const nameOf = (index: number) => (index >= 0 ? (sources[index] ?? UNMAPPED) : UNMAPPED);
  const add = (source: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  // Runs of lines without any mapping, matched to the sources their neighbours skip over.
  const owners = new Map<number, number>();
  let lastSource: number | undefined;
  let run: number[] = [];
  decoded.forEach((segments, lineNo) => {
    const mapped = segments.filter((s) => s.source >= 0);
    if (mapped.length === 0) {
      run.push(lineNo);
      return;
    }
    const next = mapped[0].source;
    if (lastSource !== undefined && next - lastSource - 1 === run.length) {
      run.forEach((line, i) => owners.set(line, lastSource! + 1 + i));
    }
    run = [];
    lastSource = mapped[mapped.length - 1].source;
  });
  lines.forEach((line, lineNo) => {
    const text = line + (lineNo < lines.length - 1 ? '\n' : '');
    const segments = decoded[lineNo];
    const firstMapped = segments.find((s) => s.source >= 0);
    if (!firstMapped) {
      add(nameOf(owners.get(lineNo) ?? -1), text);
      return;
    }
    let owner = firstMapped.source;
    let start = 0;
    for (const segment of segments) {
      add(nameOf(owner), text.slice(start, segment.column));
      start = segment.column;
      if (segment.source >= 0) owner = segment.source;
    }
    add(nameOf(owner), text.slice(start));
  });
  return pieces;
}

/** The package a source path belongs to ("react-dom", "@react-navigation/native"), or our own folder. */
export function packageOf(source: string): string {
  const nodeModules = source.lastIndexOf('node_modules/');
  if (nodeModules >= 0) {
    const parts = source.slice(nodeModules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = /(?:^|\/)app\/([^/]+)\//.exec(source);
  if (app) return `app/${app[1]}`;
  if (source.startsWith('\0') || source === '__prelude__') return '(bundler runtime)';
  return source.replace(/^\/+/, '');
}

export interface PackageShare {
  name: string;
  bytes: number;
  /** The package's code compressed on its own: a little more than its share of the whole file's gzip. */
  gzipBytes: number;
  modules: number;
}

export const gzipSize = (text: string | Buffer) => zlib.gzipSync(text, { level: 6 }).length;

/** Attributes a bundle's bytes to the packages of its source map, largest first. */
export function attribute(code: string, map: SourceMap): PackageShare[] {
  const byPackage = new Map<string, { text: string[]; modules: Set<string> }>();
  for (const [source, texts] of codeBySource(code, map)) {
    const name = source === UNMAPPED ? source : packageOf(source);
    const entry = byPackage.get(name) ?? { text: [], modules: new Set<string>() };
    entry.text.push(...texts);
    entry.modules.add(source);
    byPackage.set(name, entry);
  }
  return [...byPackage.entries()]
    .map(([name, { text, modules }]) => {
      const joined = text.join('');
      return { name, bytes: Buffer.byteLength(joined), gzipBytes: gzipSize(joined), modules: modules.size };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
