import type { Code, Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { BLOCK_SYNTAX } from '../render/markdownSyntax.ts';
import type { CutStretch, CutText, TextLine } from './codeBodyReduction.ts';

/** A fenced code block of the text, as the parser reads it. */
export interface FencedBlock {
  /** The first and the last line of the text that hold the block's code. */
  firstLine: number;
  lastLine: number;
  code: string;
  /** The first word of the decoded info string, or "text". */
  language: string;
  /**
   * What a line of code of this block is written with before its code (containers and the
   * opener's indentation), taken from one of its lines; none when no line shows it plainly.
   */
  linePrefix: string | undefined;
}

interface FencedBlockReading {
  blocks: FencedBlock[];
  /** The stretches whose tagged lines the parse did not find as lines of one fenced block. */
  unconfirmed: Set<number>;
  /** Whether a fenced block reaches the last line parsed. */
  reachesEnd: boolean;
}

const VALUE_LINE_ENDING = /\r\n|\r|\n/;
const PLAIN_PREFIX = /^[ >]*$/;

/**
 * The fenced code of the last text parsed. A streaming text's long code mostly grows by lines whose
 * leading runs its cut text already holds, so that cut text comes again delta after delta.
 */
let lastParse: { text: string; codes: Code[] } | undefined;

function fencedCodes(text: string): Code[] {
  if (lastParse?.text !== text) {
    const codes: Code[] = [];
    const visit = (node: Nodes) => {
      if (node.type === 'code') codes.push(node);
      else if ('children' in node) node.children.forEach(visit);
    };
    visit(fromMarkdown(text, BLOCK_SYNTAX));
    // An indented block begins with its indentation, a fenced one with its fence.
    const fenced = codes.filter((code) => /[`~]/.test(text[code.position?.start.offset ?? -1] ?? ''));
    lastParse = { text, codes: fenced };
  }
  return lastParse.codes;
}

interface CodeLine {
  line: number;
  value: string;
}

/**
 * The lines of the text that a code node of the cut text is made of, with their code, or none
 * when its lines cannot be told apart or a tagged line of it is not one line of code.
 */
function codeLinesOf(
  code: Code,
  written: string,
  lines: TextLine[],
  stretches: CutStretch[],
  cut: CutText,
  seen: Map<number, Set<string>>,
): CodeLine[] | undefined {
  const { start, end } = code.position!;
  const values = code.value.split(VALUE_LINE_ENDING);
  // The code's last line is the closing fence's line before, or its own last line when unclosed.
  const first = start.line;
  const last = end.column > 1 && values.length === end.line - start.line ? end.line - 1 : end.line - 2;
  if (code.value === '' || last - first + 1 !== values.length) return undefined;
  const leftOfTag = new Map<string, string>();
  for (let index = first; index <= last; index += 1) {
    const origin = cut.origins[index]!;
    if (!('stretch' in origin)) continue;
    const value = values[index - first]!;
    const tag = stretches[origin.stretch]!.tags.get(origin.run)!;
    if (!value.endsWith(tag)) return undefined;
    leftOfTag.set(`${origin.stretch} ${origin.run}`, value.slice(0, -tag.length));
    const runs = seen.get(origin.stretch) ?? new Set();
    seen.set(origin.stretch, runs.add(origin.run));
  }
  const codeLines: CodeLine[] = [];
  for (let index = first; index <= last; index += 1) {
    const origin = cut.origins[index]!;
    if ('line' in origin) {
      codeLines.push({ line: origin.line, value: values[index - first]! });
      continue;
    }
    const stretch = stretches[origin.stretch]!;
    // A stretch's tagged lines follow each other; its written lines are emitted at the first.
    if (origin.run !== stretch.tags.keys().next().value) continue;
    stretch.lines.forEach((line, position) => {
      const run = stretch.runs[position]!;
      const rest = written.slice(lines[line]!.start + run.length, lines[line]!.end);
      // The parser reads a NUL character as the replacement character.
      const value = leftOfTag.get(`${origin.stretch} ${run}`)! + rest.replaceAll('\0', '\uFFFD');
      codeLines.push({ line, value });
    });
  }
  return codeLines;
}

function linePrefixOf(codeLines: CodeLine[], written: string, lines: TextLine[]): string | undefined {
  for (const { line, value } of codeLines) {
    const text = written.slice(lines[line]!.start, lines[line]!.end);
    if (value === '' || !text.endsWith(value)) continue;
    const prefix = text.slice(0, text.length - value.length);
    if (PLAIN_PREFIX.test(prefix)) return prefix;
  }
  return undefined;
}

/**
 * The fenced code blocks of `written`, read from a parse of its cut text. Every stretch must be
 * found whole inside one fenced block; the stretches that are not are reported, and the caller
 * parses again without cutting them (the blocks then read are not those of the written text).
 */
export function readFencedBlocks(
  written: string,
  lines: TextLine[],
  stretches: CutStretch[],
  cut: CutText,
): FencedBlockReading {
  const blocks: FencedBlock[] = [];
  const unconfirmed = new Set<number>();
  /** The tagged lines of each stretch that the one code node holding them holds. */
  const found = new Map<number, Set<string>>();
  let reachesEnd = false;
  for (const code of fencedCodes(cut.text)) {
    if (code.position!.end.line >= cut.origins.length) reachesEnd = true;
    const seen = new Map<number, Set<string>>();
    const codeLines = codeLinesOf(code, written, lines, stretches, cut, seen);
    for (const [stretch, runs] of seen) {
      if (!codeLines || found.has(stretch)) unconfirmed.add(stretch);
      found.set(stretch, runs);
    }
    if (!codeLines) continue;
    blocks.push({
      firstLine: codeLines[0]!.line,
      lastLine: codeLines.at(-1)!.line,
      code: codeLines
        .map(({ line, value }, index) => (index === 0 ? value : lines[line - 1]!.ending + value))
        .join(''),
      language: code.lang || 'text',
      linePrefix: linePrefixOf(codeLines, written, lines),
    });
  }
  stretches.forEach((stretch, index) => {
    if (found.get(index)?.size !== stretch.tags.size) unconfirmed.add(index);
  });
  return { blocks, unconfirmed, reachesEnd };
}
