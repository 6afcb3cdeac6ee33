import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

/** The composer's formatting test, as the conversation reads user text with it. */

const FENCE_OPENER = /^ {0,3}(?:`{3,}|~{3,})/m;
const SOURCE_LINE =
  /^\s*(?:export\s+)?(?:def |class |function |async function |import |from |package |const |let |var )/m;

interface TreeNode {
  type: string;
  children?: TreeNode[];
  position?: { start: { offset?: number } };
}

function isFormatting(node: TreeNode, text: string): boolean {
  const start = node.position?.start.offset ?? 0;
  switch (node.type) {
    case 'root':
    case 'paragraph':
    case 'text':
      return (node.children ?? []).some((child) => isFormatting(child, text));
    case 'code':
      return /^ {0,3}(?:`{3}|~{3})/.test(text.slice(text.lastIndexOf('\n', start) + 1));
    case 'html':
      return false;
    case 'link':
      return text[start] === '<' || text[start] === '[';
    default:
      return true;
  }
}

/**
 * What every Markdown construct that counts needs: an ASCII punctuation mark, or white space ending a
 * line (a hard break). A text without either is plain, with no parse.
 */
const MARKDOWN_SIGN = /[!-/:-@[-`{-~]|[ \t](?:\r|\n)/;

export function hasMarkdownFormatting(text: string): boolean {
  if (!MARKDOWN_SIGN.test(text)) return false;
  if (!FENCE_OPENER.test(text) && SOURCE_LINE.test(text)) return false;
  const tree = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }) as TreeNode;
  return isFormatting(tree, text);
}
