// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { clipboardHTMLText } from './composerBody.ts';

/**
 * The parsed body element is the root the function walks, so its direct children decide on the
 * outermost separator.
 */
const body = (html: string) => new DOMParser().parseFromString(html, 'text/html').body;

describe('clipboardHTMLText', () => {
  // Two p children are joined by a line feed, b and i by nothing.
  it.each([
    ['two paragraphs on their own lines', '<p>one</p><p>two</p>', 'one\ntwo'],
    ['inline elements joined directly', '<b>on</b><i>e</i>', 'one'],
    ['a preformatted block unchanged', '<pre>a\n  b</pre>', 'a\n  b'],
    ['a line break', 'a<br>b', 'a\nb'],
  ])('reads %s', (_, html, expected) => {
    expect(clipboardHTMLText(body(html))).toBe(expected);
  });
});
