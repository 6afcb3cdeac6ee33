/*
 * Pins down when a text counts as formatted and which blocks it becomes. Expected values are whole
 * JSON bodies or the few fields at stake, with literalParagraph supplying the paragraphs that keep
 * their source text. The last group calls composerBody directly, which splits off closed fences
 * and does no other Markdown conversion in these cases.
 */
import { describe, expect, it } from 'vitest';
import { composerBody, hasComposerFormatting, literalParagraph } from './composerBody.ts';
import { automaticMarkdownBody, hasMarkdownFormatting, markdownComposerBody } from './markdownBody.ts';

const literal = (text: string) => ({ type: 'text', text, marks: [{ type: 'composerLiteral' }] });

describe('hasMarkdownFormatting', () => {
  // The unfenced code has bold markers, but its const and let lines win; a fence lifts that rule.
  // The bare address is parsed as a link yet starts with no bracket, and the indented block has no
  // fence.
  it.each([
    ['a bold word', 'a **b** c', true],
    ['source code lines without a fence', 'const a = 1;\nlet **b** = 2', false],
    ['the same lines in a fence', '```\nconst a = 1;\n```', true],
    ['a bare web address', 'https://example.com', false],
    ['a bracketed link', '[site](https://example.com)', true],
    ['an indented code block', '    code here', false],
    ['an underscore inside a word', 'snake_case_name', false],
    ['a hard break of two trailing spaces', 'a  \nb', true],
  ])('%s', (_, text, expected) => {
    expect(hasMarkdownFormatting(text)).toBe(expected);
  });
});

describe('markdownComposerBody', () => {
  it('gives a bold word a Markdown paragraph and accepts it as an automatic body', () => {
    const body = [
      {
        type: 'paragraph',
        attrs: { composerMarkdown: true },
        content: [
          { type: 'text', text: 'a ' },
          { type: 'text', text: 'b', marks: [{ type: 'bold' }] },
        ],
      },
    ];
    expect(markdownComposerBody('a **b**', literalParagraph)).toEqual(body);
    expect(automaticMarkdownBody('a **b**')).toEqual(body);
  });

  it('keeps a paragraph with an unsafe link as literal text, markers and all', () => {
    // The literal covers the whole paragraph, so the bold word beside the link keeps its asterisks
    // too.
    expect(markdownComposerBody('[x](javascript:alert(1)) **b**', literalParagraph)).toEqual([
      { type: 'paragraph', content: [literal('[x](javascript:alert(1)) **b**')] },
    ]);
  });

  it('puts an empty literal paragraph before leading line feeds and a gap paragraph after trailing ones', () => {
    const body = markdownComposerBody('\n\n**b**\n', literalParagraph);
    expect(body[0]).toEqual({ type: 'paragraph' });
    // Gap 2 stands for the two leading line feeds, and the one after the bold word becomes the
    // last paragraph's gap of 1.
    expect(body[1]!.attrs).toEqual({ composerMarkdown: true, composerGap: 2 });
    expect(body[2]).toEqual({ type: 'paragraph', attrs: { composerGap: 1 } });
  });

  it.each([
    ['a task list', '- [ ] todo\n- [x] done'],
    ['raw HTML', '<div>x</div>\n\n# h'],
    ['an image in a paragraph', '![a](b.png) **c**'],
  ])('keeps %s as literal source text', (_, text) => {
    const body = markdownComposerBody(text, literalParagraph);
    // One literal block is enough, since a neighbour such as the heading after the raw HTML is
    // still converted.
    expect(
      body.some(
        (block) => block.type === 'paragraph' && block.content?.[0]?.marks?.[0]?.type === 'composerLiteral',
      ),
    ).toBe(true);
  });

  it('refuses an automatic body that shows characters the source lacks', () => {
    expect(automaticMarkdownBody('**&copy;**')).toBeUndefined();
  });

  it('builds tables, lists and quotes', () => {
    const body = markdownComposerBody(
      '| a | b |\n|:-:|--|\n| 1 | 2 |\n\n3. x\n4. y\n\n> q',
      literalParagraph,
    );
    expect(body.map((block) => block.type)).toEqual(['table', 'orderedList', 'blockquote']);
    expect(body[0]!.content![0]!.content![0]).toMatchObject({
      type: 'tableHeader',
      attrs: { align: 'center' },
    });
    // The list starts at its written number 3, is tight because no blank line parts its items, and
    // takes the two line feeds after the table as its gap.
    expect(body[1]!.attrs).toEqual({ start: 3, composerLoose: false, composerGap: 2 });
    expect(hasComposerFormatting(body)).toBe(true);
  });
});

describe('composerBody', () => {
  it('splits a fenced block between two lines into paragraph, code block and paragraph', () => {
    expect(composerBody('a\n```js\ncode\n```\nb', literalParagraph)).toEqual([
      { type: 'paragraph', content: [literal('a')] },
      { type: 'codeBlock', attrs: { language: 'js' }, content: [{ type: 'text', text: 'code' }] },
      { type: 'paragraph', content: [literal('b')] },
    ]);
  });

  it('keeps an unclosed fence as one literal paragraph of the whole text', () => {
    // With no closing fence nothing is split off, and the two line ends become hard breaks.
    expect(composerBody('a\n```js\ncode', literalParagraph)).toEqual([
      {
        type: 'paragraph',
        content: [
          literal('a'),
          { type: 'hardBreak', attrs: { composerLiteral: true } },
          literal('```js'),
          { type: 'hardBreak', attrs: { composerLiteral: true } },
          literal('code'),
        ],
      },
    ]);
  });
});
