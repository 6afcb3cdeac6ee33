import { bibtexDelimiters } from './bibtexDelimiters.ts';

/** One entry of a BibTeX file: its fields by lower-case name, as LaTeX text with macros and `#` resolved. */
export interface BibtexEntry {
  type: string;
  key: string;
  fields: Record<string, string>;
  /** The line on which the entry's "@" stands, counted from 1. */
  line: number;
  /** The entry as written in the file. */
  source: string;
  /** Strings the entry names that no `@string` before it defines, such as another file's; they read as empty. */
  undefinedStrings: string[];
}

interface BibtexFailure {
  line: number;
  message: string;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The month macros every style defines, as their numbers. */
const predefinedMacros = (): Map<string, string> =>
  new Map(MONTHS.map((month, index) => [month, String(index + 1)]));

class EntryError extends Error {}

const NAME = /[^\s"#%'(),={}@]+/y;
const ENTRY_START = /@\s*(?:comment\b|[A-Za-z][\w-]*\s*[{(])/iy;

/**
 * Reads the entries of a BibTeX file as BibTeX does: text outside entries is a comment; `@string` defines
 * macros for the entries after it, and one not defined reads as empty; `@preamble` is read and left, and
 * `@comment` is passed with its block; a value is braced or quoted text, a number or a macro, joined by `#`. An
 * entry that cannot be read is a failure with its line, and reading goes on at the next entry. Entries that
 * name another by `crossref` inherit the fields they lack.
 */
export function readBibtexEntries(text: string): { entries: BibtexEntry[]; failures: BibtexFailure[] } {
  const macros = predefinedMacros();
  const entries: BibtexEntry[] = [];
  const failures: BibtexFailure[] = [];
  let position = 0;
  let lineStarts: number[] | undefined;

  const lineOf = (offset: number) => {
    if (!lineStarts) {
      lineStarts = [0];
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lineStarts.push(at + 1);
    }
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };

  const skipSpace = () => {
    while (position < text.length && /\s/.test(text[position]!)) position += 1;
  };

  const expect = (character: string) => {
    skipSpace();
    if (text[position] !== character) throw new EntryError(`expected "${character}"`);
    position += 1;
  };

  const name = (): string => {
    skipSpace();
    NAME.lastIndex = position;
    const match = NAME.exec(text);
    if (!match) throw new EntryError('expected a name');
    position += match[0].length;
    return match[0];
  };

  let delimiters: ReturnType<typeof bibtexDelimiters> | undefined;
  /** The value from here to the character at `end`, past which reading goes on; -1 fails with `failure`. */
  const upTo = (end: number, failure: string): string => {
    if (end < 0) throw new EntryError(failure);
    const value = text.slice(position, end);
    position = end + 1;
    return value;
  };

  /** Text up to the brace that closes the one just passed; braces inside pair up. */
  const braced = () =>
    upTo((delimiters ??= bibtexDelimiters(text)).closingBrace(position), 'a brace is not closed');

  /** Text up to the quotation mark outside braces that closes the one just passed. */
  const quoted = () =>
    upTo((delimiters ??= bibtexDelimiters(text)).closingQuote(position), 'a quotation mark is not closed');

  const valuePart = (): string => {
    skipSpace();
    const character = text[position];
    if (character === '{') {
      position += 1;
      return braced();
    }
    if (character === '"') {
      position += 1;
      return quoted();
    }
    const word = name();
    if (/^\d+$/.test(word)) return word;
    const macro = macros.get(word.toLowerCase());
    if (macro !== undefined) return macro;
    // BibTeX warns and goes on with an empty text: files often name strings of a file kept beside them.
    undefinedStrings.push(word);
    return '';
  };

  const value = (): string => {
    let result = valuePart();
    for (;;) {
      skipSpace();
      if (text[position] !== '#') return result;
      position += 1;
      result += valuePart();
    }
  };

  /** An entry's body, after its opening delimiter, up to and past its closing one. */
  const body = (close: string): { key: string; fields: Record<string, string> } => {
    skipSpace();
    const keyStart = position;
    while (position < text.length && !/[,\s]/.test(text[position]!) && text[position] !== close)
      position += 1;
    const key = text.slice(keyStart, position);
    const fields: Record<string, string> = {};
    for (;;) {
      skipSpace();
      if (text[position] === close) {
        position += 1;
        return { key, fields };
      }
      expect(',');
      skipSpace();
      if (text[position] === close) continue;
      const field = name().toLowerCase();
      expect('=');
      const fieldValue = value();
      // The first of two equal names counts, as BibTeX keeps it.
      if (!(field in fields)) fields[field] = fieldValue;
    }
  };

  const closerOf = () => {
    skipSpace();
    const open = text[position];
    if (open !== '{' && open !== '(') throw new EntryError('expected "{" or "("');
    position += 1;
    return open === '{' ? '}' : ')';
  };

  let undefinedStrings: string[] = [];
  const readOne = (at: number) => {
    position = at + 1;
    undefinedStrings = [];
    const type = name().toLowerCase();
    if (type === 'comment') {
      // A comment's block, braced or in parentheses, is passed whole: it is how a file sets entries aside.
      skipSpace();
      const open = text[position];
      if (open !== '{' && open !== '(') return;
      position += 1;
      if (open === '{') braced();
      else
        upTo(
          (delimiters ??= bibtexDelimiters(text)).closingParenthesis(position),
          'a parenthesis is not closed',
        );
      return;
    }
    const close = closerOf();
    if (type === 'preamble') {
      value();
      expect(close);
      return;
    }
    if (type === 'string') {
      const macro = name().toLowerCase();
      expect('=');
      macros.set(macro, value());
      expect(close);
      return;
    }
    const { key, fields } = body(close);
    entries.push({ type, key, fields, line: lineOf(at), source: text.slice(at, position), undefinedStrings });
  };

  for (;;) {
    const at = text.indexOf('@', position);
    if (at < 0) break;
    // An "@" that no entry type and delimiter follow is comment text, such as an address in a note.
    ENTRY_START.lastIndex = at;
    if (!ENTRY_START.test(text)) {
      position = at + 1;
      continue;
    }
    try {
      readOne(at);
    } catch (error) {
      if (!(error instanceof EntryError)) throw error;
      failures.push({ line: lineOf(at), message: error.message });
      // Go on at the next entry: an "@" that begins a line after this one, blanks before it allowed. Only blanks
      // within its own line are passed over, so a long run of empty lines is searched through once.
      const next = text.slice(at + 1).search(/\n[^\S\n]*@/);
      position = next < 0 ? text.length : at + 1 + next + 1;
    }
  }
  return { entries: inheritCrossReferences(entries), failures };
}

/** Entry types that sit inside another, whose parent's title is their book's title. */
const PART_TYPES = new Set([
  'inproceedings',
  'incollection',
  'inbook',
  'conference',
  'suppbook',
  'suppcollection',
]);

/**
 * An entry naming a parent by `crossref` takes the parent's fields that it lacks; the parent's title becomes
 * the title of the book it sits in, never its own.
 */
function inheritCrossReferences(entries: BibtexEntry[]): BibtexEntry[] {
  const byKey = new Map(entries.map((entry) => [entry.key.toLowerCase(), entry]));
  return entries.map((entry) => {
    const parent = entry.fields.crossref ? byKey.get(entry.fields.crossref.trim().toLowerCase()) : undefined;
    if (!parent || parent === entry) return entry;
    const inherited: Record<string, string> = {};
    for (const [field, fieldValue] of Object.entries(parent.fields)) {
      if (field === 'title' || field === 'crossref' || field === 'ids') continue;
      if (!(field in entry.fields)) inherited[field] = fieldValue;
    }
    if (parent.fields.title && PART_TYPES.has(entry.type) && !entry.fields.booktitle)
      inherited.booktitle = parent.fields.title;
    return { ...entry, fields: { ...inherited, ...entry.fields } };
  });
}
