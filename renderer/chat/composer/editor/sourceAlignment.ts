/**
 * The source text (as typed, markers and line endings included) against the text the document shows:
 * a character alignment of the two, and the carrying over of a display edit into the source.
 */

/** For display offset v: `left[v]` is the source offset just after the source of the first v display
 * characters; `right[v]` is that offset moved past the source-only characters before display character v. */
export interface SourceAlignment {
  left: number[];
  right: number[];
}

const MAX_EDITS = 256;
const LINE_BREAK = /\r\n|\r|\n/;

/** The source with every "\r\n" and lone "\r" as "\n". */
export const sourceDisplayText = (source: string) => source.replace(/\r\n?/g, '\n');

/** The raw offset of normalised offset `k`. */
export function sourceOffset(source: string, k: number): number {
  let raw = 0;
  for (let walked = 0; walked < k && raw < source.length; walked += 1) {
    raw += source[raw] === '\r' && source[raw + 1] === '\n' ? 2 : 1;
  }
  return raw;
}

/** The normalised offset of raw offset `k`. */
export const displayOffset = (source: string, k: number) => sourceDisplayText(source.slice(0, k)).length;

type Edit = 'source' | 'display' | 'match';

const frontierAt = (frontier: Map<number, number>, k: number, absent: number) => frontier.get(k) ?? absent;

/** Greedy forward search of the O(ND) difference, then the walk back through its trace. */
function differenceEdits(source: string, visible: string): Edit[] | undefined {
  const n = source.length;
  const m = visible.length;
  const limit = Math.min(MAX_EDITS, n + m);
  // Every edit script needs at least as many edits as the lengths differ by; beyond the cap none is found.
  if (Math.abs(n - m) > limit) return undefined;
  const frontier = new Map<number, number>([[1, 0]]);
  const trace: Map<number, number>[] = [];
  const goesDown = (front: Map<number, number>, d: number, k: number) =>
    k === -d || (k !== d && frontierAt(front, k - 1, -1) < frontierAt(front, k + 1, -1));
  let finalPass = -1;
  search: for (let d = 0; d <= limit; d += 1) {
    trace.push(new Map(frontier));
    for (let k = -d; k <= d; k += 2) {
      let x = goesDown(frontier, d, k) ? frontierAt(frontier, k + 1, 0) : frontierAt(frontier, k - 1, 0) + 1;
      let y = x - k;
      while (x < n && y < m && source[x] === visible[y]) {
        x += 1;
        y += 1;
      }
      frontier.set(k, x);
      if (x >= n && y >= m) {
        finalPass = d;
        break search;
      }
    }
  }
  if (finalPass < 0) return undefined;
  const edits: Edit[] = [];
  let x = n;
  let y = m;
  for (let d = finalPass; d >= 0; d -= 1) {
    const front = trace[d]!;
    const k = x - y;
    const previousK = goesDown(front, d, k) ? k + 1 : k - 1;
    const previousX = d === 0 ? 0 : frontierAt(front, previousK, 0);
    const previousY = d === 0 ? 0 : previousX - previousK;
    while (x > previousX && y > previousY) {
      edits.push('match');
      x -= 1;
      y -= 1;
    }
    if (d === 0) break;
    edits.push(x === previousX ? 'display' : 'source');
    x = previousX;
    y = previousY;
  }
  return edits.reverse();
}

function alignmentOfEdits(edits: readonly Edit[], displayLength: number): SourceAlignment {
  const left = new Array<number>(displayLength + 1).fill(0);
  const right = new Array<number>(displayLength + 1).fill(0);
  let s = 0;
  let v = 0;
  for (const edit of edits) {
    if (edit === 'source') {
      s += 1;
      right[v] = s;
      continue;
    }
    if (edit === 'match') s += 1;
    v += 1;
    left[v] = s;
    right[v] = s;
  }
  return { left, right };
}

const isWhite = (character: string) => /\s/.test(character);

/** The linear alignment used when the texts differ by more edits than the search allows. */
function greedyAlignment(source: string, visible: string): SourceAlignment | undefined {
  const m = visible.length;
  const left = new Array<number>(m + 1).fill(0);
  const right = new Array<number>(m + 1).fill(0);
  const nextContent = new Array<number>(m + 1).fill(m);
  for (let i = m - 1; i >= 0; i -= 1)
    nextContent[i] = isWhite(visible[i + 1] ?? ' ') ? nextContent[i + 1]! : i + 1;
  let cursor = 0;
  for (let i = 0; i < m; i += 1) {
    const character = visible[i]!;
    const found = source.indexOf(character, cursor);
    let displayOnly = false;
    if (isWhite(character)) {
      const next = visible[nextContent[i]!];
      const nextFound = next === undefined ? source.length : source.indexOf(next, cursor);
      displayOnly = found < 0 || (nextFound >= 0 && found > nextFound);
    } else if (found < 0) return undefined;
    if (displayOnly) {
      right[i] = cursor;
    } else {
      right[i] = found;
      cursor = found + 1;
    }
    left[i + 1] = cursor;
    right[i + 1] = cursor;
  }
  right[m] = source.length;
  return { left, right };
}

/** The alignment of a source with a display text, or none when the display shows what the source lacks. */
export function calculateAlignment(source: string, visible: string): SourceAlignment | undefined {
  const normalised = sourceDisplayText(source);
  if (normalised === visible) {
    const identity = Array.from({ length: visible.length + 1 }, (_, index) => index);
    return { left: identity, right: [...identity] };
  }
  const edits = differenceEdits(normalised, visible);
  return edits ? alignmentOfEdits(edits, visible.length) : greedyAlignment(normalised, visible);
}

let memo: { source: string; visible: string; alignment: SourceAlignment | undefined } | undefined;

/** `calculateAlignment` through a memo of the last pair, which one editor state asks for repeatedly. */
export function sourceAlignment(source: string, visible: string): SourceAlignment | undefined {
  if (memo?.source !== source || memo.visible !== visible) {
    memo = { source, visible, alignment: calculateAlignment(source, visible) };
  }
  return memo.alignment;
}

/** The source after its display text changed from `previous` to `next`; unchanged when it cannot be aligned. */
export function updateSourceDisplay(source: string, previous: string, next: string): string {
  if (previous === next) return source;
  if (next === '') return '';
  const alignment = sourceAlignment(source, previous);
  if (!alignment) return source;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start += 1;
  let previousEnd = previous.length;
  let nextEnd = next.length;
  while (previousEnd > start && nextEnd > start && previous[previousEnd - 1] === next[nextEnd - 1]) {
    previousEnd -= 1;
    nextEnd -= 1;
  }
  const normalisedLength = sourceDisplayText(source).length;
  const begin =
    start === previous.length ? alignment.left[start]! : (alignment.right[start] ?? normalisedLength);
  const end = Math.max(begin, alignment.left[previousEnd]!);
  const lineBreak = LINE_BREAK.exec(source)?.[0] ?? '\n';
  const inserted = next.slice(start, nextEnd).replace(/\n/g, lineBreak);
  return source.slice(0, sourceOffset(source, begin)) + inserted + source.slice(sourceOffset(source, end));
}

/** Whether a display text shows nothing but characters of the source, in source order, apart from white space. */
export function displayMatchesSource(source: string, visible: string): boolean {
  const alignment = sourceAlignment(source, visible);
  if (!alignment) return false;
  const normalised = sourceDisplayText(source);
  for (let i = 0; i < visible.length; i += 1) {
    const character = visible[i]!;
    if (!isWhite(character) && normalised[alignment.right[i]!] !== character) return false;
  }
  return true;
}
