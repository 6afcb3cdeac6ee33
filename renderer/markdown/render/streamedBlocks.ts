import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import { readTopLevelBlocks } from './topLevelBlocks.ts';

interface MarkdownBlock {
  start: number;
  text: string;
  /** What the parse gave. */
  tree: ReactNode;
  /** The block's elements, keyed by where it starts, so it keeps its place as text arrives. */
  element: ReactElement;
}

export interface StreamedBlocks {
  content: string;
  /** Blocks another block follows: the parser has closed them, so their text no longer changes. */
  closed: MarkdownBlock[];
  /** The last block, which arriving text may still extend or split. */
  open: MarkdownBlock | undefined;
}

/**
 * Parses one block alone; `start` is where it begins in the whole text, and `grownFrom` the tree of the
 * shorter text of the same block that this one extends, when there is one.
 */
type ParseBlock = (text: string, start: number, grownFrom?: ReactNode) => ReactNode;

/**
 * The blocks of `content`, reusing those of the text it grew from: closed blocks whose text is
 * unchanged are kept as they are, and only the text after them is split and parsed again (the
 * last block of the previous text too, unless it reads the same). Undefined when the text holds
 * a definition, which other blocks refer to: such a text is parsed whole.
 */
export function advanceBlocks(
  previous: StreamedBlocks | undefined,
  content: string,
  parse: ParseBlock,
): StreamedBlocks | undefined {
  const closed: MarkdownBlock[] = [];
  for (const block of previous?.closed ?? []) {
    if (!content.startsWith(block.text, block.start)) break;
    closed.push(block);
  }
  const last = closed.at(-1);
  const from = last ? last.start + last.text.length : 0;
  const grown = grownLineStart(previous, closed, content);
  const { starts, definitions } =
    grown === undefined ? readTopLevelBlocks(content, from) : { starts: [grown], definitions: false };
  if (definitions) return undefined;
  const openStart = starts.at(-1);
  if (openStart === undefined) return { content, closed, open: undefined };
  const known = previous?.open;
  const parsed = (start: number, end: number, grownFrom?: MarkdownBlock): MarkdownBlock => {
    const text = content.slice(start, end);
    const tree = parse(text, start, grownFrom?.tree);
    return { start, text, tree, element: createElement(Fragment, { key: start }, tree) };
  };
  // The block that was open keeps its elements once closed; the blocks closed after it are
  // parsed as one text, which reads as they do apart (a text first shown mid-stream parses once).
  const newlyClosed: MarkdownBlock[] = [];
  let next = starts[0]!;
  if (starts.length > 1 && known?.start === next && known.text === content.slice(next, starts[1])) {
    newlyClosed.push(known);
    next = starts[1]!;
  }
  if (next < openStart) newlyClosed.push(parsed(next, openStart));
  const grows = known?.start === openStart && content.startsWith(known.text, openStart);
  const open =
    grows && known.text.length === content.length - openStart
      ? known
      : parsed(openStart, content.length, grows ? known : undefined);
  return { content, closed: [...closed, ...newlyClosed], open };
}

/**
 * Where the open block starts when it is the text's one line: a first text of one line, or a text
 * that only lengthened its open block while that is still its first line. No other block can start
 * in such a line, so the split is known without reading the text. A definition is the one thing
 * such a line may turn into that the split must see; a blank line starts no block.
 */
function grownLineStart(
  previous: StreamedBlocks | undefined,
  closed: MarkdownBlock[],
  content: string,
): number | undefined {
  let start = 0;
  if (previous) {
    const { open } = previous;
    if (!open || closed.length !== previous.closed.length || !content.startsWith(previous.content))
      return undefined;
    start = open.start;
  }
  const line = content.slice(start);
  return /[\r\n]/.test(line) || line.includes(']:') || !/[^ \t]/.test(line) ? undefined : start;
}

/** The blocks' elements with a line break between blocks, as the whole text's tree has them. */
export function blockNodes(blocks: StreamedBlocks): ReactNode[] {
  const all = blocks.open ? [...blocks.closed, blocks.open] : blocks.closed;
  return all.flatMap((block, index) => (index === 0 ? [block.element] : ['\n', block.element]));
}
