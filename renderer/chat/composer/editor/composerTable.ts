import { Node } from '@tiptap/core';

const ALIGNMENTS = new Set(['left', 'center', 'right']);

export const table = Node.create({
  name: 'table',
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  parseHTML: () => [{ tag: 'table' }],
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
        parseHTML: (element) => element.getAttribute('align') || element.style.textAlign || null,
        renderHTML: (attributes) =>
          ALIGNMENTS.has(attributes.align as string) ? { style: `text-align: ${attributes.align}` } : {},
      },
    }),
    parseHTML: () => [{ tag }],
    renderHTML: ({ HTMLAttributes }) => [tag, HTMLAttributes, 0],
  });
}

export const tableCell = tableCellNode('tableCell', 'td');
export const tableHeader = tableCellNode('tableHeader', 'th');
