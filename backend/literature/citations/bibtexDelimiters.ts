const OPEN = 0x7b;
const CLOSE = 0x7d;
const QUOTE = 0x22;
const PARENTHESIS_CLOSE = 0x29;

/** The first offset of a sorted list that is at least `from`, or -1. */
function firstFrom(offsets: readonly number[] | undefined, from: number): number {
  if (!offsets) return -1;
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low < offsets.length ? offsets[low]! : -1;
}

/**
 * Where the values of a BibTeX text end, found in one pass over it. Read a value at a time, a file whose entries
 * each leave a brace open would be read to its end once for every entry, which takes minutes for a large one.
 * A braced value ends at the first closing brace at the depth its opening brace left, a quoted one at the first
 * quotation mark at the depth it began, a block in parentheses at the first closing one there. As in BibTeX, a backslash is text like any other: `{C:\}` is "C:\".
 */
export function bibtexDelimiters(text: string) {
  const depthBefore = new Int32Array(text.length + 1);
  const closingBraces = new Map<number, number[]>();
  const quotes = new Map<number, number[]>();
  const closingParentheses = new Map<number, number[]>();
  const note = (offsets: Map<number, number[]>, depth: number, at: number) => {
    const list = offsets.get(depth);
    if (list) list.push(at);
    else offsets.set(depth, [at]);
  };
  let depth = 0;
  for (let at = 0; at < text.length; at += 1) {
    depthBefore[at] = depth;
    const code = text.charCodeAt(at);
    if (code === OPEN) depth += 1;
    else if (code === CLOSE) note(closingBraces, depth--, at);
    else if (code === QUOTE) note(quotes, depth, at);
    else if (code === PARENTHESIS_CLOSE) note(closingParentheses, depth, at);
  }
  depthBefore[text.length] = depth;

  const end = (offsets: Map<number, number[]>, start: number) =>
    firstFrom(offsets.get(depthBefore[start]!), start);
  return {
    /** The offset of the brace that closes a braced value whose text begins at `start`, or -1. */
    closingBrace: (start: number) => end(closingBraces, start),
    /** The offset of the quotation mark that closes a quoted value whose text begins at `start`, or -1. */
    closingQuote: (start: number) => end(quotes, start),
    /** The offset of the parenthesis outside braces that closes a block whose text begins at `start`, or -1. */
    closingParenthesis: (start: number) => end(closingParentheses, start),
  };
}
