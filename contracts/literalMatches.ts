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
 * The non-overlapping occurrences of the trimmed query in the text, scanned from the left and compared
 * code point by code point after lower-casing each one alone (so no case folding changes a length).
 * The backend's search counts with this rule and the pages find with it, so the occurrence one names is
 * the one the other finds.
 */
export function literalMatches(text: string, query: string): TextMatch[] {
  const needle = foldedCodePoints(query.trim()).map((point) => point.folded);
  if (needle.length === 0) return [];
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
