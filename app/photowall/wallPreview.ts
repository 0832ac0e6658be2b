import type { PhotoRecord } from '@/photowall/photowallState';
import { isRecord } from '@/service/isRecord';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Reads the head of a wall answer as it arrives: once its first `count`
 * photo records are in, hands them to `onFirst`, once, and reads no further.
 * A wall shorter than that, or an answer that is no list of records, gives
 * nothing: the whole answer follows soon, and it alone decides what is shown.
 * Each call scans only what came since the last one, and gives what
 * `onFirst` gave, for the reading to wait on.
 */
export function wallHeadReader(
  count: number,
  onFirst: (photos: PhotoRecord[]) => Promise<void> | void,
): (textSoFar: string) => Promise<void> | void {
  let at = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let records = 0;
  let finished = false;

  const handOver = (head: string) => {
    finished = true;
    let photos: unknown;
    try {
      photos = JSON.parse(`${head}]`);
    } catch {
      return undefined;
    }
    return Array.isArray(photos) && photos.every(isRecord) ? onFirst(photos as PhotoRecord[]) : undefined;
  };

  return (text) => {
    for (; !finished && at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (inString) {
        if (escaped) escaped = false;
        else if (code === BACKSLASH) escaped = true;
        else if (code === QUOTE) inString = false;
      } else if (depth === 0) {
        // Only a list is read; anything else waits for the whole answer.
        if (code === OPEN_BRACKET) depth = 1;
        else if (!isBlank(code)) finished = true;
      } else if (code === QUOTE) {
        inString = true;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth += 1;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) finished = true;
        else if (depth === 1 && code === CLOSE_BRACE) {
          records += 1;
          if (records === count) return handOver(text.slice(0, at + 1));
        }
      }
    }
    return undefined;
  };
}
