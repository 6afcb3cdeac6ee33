/*
 * Holds plainParagraphTree to the real parser: whatever it takes must give the same HTML as
 * react-markdown with the GFM and math plugins, and whatever it cannot be sure of must come back
 * undefined. Fixed samples cover both sides, the CommonMark examples widen the first, and the last
 * group grows a text piece by piece to check that the shortcut through the previous tree decides
 * as a fresh call does.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { describe, expect, it } from 'vitest';
import { plainParagraphTree } from './plainParagraph.ts';
import { commonmarkExamples } from '../../../test-support/renderer/markdown/commonmarkExamples.ts';

/** What the parser itself makes of a text, with the renderer's syntax. */
const parsed = (text: string) =>
  renderToStaticMarkup(
    <Markdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
      {text}
    </Markdown>,
  );

/**
 * Each line is tried as a text of its own, whatever it meant inside its example.
 */
const commonmarkLines = commonmarkExamples().flatMap((example) => example.markdown.split('\n'));

describe('plainParagraphTree', () => {
  // These samples sit close to syntax without being any: digits before a dot that is not a list
  // marker, spaced hyphens inside a line, full-width digits, and trailing spaces that the parser
  // drops.
  it.each([
    'FIRSTDELTA',
    'Hello, world: this is (almost) 100% plain text.',
    'a  b - c -- d — e… f/g+h=i^j {k}',
    '好的，我来看看这个问题。',
    'Éléments « non » : déjà vu',
    '2024年の計画',
    '1x. is not a list',
    '👍 Sure, here it is',
    'no\u00a0break and ١٢٣ digits',
    '１. a full-width digit starts no list',
    'words ',
    'ends in spaces and a tab  \t',
  ])('renders %j as the parser does', (text) => {
    const tree = plainParagraphTree(text);
    expect(tree).toBeDefined();
    expect(renderToStaticMarkup(tree)).toBe(parsed(text));
  });

  // Undefined means that the parser has to decide, not that the text holds markup. "a | b" alone
  // has no delimiter row and is an ordinary paragraph to the parser, yet it is refused because of
  // its pipe.
  it.each([
    ['a list item', '1. one'],
    ['a list item with a parenthesis', '3) three'],
    ['an empty list item', '7.'],
    ['a bullet', '- item'],
    ['a heading', '# Title'],
    ['a quote', '> said'],
    ['leading spaces', '  indented'],
    ['only spaces', '   '],
    ['emphasis', 'a *b* c'],
    ['strong with underscores', '__b__'],
    ['a code span', 'run `x`'],
    ['a link', 'see [a](b)'],
    ['a web address', 'visit www.example.org'],
    ['a protocol address', 'at https://example.org'],
    ['an e-mail address', 'mail a@b.org'],
    ['an entity', 'a &amp; b'],
    ['an escape', 'a \\* b'],
    ['inline math', 'so $x$ holds'],
    ['a table row', 'a | b'],
    ['a strike', '~~gone~~'],
    ['raw HTML', 'a <b>c</b>'],
    ['two lines', 'a\nb'],
    ['a carriage return', 'a\rb'],
    ['an empty text', ''],
    ['a byte order mark', '\ufeffmark'],
    ['leading wide space', '\u3000wide'],
    ['a trailing no-break space', 'tail\u00a0'],
  ])('leaves %s to the parser', (_label, text) => {
    expect(plainParagraphTree(text)).toBeUndefined();
  });

  it('renders every line of the CommonMark examples it takes as the parser does', () => {
    const taken = commonmarkLines.filter((line) => plainParagraphTree(line) !== undefined);
    // Without this floor the loop below would pass on an empty list if the function refused every
    // line.
    expect(taken.length).toBeGreaterThan(50);
    for (const line of taken)
      expect(renderToStaticMarkup(plainParagraphTree(line)), JSON.stringify(line)).toBe(parsed(line));
  });

  it.each([
    ['plain words', ['Hello', ', wor', 'ld and more']],
    ['an address whose "www." spans two pieces', ['see ww', 'w.example']],
    ['a protocol whose "://" spans two pieces', ['at https:', '//example.org']],
    ['emphasis in a later piece', ['plain', ' and *b*']],
    ['digits that become a list marker', ['12', '. twelve']],
    ['a piece ending in a line break', ['line', ' end\n']],
    ['trailing spaces that later words follow', ['words  ', 'go on']],
  ])('decides a text grown from pieces (%s) as it decides the whole text', (_label, pieces) => {
    let text = '';
    let tree: ReturnType<typeof plainParagraphTree>;
    for (const piece of pieces) {
      text += piece;
      // The tree of the shorter text goes in with the grown text. After a refusal it is undefined,
      // so the next piece is decided from the whole text again.
      tree = plainParagraphTree(text, tree);
      // The call without a previous tree is the reference: both must agree after every piece, not
      // just at the end.
      const whole = plainParagraphTree(text);
      expect(tree === undefined, JSON.stringify(text)).toBe(whole === undefined);
      if (tree) expect(renderToStaticMarkup(tree)).toBe(parsed(text));
    }
  });
});
