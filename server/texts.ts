// The rule for every text the service stores and shows to other members:
// names, photo names and descriptions, homework texts, notices, anything the
// console writes. One rule, so that a name refused at sign-up cannot come in
// as a photo's description instead.

/** The service's refusal of such a text. */
export const HIDDEN_CHARACTERS_MESSAGE = '文字中不能含有控制字符、零宽字符或文字方向符号';

/**
 * Characters that change how the text around them reads without showing
 * themselves: control characters (NUL among them), the format characters
 * (zero-width spaces and joiners, direction marks, embeddings, overrides and
 * isolates, the byte-order mark, invisible operators), line and paragraph
 * separators, and the Mongolian vowel separator, once a format character.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029\u180e]/u;
/** As `HIDDEN`, but a text of several lines keeps its line breaks and tabs. */
const HIDDEN_IN_LINES = /[\p{Cf}\u2028\u2029\u180e\0-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;

// Format characters that are part of a picture rather than hidden: the
// zero-width joiner between two emoji (👩‍💻), and the tags of a flag (🏴 with
// its region spelled in tag letters). They are set aside before the test.
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}[\u{fe0f}\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/gu;
const FLAG_TAGS = /(?<=\u{1f3f4})[\u{e0020}-\u{e007e}]+\u{e007f}/gu;

/**
 * Whether the text holds a character that no shown text may hold. With
 * `lines`, line breaks (CR, LF) and tabs are allowed, as in an answer or a
 * description of several lines.
 */
export function hasHiddenCharacters(text: string, options: { lines?: boolean } = {}): boolean {
  const shown = text.replace(EMOJI_JOINER, '').replace(FLAG_TAGS, '');
  return (options.lines ? HIDDEN_IN_LINES : HIDDEN).test(shown);
}
