/*
 * Defines the table nodes of the composer's schema: a table holds rows, rows hold cells, and cells
 * hold blocks. Alignment is read freely from HTML but checked against a fixed set when written.
 */
import { Node } from '@tiptap/core';

const ALIGNMENTS = new Set(['left', 'center', 'right']);

export const table = Node.create({
  name: 'table',
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  parseHTML: () => [{ tag: 'table' }],
  // The `tbody` exists only in the output; no node stands for it.
  renderHTML: ({ HTMLAttributes }) => ['table', HTMLAttributes, ['tbody', 0]],
});

export const tableRow = Node.create({
  name: 'tableRow',
  content: '(tableCell | tableHeader)+',
  parseHTML: () => [{ tag: 'tr' }],
  renderHTML: ({ HTMLAttributes }) => ['tr', HTMLAttributes, 0],
});

function tableCellNode(name: string, tag: 'td' | 'th') {
  return Node.create({
    name,
    content: 'block+',
    isolating: true,
    addAttributes: () => ({
      align: {
        default: null,
        // The attribute wins over the style, and an empty value becomes null.
        parseHTML: (element) => element.getAttribute('align') || element.style.textAlign || null,
        rendered: false,
      },
    }),
    parseHTML: () => [{ tag }],
    renderHTML: ({ node, HTMLAttributes }) => {
      const align = node.attrs.align as string | null;
      // An unlisted value such as "justify" stays in the node but writes no style.
      const style = align && ALIGNMENTS.has(align) ? { style: `text-align: ${align}` } : {};
      return [tag, { ...HTMLAttributes, ...style }, 0];
    },
  });
}

export const tableCell = tableCellNode('tableCell', 'td');
export const tableHeader = tableCellNode('tableHeader', 'th');
