/*
 * Renders Markdown into a test DOM and checks how often it is parsed, which instance's blocks are
 * reused, and what ends up on screen. A counting address transform stands for the parser: each
 * link in the text adds one call whenever its block is parsed. The page cache and the streamed
 * blocks live in modules and outlast a test, so each test has a `cacheVariant` of its own; sharing
 * one could let an earlier tree hide a parse.
 */
import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedMarkdown, rendererTags } from './CachedMarkdown.tsx';
import { parsedCache, parsedTreeKey } from './parsedTreeCache.ts';
import type { TagProps } from './tagBridges.tsx';

// Unmounts what a test rendered, but does not empty the module-level caches.
afterEach(cleanup);

// Every parse sends the link's address through the transform once, so its calls count the parses.
const countingTransform = () => vi.fn((url: string) => url);

describe('CachedMarkdown', () => {
  it('keeps a tree the page cache refuses, so a re-render does not parse again', () => {
    // Typeset formulas weigh about 11 KB each: 1600 of them are over the cache's 16 MiB bound.
    const content = `[source](https://example.org/a)\n\n${'$x^2$ '.repeat(1600)}`;
    const urlTransform = countingTransform();
    const props = { content, renderers: {}, urlTransform, cacheVariant: 'heavy' };
    const { container, rerender } = render(<CachedMarkdown {...props} />);
    // This miss shows the page cache refused the tree, so the single transform call below can only
    // come from the tree the instance keeps itself.
    expect(parsedCache.get(parsedTreeKey('heavy', rendererTags({}), content))).toBeUndefined();
    rerender(<CachedMarkdown {...props} />);
    expect(urlTransform).toHaveBeenCalledTimes(1);
    expect(container.querySelectorAll('.katex')).toHaveLength(1600);
  }, 60_000);

  it('parses a streaming text once per content and caches it when the stream settles', () => {
    const urlTransform = countingTransform();
    const props = { renderers: {}, urlTransform, cacheVariant: 'streamed' };
    // With `cache={false}` the text counts as streaming. The second render has the same key, so
    // the instance returns its tree without parsing.
    const { rerender } = render(<CachedMarkdown {...props} content="[a](https://x.org) one" cache={false} />);
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one" cache={false} />);
    expect(urlTransform).toHaveBeenCalledTimes(1);
    // The text grew within its only block, which is still open, so that block and its one link are
    // parsed again: two calls.
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one two" cache={false} />);
    expect(urlTransform).toHaveBeenCalledTimes(2);
    // Leaving out `cache` means true, so the stream has settled. The key is unchanged, so the kept
    // tree is only offered to the page cache and the count stays at two.
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one two" />);
    expect(urlTransform).toHaveBeenCalledTimes(2);
    expect(
      parsedCache.get(parsedTreeKey('streamed', rendererTags({}), '[a](https://x.org) one two')),
    ).toBeDefined();
  });

  it('hands the blocks of a stream to another instance that shows the settled text, which parses only its last block', () => {
    const urlTransform = countingTransform();
    const props = { renderers: {}, urlTransform, cacheVariant: 'handed-over' };
    const streamed = '[a](https://x.org) first\n\n[b](https://x.org) second';
    const streaming = render(<CachedMarkdown {...props} content={streamed} cache={false} />);
    // Two blocks with one link each give two calls.
    expect(urlTransform).toHaveBeenCalledTimes(2);
    // The blocks stay in the module's hand-over map after the unmount, where the next instance
    // finds them by variant and by the start of its text.
    streaming.unmount();
    const settled = render(<CachedMarkdown {...props} content={`${streamed} and more`} />);
    // The closed first block is kept; the open last one is parsed again with its new text.
    expect(urlTransform).toHaveBeenCalledTimes(3);
    expect(settled.container.textContent).toBe('a first\nb second and more');
    // Once taken, the blocks are gone: a text that did not grow from them is parsed whole.
    render(<CachedMarkdown {...props} content="[c](https://x.org) other" />);
    expect(urlTransform).toHaveBeenCalledTimes(4);
  });

  it('mounts a long text whole, its first blocks once, in order', () => {
    const mounted: string[] = [];
    // `node` is the parser's own object and is taken out so that it is not spread onto the DOM
    // element.
    function Paragraph({ node: _node, ...props }: TagProps) {
      const text = String(props.children);
      // The effect runs on mount and when the text changes, so a paragraph mounted again once the
      // rest arrives would be recorded twice.
      useEffect(() => void mounted.push(text), [text]);
      return <p {...props} />;
    }
    const lines = Array.from({ length: 120 }, (_, index) => `line ${index}`);
    const { container } = render(
      <CachedMarkdown
        content={lines.join('\n\n')}
        renderers={{ p: Paragraph }}
        urlTransform={(url) => url}
        cacheVariant="progressive"
      />,
    );
    expect([...container.querySelectorAll('p')].map((paragraph) => paragraph.textContent)).toEqual(lines);
    expect(mounted).toEqual(lines);
  });

  it('gives every formula its own typeset content, also when the same formula shows again or changes', () => {
    const props = { renderers: {}, urlTransform: (url: string) => url, cacheVariant: 'formulas' };
    const filled = (container: HTMLElement) =>
      [...container.querySelectorAll('.katex')].map((formula) => formula.textContent);
    const first = render(<CachedMarkdown {...props} content="$x^2$ and $x^2$" />);
    const second = render(<CachedMarkdown {...props} content="$x^2$" />);
    expect(filled(first.container)).toEqual([expect.stringContaining('x'), expect.stringContaining('x')]);
    // The first text holds the formula twice; `slice(1)` leaves one entry to compare with the
    // single formula of the second.
    expect(filled(second.container)).toEqual(filled(first.container).slice(1));
    second.rerender(<CachedMarkdown {...props} content="$y^3$" />);
    expect(filled(second.container)).toEqual([expect.stringContaining('y')]);
    // Changing the second instance must leave the formula already shown by the first untouched.
    expect(filled(first.container)[0]).toContain('x');
  });
});
