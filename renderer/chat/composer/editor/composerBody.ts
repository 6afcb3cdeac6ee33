import type { JSONContent } from '@tiptap/core';

/** Block content of a composer document from plain text: literal paragraphs and fenced code blocks. */

export type ParagraphFactory = (text: string) => JSONContent;

const LITERAL_MARK = { type: 'composerLiteral' };

/** Lines of plain text as literal text, with literal hard breaks between them. */
export function inlineText(value: string): JSONContent[] {
  const nodes: JSONContent[] = [];
  value.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) nodes.push({ type: 'hardBreak', attrs: { composerLiteral: true } });
    if (line) nodes.push({ type: 'text', text: line, marks: [LITERAL_MARK] });
  });
  return nodes;
}

/** A paragraph holding `inlineText` of the text, the factory every composer caller passes. */
export function literalParagraph(text: string): JSONContent {
  const content = inlineText(text);
  return content.length ? { type: 'paragraph', content } : { type: 'paragraph' };
}

const OPENING_FENCE = /^(`{3,}|~{3,})([A-Za-z0-9_+.-]*)[ \t]*\n/;

interface Fence {
  openStart: number;
  contentStart: number;
  closeStart: number;
  closeEnd: number;
  language: string;
}

function nextFence(value: string, from: number): Fence | undefined {
  for (let lineStart = from; lineStart < value.length;) {
    const opening = OPENING_FENCE.exec(value.slice(lineStart));
    if (opening) {
      const contentStart = lineStart + opening[0].length;
      const closing = new RegExp(`^\\${opening[1]![0]}{${opening[1]!.length},}[ \\t]*$`);
      for (let line = contentStart; line <= value.length;) {
        const lineEnd = value.indexOf('\n', line);
        const end = lineEnd < 0 ? value.length : lineEnd;
        if (closing.test(value.slice(line, end))) {
          return {
            openStart: lineStart,
            contentStart,
            closeStart: line,
            closeEnd: end,
            language: opening[2]!,
          };
        }
        if (lineEnd < 0) break;
        line = lineEnd + 1;
      }
    }
    const nextLine = value.indexOf('\n', lineStart);
    if (nextLine < 0) break;
    lineStart = nextLine + 1;
  }
  return undefined;
}

const dropLeadingLineFeed = (text: string, drop: boolean) =>
  drop && text.startsWith('\n') ? text.slice(1) : text;

/** Plain text as literal paragraphs, with its closed fences as code blocks. */
export function composerBody(value: string, paragraph: ParagraphFactory): JSONContent[] {
  const blocks: JSONContent[] = [];
  let cursor = 0;
  for (let fence = nextFence(value, 0); fence; fence = nextFence(value, fence.closeEnd + 1)) {
    const gap = value.slice(cursor, fence.openStart);
    let kept = dropLeadingLineFeed(gap, blocks.length > 0);
    if (kept.endsWith('\n')) kept = kept.slice(0, -1);
    if (kept !== '' || (gap !== '' && (blocks.length === 0 || gap.length > 1))) blocks.push(paragraph(kept));
    let code = value.slice(fence.contentStart, fence.closeStart);
    if (code.endsWith('\n')) code = code.slice(0, -1);
    blocks.push({
      type: 'codeBlock',
      attrs: { language: fence.language || 'text' },
      ...(code ? { content: [{ type: 'text', text: code }] } : {}),
    });
    cursor = fence.closeEnd;
  }
  const rest = dropLeadingLineFeed(value.slice(cursor), blocks.length > 0);
  if (rest !== '' || blocks.length === 0 || value.endsWith('\n')) blocks.push(paragraph(rest));
  return blocks;
}

/** Whether body nodes carry formatting: any block but a paragraph, or a mark other than the literal one. */
export function hasComposerFormatting(nodes: readonly JSONContent[]): boolean {
  return nodes.some(
    (node) =>
      node.type !== 'paragraph' ||
      (node.content ?? []).some((child) =>
        (child.marks ?? []).some((mark) => mark.type !== 'composerLiteral'),
      ),
  );
}

const BLOCK_ELEMENTS = new Set([
  'P',
  'DIV',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'LI',
  'UL',
  'OL',
  'TR',
  'PRE',
  'BLOCKQUOTE',
]);

/** The plain text of a parsed clipboard HTML fragment. */
export function clipboardHTMLText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeName === 'BR') return '\n';
  if (node.nodeName === 'PRE') return node.textContent ?? '';
  const children = [...node.childNodes];
  const separator = children.some((child) => BLOCK_ELEMENTS.has(child.nodeName)) ? '\n' : '';
  return children.map(clipboardHTMLText).join(separator);
}
