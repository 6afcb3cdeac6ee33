/**
 * Cuts the bodies of fenced blocks down to a few lines, so that the parser can find every block of
 * a text without reading long code character by character.
 *
 * Inside a fenced block, what the parser does with a line depends only on its leading run of
 * spaces, tabs and ">" (the containers it continues), on whether anything follows that run, and on
 * whether the line is a closing fence. So a stretch of non-blank lines without a fence run reads
 * the same as one line for each distinct leading run, each followed by a tag of ours: a parse of
 * the cut text that finds every tag as a line of one fenced block has found the blocks of the
 * whole text. Which stretches are cut is only a guess from the lines' look; the parse decides.
 */

export interface TextLine {
  start: number;
  end: number;
  /** The line feed, carriage return or both that end the line; empty for the last line. */
  ending: string;
}

/** A stretch of lines cut down to one tagged line per distinct leading run. */
export interface CutStretch {
  /** Indexes of its lines, in order. */
  lines: number[];
  /** The leading run of each of its lines. */
  runs: string[];
  /** The tag that follows each distinct leading run in the cut text, by run. */
  tags: Map<string, string>;
}

/** Where a line of the cut text comes from: a line of the text, or the tagged line of a stretch. */
type CutLineOrigin = { line: number } | { stretch: number; run: string };

export interface CutText {
  text: string;
  origins: CutLineOrigin[];
}

const LINE_ENDING = /\r\n|\r|\n/g;
/** A fence that may open a block, also after quote markers, list markers or a footnote label. */
const OPENER = /^(?:[ \t>]|[-+*][ \t]|\d{1,9}[.)][ \t]|\[\^[^\]\s]+\]:)*(`{3,}|~{3,})(.*)$/;
const CLOSER = /^[ \t>]*(`{3,}|~{3,})[ \t]*$/;
const FENCE_RUN = /```|~~~/;
const LEADING_RUN = /^[ \t>]*/;

export function splitLines(text: string): TextLine[] {
  const lines: TextLine[] = [];
  let start = 0;
  for (const match of text.matchAll(LINE_ENDING)) {
    lines.push({ start, end: match.index, ending: match[0] });
    start = match.index + match[0].length;
  }
  lines.push({ start, end: text.length, ending: '' });
  return lines;
}

const BLANK = /^[ \t]*$/;
/** A line that may begin a math block or an HTML block, also after quote or list markers. */
const MAY_OUTLAST_BLANK_LINES = /\$\$|^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+|\[\^[^\]\s]+\]:[ \t]*)*</;

/**
 * The last line up to `limit` (which no fence run comes before) from which the text reads alone as
 * it reads whole, as far as the fences at or after that line go: a line at the margin after a
 * blank line, with no line before it that may open a block a blank line does not close. At such a
 * line every block before it has ended, but for a list that the line may go on with a new item.
 */
export function restartLine(text: string, lines: TextLine[], limit: number): number {
  let restart = 0;
  for (let index = 1; index <= limit; index += 1) {
    const before = text.slice(lines[index - 1]!.start, lines[index - 1]!.end);
    if (MAY_OUTLAST_BLANK_LINES.test(before)) break;
    const line = text.slice(lines[index]!.start, lines[index]!.end);
    if (BLANK.test(before) && /^[^ \t]/.test(line)) restart = index;
  }
  return restart;
}

const leadingRun = (line: string) => LEADING_RUN.exec(line)![0];

/** `base`, lengthened with "_" until the text does not hold it, so that what it begins is ours. */
export function prefixAbsentFrom(text: string, base: string): string {
  let prefix = base;
  while (text.includes(prefix)) prefix += '_';
  return prefix;
}

interface FenceScan {
  /** The stretches of every body that follows a line that may open a fence. */
  stretches: CutStretch[];
  /** Whether one of those bodies, up to the next line that may close it, is longer than the limits. */
  mayBeLong: boolean;
  /** The first and the last line that holds a fence run or a stretch; -1 when there is none. */
  firstLine: number;
  lastLine: number;
}

/** Finds the lines that may open and close fences, and the stretches of the bodies between them. */
export function scanFences(
  text: string,
  lines: TextLine[],
  longerThan: { chars: number; lines: number },
): FenceScan {
  const prefix = prefixAbsentFrom(text, '__velto_line_');
  let tagCount = 0;
  const scan: FenceScan = { stretches: [], mayBeLong: false, firstLine: -1, lastLine: -1 };
  const lineText = (index: number) => text.slice(lines[index]!.start, lines[index]!.end);
  const sawFence = (index: number) => {
    if (scan.firstLine < 0) scan.firstLine = index;
    scan.lastLine = Math.max(scan.lastLine, index);
  };
  let index = 0;
  while (index < lines.length) {
    const written = lineText(index);
    const fenced = FENCE_RUN.test(written);
    if (fenced) sawFence(index);
    const opener = fenced ? OPENER.exec(written) : null;
    index += 1;
    if (!opener) continue;
    const [, fence = '', info = ''] = opener;
    if (fence[0] === '`' && info.includes('`')) continue;
    const bodyStart = index;
    while (index < lines.length) {
      const closer = CLOSER.exec(lineText(index));
      if (closer && closer[1]![0] === fence[0] && closer[1]!.length >= fence.length) break;
      index += 1;
    }
    const bodyEnd = index;
    // The closing line is no opener.
    if (index < lines.length) sawFence(index);
    index += 1;
    const bodyChars = bodyEnd > bodyStart ? lines[bodyEnd - 1]!.end - lines[bodyStart]!.start : 0;
    if (bodyEnd - bodyStart > longerThan.lines || bodyChars > longerThan.chars) scan.mayBeLong = true;
    let stretch: CutStretch | undefined;
    for (let line = bodyStart; line < bodyEnd; line += 1) {
      const body = lineText(line);
      const run = leadingRun(body);
      const fenced = FENCE_RUN.test(body);
      if (fenced) sawFence(line);
      if (run.length === body.length || fenced) {
        stretch = undefined;
        continue;
      }
      if (!stretch) scan.stretches.push((stretch = { lines: [], runs: [], tags: new Map() }));
      stretch.lines.push(line);
      stretch.runs.push(run);
      if (!stretch.tags.has(run)) stretch.tags.set(run, `${prefix}${tagCount++}__`);
      sawFence(line);
    }
  }
  return scan;
}

/** Lines `start` up to `end` of a text. */
interface LineRange {
  start: number;
  end: number;
}

/**
 * The lines of `range` with the given stretches cut down, and where each of its lines comes from.
 * The stretches must lie inside the range.
 */
export function cutText(text: string, lines: TextLine[], stretches: CutStretch[], range: LineRange): CutText {
  const stretchAt = new Map(stretches.map((stretch, index) => [stretch.lines[0]!, index]));
  const pieces: string[] = [];
  const origins: CutLineOrigin[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const stretchIndex = stretchAt.get(index);
    if (stretchIndex === undefined) {
      const line = lines[index]!;
      pieces.push(text.slice(line.start, line.end), line.ending);
      origins.push({ line: index });
      continue;
    }
    const stretch = stretches[stretchIndex]!;
    const tagged = [...stretch.tags].map(([run, tag]) => {
      origins.push({ stretch: stretchIndex, run });
      return run + tag;
    });
    pieces.push(tagged.join('\n'), lines[stretch.lines.at(-1)!]!.ending);
    index = stretch.lines.at(-1)!;
  }
  return { text: pieces.join(''), origins };
}
