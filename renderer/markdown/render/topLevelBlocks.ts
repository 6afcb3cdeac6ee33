import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { MARKDOWN_SYNTAX } from './markdownSyntax.ts';

interface TopLevelBlocks {
  /** The start of the first line of each top-level block, as offsets of the whole text. */
  starts: number[];
  /**
   * A link reference or footnote definition was found: it changes how text in other blocks
   * reads, so such a text is only parsed whole.
   */
  definitions: boolean;
}

const CONTAINERS = new Set(['root', 'blockquote', 'list', 'listItem']);

function holdsDefinition(node: Nodes): boolean {
  if (node.type === 'definition' || node.type === 'footnoteDefinition') return true;
  return CONTAINERS.has(node.type) && 'children' in node && node.children.some(holdsDefinition);
}

/**
 * Whether a block whose first line is still being written may yet turn out to continue the block
 * before it: right after a paragraph "***" is a rule but "***x" goes on with the paragraph, and
 * after a list and a blank line "2" starts a paragraph but "2." the list's next item.
 */
function mayJoinPrevious(text: string, lineStart: number, previousType: string | undefined): boolean {
  const lineBefore = text.slice(text.lastIndexOf('\n', lineStart - 2) + 1, lineStart);
  return lineBefore.trim() !== '' || previousType === 'list';
}

/**
 * Splits the text from `from` (the start of a line where no block is open) into its top-level
 * blocks. Each block but the last then reads alone as the whole text reads it: a block ends where
 * the parser closed it, so a fence, a math block, a list whose items are apart or a table that
 * goes on stays one block, and a closed block does not change as text is added after it.
 */
export function readTopLevelBlocks(text: string, from: number): TopLevelBlocks {
  const tree = fromMarkdown(text.slice(from), MARKDOWN_SYNTAX);
  const starts: number[] = [];
  let previousType: string | undefined;
  for (const node of tree.children) {
    const offset = from + (node.position?.start.offset ?? 0);
    const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
    if (starts.at(-1) === lineStart) continue;
    if (
      !text.includes('\n', lineStart) &&
      starts.length > 0 &&
      mayJoinPrevious(text, lineStart, previousType)
    )
      break;
    starts.push(lineStart);
    previousType = node.type;
  }
  return { starts, definitions: holdsDefinition(tree) };
}
