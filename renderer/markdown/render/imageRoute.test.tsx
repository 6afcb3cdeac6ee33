/*
 * Renders whole Markdown texts through MarkdownRenderer and reads the attributes of the first img,
 * covering both ways to an image: the written syntax and a link whose address is an image.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownRenderer } from '../MarkdownRenderer.tsx';

afterEach(cleanup);

describe('image route', () => {
  it.each([
    [
      'a written image keeps its alt text and title',
      '![Plot](/workspace/out/a.png "The plot")',
      'Plot',
      'The plot',
    ],
    ['a written image without alt text keeps it empty', '![](/workspace/out/a.png)', '', null],
    [
      'an image link takes its alt from the address and keeps its title',
      '[](/workspace/out/b.png "Linked")',
      'b.png',
      'Linked',
    ],
  ])('%s', (_label, content, alt, title) => {
    const { container } = render(<MarkdownRenderer content={content} sessionId="s1" />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('alt')).toBe(alt);
    // A missing attribute reads as null, so the row without a title also proves that no empty
    // title is set.
    expect(image?.getAttribute('title')).toBe(title);
  });
});
