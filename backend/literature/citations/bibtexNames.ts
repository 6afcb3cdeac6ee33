import { latexToText } from './latexText.ts';
import { splitAtDepthZero } from './splitAtDepthZero.ts';
import { isEastAsianName, shownPersonName } from './shownPersonName.ts';

/** A person's name in BibTeX's four parts, each still in LaTeX; a braced corporate name is all `last`. */
interface BibtexName {
  first: string;
  von: string;
  last: string;
  jr: string;
}

/** How "and others" reads in a list of names, and what it is written back as. */
const OTHERS_NAME = 'et al.';

/** The names of a name list: "and" separates them only between words and outside braces. */
export function splitNameList(field: string): string[] {
  return splitAtDepthZero(field, /\s+and\s+/iy)
    .map((name) => name.trim())
    .filter(Boolean);
}

/**
 * Whether a word of a name begins in lower case, which makes it part of "von": the first letter outside
 * braces decides, and a braced special character ({\"o}, {\v{s}}) counts as the letter it makes. A word that
 * begins with a plain brace group has no case and is not "von".
 */
function startsLowerCase(word: string): boolean {
  for (let index = 0; index < word.length; index += 1) {
    const character = word[index]!;
    if (character === '{') {
      if (word[index + 1] !== '\\') return false;
      const inner = latexToText(word.slice(index));
      const letter = inner.match(/\p{L}/u)?.[0];
      return letter !== undefined && letter === letter.toLowerCase() && letter !== letter.toUpperCase();
    }
    if (/\p{L}/u.test(character))
      return character === character.toLowerCase() && character !== character.toUpperCase();
  }
  return false;
}

const words = (part: string) => splitAtDepthZero(part.trim(), /[\s~]+/y).filter(Boolean);
const joined = (list: string[]) => list.join(' ');

/** "von Last" read from its words: von runs to the last lower-case word that still leaves a last name. */
function vonLast(list: string[]): { von: string; last: string } {
  let end = -1;
  for (let index = 0; index < list.length - 1; index += 1) if (startsLowerCase(list[index]!)) end = index;
  return { von: joined(list.slice(0, end + 1)), last: joined(list.slice(end + 1)) };
}

/** One name in BibTeX's forms: "First von Last", "von Last, First" and "von Last, Jr, First". */
export function parseBibtexName(name: string): BibtexName {
  const parts = splitAtDepthZero(name, /,/y).map((part) => part.trim());
  if (parts.length === 1) {
    const list = words(parts[0]!);
    const vonStart = list.findIndex((word, index) => index < list.length - 1 && startsLowerCase(word));
    if (vonStart < 0) return { first: joined(list.slice(0, -1)), von: '', last: list.at(-1) ?? '', jr: '' };
    const rest = vonLast(list.slice(vonStart));
    return { first: joined(list.slice(0, vonStart)), ...rest, jr: '' };
  }
  const { von, last } = vonLast(words(parts[0]!));
  if (parts.length === 2) return { first: parts[1]!, von, last, jr: '' };
  return { first: parts.slice(2).join(', '), von, last, jr: parts[1]! };
}

/** A name as the library shows it: "First von Last Jr", in plain text; "others" reads as "et al.". */
export function displayName(name: string): string {
  if (name.trim().toLowerCase() === 'others') return OTHERS_NAME;
  const { first, von, last, jr } = parseBibtexName(name);
  const family = [von, last].map(latexToText).filter(Boolean).join(' ');
  return shownPersonName(latexToText(first), family, [latexToText(jr)]);
}

const SUFFIX = /^(?:jr|sr|jun|sen)\.?$|^(?:ii|iii|iv|v|vi)$/i;

/**
 * A shown name as a BibTeX name that reads back as the same shown name: "von Last, Jr, First", the particles
 * (lower-case words before the last) kept with the last name. A name holding "and" or a comma, which BibTeX
 * would split, is braced whole. `escape` writes each part's special characters.
 */
export function bibtexNameOf(shown: string, escape: (text: string) => string): string {
  const text = shown.trim();
  if (text === OTHERS_NAME) return 'others';
  // A name in East Asian script that is written with blanks is kept as written, its family name first.
  if (/,|\band\b/i.test(text) || (/\s/.test(text) && isEastAsianName(text))) return `{${escape(text)}}`;
  const list = text.split(/\s+/);
  const jr = list.length > 2 && SUFFIX.test(list.at(-1)!) ? list.pop()! : '';
  const last = list.pop() ?? '';
  let vonStart = list.length;
  while (vonStart > 0 && startsLowerCase(list[vonStart - 1]!)) vonStart -= 1;
  const first = list.slice(0, vonStart);
  const von = list.slice(vonStart);
  const family = escape([...von, last].join(' '));
  // A first name that begins in lower case would be read as a particle: braced, it keeps its place.
  const given = first.map((word) => (startsLowerCase(word) ? `{${escape(word)}}` : escape(word))).join(' ');
  if (jr) return `${family}, ${escape(jr)}, ${given}`;
  if (!given) return von.length > 0 || startsLowerCase(last) ? `{${family}}` : family;
  return `${family}, ${given}`;
}

/** Whether a written name is one brace group, as BibTeX files write an organisation that is no person. */
export function isBracedWhole(name: string): boolean {
  const text = name.trim();
  if (!text.startsWith('{')) return false;
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (character === '\\') index += 1;
    else if (character === '{') depth += 1;
    else if (character === '}' && --depth === 0) return index === text.length - 1;
  }
  return false;
}
