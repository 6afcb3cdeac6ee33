/*
 * Streams Markdown through CachedMarkdown in growing prefixes and checks that the HTML equals that
 * of a fresh parse of the same text. expectStreamedLikeWhole drives the comparisons, over the
 * CommonMark examples and over texts whose reading changes as characters arrive. The later tests
 * hold on to DOM nodes, count mounts and count URL transforms, to show that growth leaves what the
 * page already shows in place. The code renderer writes parser offsets into the HTML, so a wrong
 * position fails a comparison too.
 */
import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedMarkdown } from './CachedMarkdown.tsx';
import type { TagProps } from './tagBridges.tsx';
import { commonmarkExamples } from '../../../test-support/renderer/markdown/commonmarkExamples.ts';

afterEach(cleanup);

/** Shows where the parser found each code element, so a block parsed apart must give whole-text offsets. */
function OffsetCode({ node, ...props }: TagProps) {
  // The node prop is typed unknown, hence the cast; without a position the offset is undefined and
  // React leaves the attribute out.
  const offset = (node as { position?: { start: { offset?: number } } }).position?.start.offset;
  return <code data-offset={offset} {...props} />;
}

/**
 * Created once for the module, so the renderers and the URL transform keep their identity across
 * all rerenders.
 */
const renderers = { code: OffsetCode };
const props = { renderers, urlTransform: (url: string) => url };

/**
 * Streams `text` one character at a time and compares each step with a fresh parse of the whole
 * text so far; at each line's end also a streaming view first shown at that length.
 */
function expectStreamedLikeWhole(text: string) {
  // The view starts empty, so even the first character arrives as an update of a mounted view.
  const streamed = render(<CachedMarkdown {...props} content="" cacheVariant="streamed" cache={false} />);
  for (let end = 1; end <= text.length; end += 1) {
    const content = text.slice(0, end);
    streamed.rerender(<CachedMarkdown {...props} content={content} cacheVariant="streamed" cache={false} />);
    // Mounted anew at each length, so no component state from a shorter text can carry over into
    // the expected HTML.
    const whole = render(<CachedMarkdown {...props} content={content} cacheVariant={`whole ${end}`} />);
    expect(streamed.container.innerHTML, JSON.stringify(content)).toBe(whole.container.innerHTML);
    whole.unmount();
    // For "Sub\n---\n" the joined view is built at lengths 4 and 8 only.
    if (!content.endsWith('\n')) continue;
    const joined = render(
      <CachedMarkdown {...props} content={content} cacheVariant="joined" cache={false} />,
    );
    expect(joined.container.innerHTML, JSON.stringify(content)).toBe(streamed.container.innerHTML);
    joined.unmount();
  }
  // Dropping cache={false} marks the text as settled; that switch alone must not change the HTML.
  const settled = streamed.container.innerHTML;
  streamed.rerender(<CachedMarkdown {...props} content={text} cacheVariant="streamed" />);
  expect(streamed.container.innerHTML).toBe(settled);
}

const commonmark = commonmarkExamples();

describe('a text streamed block by block', () => {
  // A text of n characters is parsed whole n times, at every length up to n, hence the five-minute
  // timeout.
  it('reads at every length as the whole text does, for every CommonMark example', () => {
    for (const example of commonmark) expectStreamedLikeWhole(example.markdown);
    // The helper unmounts its whole and joined views but not the streamed one, so one view per
    // example is still mounted here.
    cleanup();
  }, 300_000);

  // Later characters change how earlier ones read: "para\n***" ends in a rule until the x makes it
  // paragraph text, and "Title" is a paragraph until the first "=" below it. A footnote or link
  // definition makes advanceBlocks return undefined, so those texts switch from separate blocks to
  // a whole parse midway.
  it.each([
    ['a list whose items come apart', '1. one\n2. two\n\n3. three\n\n   more\n\nafter\n'],
    ['rules and headings that turn out to be text', 'para\n***x\n\npara\n#tag\n\n- a\n\n-b\n'],
    [
      'a fence and a math block with blank lines inside',
      '```py\na = 1\n\n\nb = 2\n```\n\n$$\nx^2\n\ny\n$$\n\nend $z$',
    ],
    ['a table that goes on', '| a | b |\n|---|---|\n| 1 | 2 |\n3 | 4\n\nnext'],
    [
      'a quote, an indented block and a comment across blank lines',
      '> q\n\n    code\n\n    more\n\n<!--\n\nhidden\n\n-->\ntail',
    ],
    ['a footnote defined after its use', 'See[^1] and `x`.\n\nMore text.\n\n[^1]: The note.\n'],
    [
      'a reference link defined at the end',
      'Go [there][t].\n\n```\ncode\n```\n\n[t]: https://example.org "T"\n',
    ],
    ['a setext heading', 'Title\n=====\n\nSub\n---\n\ntext'],
  ])('reads at every length as the whole text does: %s', (_label, text) => {
    expectStreamedLikeWhole(text);
  });

  it('reads a one-line text first shown mid-stream as the whole text does', () => {
    // The set keeps each distinct line once. The lines added below cover what grownLineStart turns
    // down: a "]:", nothing but blanks, and a bare carriage return, which splitting at "\n" leaves
    // inside a line.
    const lines = new Set(commonmark.flatMap((example) => example.markdown.split('\n')));
    for (const line of [...lines, '[a]: /url', '[^1]: note', '   ', 'a\rb', '# a\r- b'])
      for (const content of [line, `${line} more`]) {
        const streamed = render(
          <CachedMarkdown {...props} content={content} cacheVariant="first shown" cache={false} />,
        );
        const whole = render(<CachedMarkdown {...props} content={content} cacheVariant="first whole" />);
        expect(streamed.container.innerHTML, JSON.stringify(content)).toBe(whole.container.innerHTML);
        cleanup();
      }
  }, 300_000);

  it('parses and mounts each closed block once and keeps its elements when the text settles', () => {
    let mounts = 0;
    function Paragraph({ node: _node, ...rest }: TagProps) {
      // The empty dependency list runs the effect once per mount, so a paragraph that is remounted
      // raises the count.
      useEffect(() => void (mounts += 1), []);
      return <p {...rest} />;
    }
    const urlTransform = vi.fn((url: string) => url);
    const shown = { renderers: { p: Paragraph }, urlTransform, cacheVariant: 'kept' };
    // The leading blank lines put the first block at offset 2, so block starts are not simply
    // counted from 0.
    const text = '\n\n[first](https://a.org) block\n\nsecond block\n\nthird block grows';
    const { container, rerender } = render(<CachedMarkdown {...shown} content="" cache={false} />);
    for (let end = 1; end <= text.length; end += 1)
      rerender(<CachedMarkdown {...shown} content={text.slice(0, end)} cache={false} />);
    const first = container.querySelector('p');
    // The only link is in the first block, so a further call of the spy would mean that block was
    // parsed again.
    const parsesOfFirst = urlTransform.mock.calls.length;
    rerender(<CachedMarkdown {...shown} content={`${text} on`} cache={false} />);
    rerender(<CachedMarkdown {...shown} content={`${text} on`} />);
    expect(urlTransform).toHaveBeenCalledTimes(parsesOfFirst);
    expect(container.querySelector('p')).toBe(first);
    expect(mounts).toBe(3);
    expect([...container.querySelectorAll('p')].map((paragraph) => paragraph.textContent)).toEqual([
      'first block',
      'second block',
      'third block grows on',
    ]);
  });

  it('keeps every text node of a long plain paragraph as it grows piece by piece', () => {
    // With 32 pieces to a group, 70 words fill two groups and leave 6 pieces in the open one, so
    // the test crosses both places where a new group begins.
    const words = Array.from({ length: 70 }, (_, index) => `w${index}`);
    const { container, rerender } = render(
      <CachedMarkdown {...props} content={words[0]!} cache={false} cacheVariant="long" />,
    );
    const nodes = () => [...container.querySelector('p')!.childNodes];
    const shown: ChildNode[] = [];
    for (let count = 2; count <= words.length; count += 1) {
      // The nodes are noted before the rerender; afterwards all but the last, which is the new
      // piece, must be the same objects at the same index.
      shown.splice(0, shown.length, ...nodes());
      rerender(
        <CachedMarkdown
          {...props}
          content={words.slice(0, count).join(' ')}
          cache={false}
          cacheVariant="long"
        />,
      );
      expect(
        nodes()
          .slice(0, -1)
          .filter((node, index) => node !== shown[index]),
      ).toEqual([]);
    }
    // The space before a word arrives together with it, so it belongs to the later piece.
    expect(nodes().map((node) => node.textContent)).toEqual(
      words.map((word, index) => (index ? ` ${word}` : word)),
    );
  });

  it('adds the new words of a plain paragraph to the text it shows, leaving the words shown before', () => {
    const { container, rerender } = render(
      <CachedMarkdown {...props} content="First words " cache={false} cacheVariant="grows" />,
    );
    // The space at the end is not shown yet: this node holds "First words", and the next piece is
    // " and".
    const shownFirst = container.querySelector('p')!.firstChild;
    for (const content of ['First words and', 'First words and more ', 'First words and more 好的'])
      rerender(<CachedMarkdown {...props} content={content} cache={false} cacheVariant="grows" />);
    const paragraph = container.querySelector('p')!;
    expect(paragraph.firstChild).toBe(shownFirst);
    expect([...paragraph.childNodes].map((node) => node.textContent)).toEqual([
      'First words',
      ' and',
      ' more',
      ' 好的',
    ]);
    // Text that is no longer plain is parsed as a whole again.
    rerender(
      <CachedMarkdown
        {...props}
        content="First words and more 好的 *so*"
        cache={false}
        cacheVariant="grows"
      />,
    );
    // An asterisk is not in PLAIN_REST, so plainParagraphTree returns undefined and the parser
    // builds the emphasis.
    expect(container.innerHTML).toBe('<p>First words and more 好的 <em>so</em></p>');
  });
});
