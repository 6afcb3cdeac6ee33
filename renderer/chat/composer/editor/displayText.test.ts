/*
 * Checks the two text forms of a composer document: the display text a reader sees, and the
 * Markdown it is written out as. Most documents are built directly from JSON nodes, so each case
 * fixes the exact marks and attributes the writer meets. One case starts from Markdown instead and
 * follows it through import, display and export back to the same string.
 */
import { describe, expect, it } from 'vitest';
import {
  composerDoc,
  literal,
  marked,
} from '../../../../test-support/renderer/chat/composer/editor/composerTestDocuments.ts';
import { composerViewSegments, documentDisplayText } from './displayText.ts';
import { markdownComposerBody } from './markdownBody.ts';
import { literalParagraph } from './composerBody.ts';
import { composerMarkdown } from './markdownForm.ts';

const PLAN = '# Plan\n\nSome **bold** text\n\n- a\n- b';
const chip = { type: 'composerCapability', attrs: { capabilityKey: 'k', displayName: 'K' } };

describe('display text', () => {
  it('joins blocks by line feeds and cells by tabs, leaving chips and empty chip paragraphs out', () => {
    const doc = composerDoc([
      { type: 'paragraph', attrs: { composerContextOnly: true }, content: [chip] },
      { type: 'codeBlock', content: [{ type: 'text', text: 'x\ny' }] },
      { type: 'horizontalRule' },
      {
        type: 'table',
        content: [
          {
            type: 'tableRow',
            content: ['a', 'b'].map((text) => ({
              type: 'tableCell',
              content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
            })),
          },
        ],
      },
    ]);
    // The chip paragraph leaves no line feed behind. After 'x\ny' one line feed separates the code
    // block from the rule, which shows nothing, and a second separates the rule from the table;
    // the tab stands between the two cells.
    expect(documentDisplayText(doc)).toBe('x\ny\n\na\tb');
  });

  it('shows nothing for a paragraph of chips, and one empty segment for an empty paragraph', () => {
    // A paragraph holding a chip is not empty, so no segment stands in for it. A paragraph without
    // content gets one at position 1, just inside its opening.
    expect(composerViewSegments(composerDoc([{ type: 'paragraph', content: [chip] }]))).toEqual([]);
    expect(composerViewSegments(composerDoc([{ type: 'paragraph' }]))).toEqual([
      { text: '', from: 1, to: 1 },
    ]);
  });
});

describe('Markdown form', () => {
  it('gives back the worked example it was imported from, with its display text', () => {
    const doc = composerDoc(markdownComposerBody(PLAN, literalParagraph));
    // The gap counts the line feeds before a block, so 2 means one blank line. The export needs
    // these numbers to reproduce PLAN exactly.
    expect(doc.child(1).attrs.composerGap).toBe(2);
    expect(doc.child(2).attrs.composerGap).toBe(2);
    // Display text ignores the gaps: blocks and list items are one line feed apart, and the
    // markers are gone.
    expect(documentDisplayText(doc)).toBe('Plan\nSome bold text\na\nb');
    expect(composerMarkdown(doc)).toBe(PLAN);
  });

  // The first two cases hold the same characters: literal text goes out untouched, while a
  // paragraph flagged composerMarkdown has its dot and star escaped. Bold markers move inside the
  // outer spaces, because Markdown does not open emphasis before a space. Code fences are one
  // backtick longer than the longest run inside: 'a``b' gets three, a block with five gets six.
  // The code '`a' also gets padding spaces, so its own backtick does not merge with the fence.
  it.each([
    ['a typed paragraph unchanged', { type: 'paragraph', content: [literal('1.5 * 2')] }, '1.5 * 2'],
    [
      'a Markdown paragraph escaped',
      { type: 'paragraph', attrs: { composerMarkdown: true }, content: [{ type: 'text', text: '1.5 * 2' }] },
      '1\\.5 \\* 2',
    ],
    [
      'bold trimmed off the spaces around a letter',
      { type: 'paragraph', content: [marked(' x ', 'bold')] },
      ' **x** ',
    ],
    ['bold over a single space dropped', { type: 'paragraph', content: [marked(' ', 'bold')] }, ' '],
    [
      'bold around a link',
      { type: 'paragraph', content: [marked('t', 'bold', { type: 'composerLink', attrs: { href: 'u' } })] },
      '**[t](u)**',
    ],
    [
      'inline code with a double backtick',
      { type: 'paragraph', content: [marked('a``b', 'code')] },
      '```a``b```',
    ],
    [
      'inline code opening with a backtick',
      { type: 'paragraph', content: [marked('`a', 'code')] },
      '`` `a ``',
    ],
    [
      'a link whose target has a space',
      {
        type: 'paragraph',
        content: [marked('t', { type: 'composerLink', attrs: { href: 'a b', title: 'q"' } })],
      },
      '[t](<a b> "q\\"")',
    ],
    [
      'a code block with five backticks',
      { type: 'codeBlock', content: [{ type: 'text', text: '`````' }] },
      '``````text\n`````\n``````',
    ],
  ])('writes %s', (_, block, expected) => {
    expect(composerMarkdown(composerDoc([block]))).toBe(expected);
  });

  it('numbers an ordered list from its start and indents continuations by the marker', () => {
    // Expects exactly one line feed in the text: the part before it and the part after it become
    // two literals around a hard break.
    const item = (text: string) => ({
      type: 'listItem',
      content: [
        {
          type: 'paragraph',
          content: [literal(text.split('\n')[0]!), { type: 'hardBreak' }, literal(text.split('\n')[1]!)],
        },
      ],
    });
    const doc = composerDoc([
      { type: 'orderedList', attrs: { start: 9 }, content: [item('a\nb'), item('c\nd')] },
    ]);
    // Each continuation line is indented by the width of its own marker: three columns for '9. '
    // and four for '10. '.
    expect(composerMarkdown(doc)).toBe('9. a\n   b\n10. c\n    d');
  });

  it('writes breaks and pipes inside table cells as <br> and escaped pipes', () => {
    const cell = (type: string, content: object[]) => ({
      type,
      attrs: { align: 'center' },
      content: [{ type: 'paragraph', content }],
    });
    const doc = composerDoc([
      {
        type: 'table',
        content: [
          { type: 'tableRow', content: [cell('tableHeader', [literal('h')])] },
          {
            type: 'tableRow',
            content: [cell('tableCell', [literal('a|b'), { type: 'hardBreak' }, literal('c')])],
          },
        ],
      },
    ]);
    // A table row has to stay on one line, so the hard break becomes <br>, and a bare pipe would
    // open another cell. The centred alignment appears as :---: in the delimiter row.
    expect(composerMarkdown(doc)).toBe('| h |\n| :---: |\n| a\\|b<br>c |');
  });

  it('writes an empty document as nothing', () => {
    // The empty paragraph still yields one segment, but its text is empty, so both forms come out
    // empty.
    expect(composerMarkdown(composerDoc([{ type: 'paragraph' }]))).toBe('');
    expect(documentDisplayText(composerDoc([{ type: 'paragraph' }]))).toBe('');
  });
});
