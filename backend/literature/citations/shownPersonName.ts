/** A word written wholly in Chinese, Japanese or Korean script. */
const EAST_ASIAN_WORD = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+$/u;

/** Whether a shown name is written in Chinese, Japanese or Korean script, in words of their own. */
export const isEastAsianName = (name: string): boolean =>
  name
    .trim()
    .split(/\s+/)
    .every((word) => EAST_ASIAN_WORD.test(word));

/**
 * A person's name as the library shows it, from its given and family names: "Given Family Suffix". A name in
 * Chinese, Japanese or Korean script is shown as those languages write it, family name first without a
 * blank: "张, 三" is 张三.
 */
export function shownPersonName(given: string, family: string, suffixes: readonly string[] = []): string {
  if (given && family && EAST_ASIAN_WORD.test(given) && EAST_ASIAN_WORD.test(family))
    return `${family}${given}`;
  return [given, family, ...suffixes].filter(Boolean).join(' ');
}
