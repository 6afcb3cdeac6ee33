import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedMarkdown, rendererTags } from './CachedMarkdown.tsx';
import { parsedCache, parsedTreeKey } from './parsedTreeCache.ts';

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
    expect(parsedCache.get(parsedTreeKey('heavy', rendererTags({}), content))).toBeUndefined();
    rerender(<CachedMarkdown {...props} />);
    expect(urlTransform).toHaveBeenCalledTimes(1);
    expect(container.querySelectorAll('.katex')).toHaveLength(1600);
  }, 60_000);

  it('parses a streaming text once per content and caches it when the stream settles', () => {
    const urlTransform = countingTransform();
    const props = { renderers: {}, urlTransform, cacheVariant: 'streamed' };
    const { rerender } = render(<CachedMarkdown {...props} content="[a](https://x.org) one" cache={false} />);
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one" cache={false} />);
    expect(urlTransform).toHaveBeenCalledTimes(1);
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one two" cache={false} />);
    expect(urlTransform).toHaveBeenCalledTimes(2);
    rerender(<CachedMarkdown {...props} content="[a](https://x.org) one two" />);
    expect(urlTransform).toHaveBeenCalledTimes(2);
    expect(
      parsedCache.get(parsedTreeKey('streamed', rendererTags({}), '[a](https://x.org) one two')),
    ).toBeDefined();
  });
});
