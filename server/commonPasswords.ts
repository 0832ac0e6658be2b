import { dictionary } from '@zxcvbn-ts/language-common';

/** Of the ranked list of leaked passwords, this many of those long enough to be taken are refused. */
export const COMMON_PASSWORD_COUNT = 5_000;

/**
 * Favourites of Chinese-speaking users that the ranked list, drawn mostly
 * from English-speaking sites, ranks low or lacks: lucky numbers, dates and
 * "我爱你" in digits and pinyin.
 */
const CHINESE_FAVOURITES = [
  '88888888',
  '66666666',
  '11223344',
  '12341234',
  '123456abc',
  '147258369',
  '159357456',
  '5201314520',
  '1314520520',
  'a5201314',
  'woaini1314',
  'woaini520',
  'woainima',
  'iloveyou1314',
  'aa123456',
  'qq123456',
  'abc123456',
  'zxcvbnm123',
  'asd123456',
  '1qaz2wsx',
  'q1w2e3r4',
  '1q2w3e4r',
  'woaiwojia',
  'zhang123',
  'li123456',
];

let common: ReadonlySet<string> | undefined;

/**
 * The refused passwords: the most common ones of at least `minLength`
 * characters, lower case, drawn once.
 */
function commonPasswords(minLength: number): ReadonlySet<string> {
  if (!common) {
    const ranked = dictionary['passwords-common'].filter((word) => [...word].length >= minLength);
    common = new Set([...ranked.slice(0, COMMON_PASSWORD_COUNT), ...CHINESE_FAVOURITES]);
  }
  return common;
}

/**
 * Whether a password is one anyone would try first: on the list of the most
 * common (letter case aside), or one character over and over ("aaaaaaaa").
 */
export function isCommonPassword(password: string, minLength: number): boolean {
  if (/^(.)\1*$/su.test(password)) return true;
  return commonPasswords(minLength).has(password.toLowerCase());
}
