/*
 * Checks that structure bytes become displayable text: what is escaped or replaced, when that
 * counts as repaired, and where the prefix cuts.
 */
import { describe, expect, it } from 'vitest';
import { safeFallbackText } from './safeFallbackText.ts';

describe('safeFallbackText', () => {
  // Line feed, carriage return and tab pass unchanged, so the first row is not reported as
  // repaired.
  it.each([
    ['plain text passes', Buffer.from('ATOM  1\r\n\tEND'), { text: 'ATOM  1\r\n\tEND', repaired: false }],
    ['NUL becomes \\0', Buffer.from('A\0B'), { text: 'A\\0B', repaired: true }],
    [
      'controls and DEL are escaped',
      Buffer.from('\x01\x1b\x7f'),
      { text: '\\x01\\x1b\\x7f', repaired: true },
    ],
    ['invalid bytes become U+FFFD', Buffer.from([0x41, 0xff, 0x42]), { text: 'A\uFFFDB', repaired: true }],
  ])('%s', (_, bytes, expected) => {
    expect(safeFallbackText(bytes)).toEqual({ ...expected, truncated: false });
  });

  it('cuts at the prefix, turning a split character into U+FFFD and reporting truncation', () => {
    const bytes = Buffer.from('ab\u00e9cd'); // é is two bytes, split after its first
    expect(safeFallbackText(bytes, 3)).toEqual({ text: 'ab\uFFFD', truncated: true, repaired: true });
    // The default prefix is 1,048,576 bytes: one byte more is reported as truncated, exactly that
    // many is not.
    expect(safeFallbackText(Buffer.alloc(1_048_577, 0x41)).truncated).toBe(true);
    expect(safeFallbackText(Buffer.alloc(1_048_576, 0x41)).truncated).toBe(false);
  });
});
