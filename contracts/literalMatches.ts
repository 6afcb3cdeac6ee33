export interface TextMatch {
  start: number;
  end: number;
}

/** The code points of a text, each lower-cased on its own, with its start in UTF-16 units. */
function foldedCodePoints(text: string): { folded: string; start: number }[] {
  const points: { folded: string; start: number }[] = [];
  let start = 0;
  for (const point of text) {
    points.push({ folded: point.toLowerCase(), start });
    start += point.length;
  }
  return points;
}

/** The text with each code point lower-cased on its own, as the match rule compares them. */
function foldedText(text: string): string {
  let folded = '';
  for (const point of text) folded += point.toLowerCase();
  return folded;
}

/**
 * The text folded by a single `toLowerCase` when that folds it as the rule does, with every offset kept: no
 * surrogate, every unit folding to one unit, and no capital sigma (the one letter folded by its context).
 */
export function foldedInPlace(text: string): string | undefined {
  if (text.includes('Σ') || /[\ud800-\udfff]/.test(text)) return undefined;
  const folded = text.toLowerCase();
  return folded.length === text.length ? folded : undefined;
}

/** The rule's matches in a text whose offsets folding keeps: a plain left-to-right search. */
export function matchesInPlace(haystack: string, needle: string): TextMatch[] {
  const matches: TextMatch[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length))
    matches.push({ start: at, end: at + needle.length });
  return matches;
}

/**
 * The non-overlapping occurrences of the trimmed query in the text, scanned from the left and compared
 * code point by code point after lower-casing each one alone (so no case folding changes a length).
 * The backend's search counts with this rule and the pages find with it, so the occurrence one names is
 * the one the other finds.
 */
export function literalMatches(text: string, query: string): TextMatch[] {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  // Most texts fold one unit to one unit: there the rule is a plain search of the folded text.
  const needleInPlace = foldedInPlace(trimmed);
  const haystackInPlace = needleInPlace === undefined ? undefined : foldedInPlace(text);
  if (needleInPlace !== undefined && haystackInPlace !== undefined)
    return matchesInPlace(haystackInPlace, needleInPlace);
  const needle = foldedCodePoints(trimmed).map((point) => point.folded);
  // Every match is a substring of the folded text, so a text without one is passed over at once.
  if (!foldedText(text).includes(needle.join(''))) return [];
  const haystack = foldedCodePoints(text);
  const matches: TextMatch[] = [];
  let position = 0;
  while (position + needle.length <= haystack.length) {
    if (needle.every((point, offset) => haystack[position + offset]!.folded === point)) {
      const last = position + needle.length;
      matches.push({ start: haystack[position]!.start, end: haystack[last]?.start ?? text.length });
      position = last;
    } else position += 1;
  }
  return matches;
}
