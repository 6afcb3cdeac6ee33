/*
 * Tables of inputs and expected results for cleaning a suggested download name and for mapping a
 * content type to an image extension.
 */
import { describe, expect, it } from 'vitest';
import { extensionFromContentType, safeDownloadName } from './downloadNames.ts';

describe('safeDownloadName', () => {
  // In the third row the `?` cuts off `.txt` before characters are replaced, and the four left
  // over each become a dash.
  it.each([
    ['  report.pdf?x=1#y ', undefined, 'report.pdf'],
    ['/a/b\\c:d*e.txt', undefined, 'c-d-e.txt'],
    ['a<b>|"?.txt', undefined, 'a-b---'],
    ['...', 'velto-image', 'velto-image'],
    ['', undefined, 'velto-download'],
    [42, undefined, 'velto-download'],
  ])('%j → %s', (value, fallback, name) => expect(safeDownloadName(value, fallback)).toBe(name));
});

describe('extensionFromContentType', () => {
  it.each([
    [' Image/WEBP ; q=1', 'webp'],
    ['image/svg+xml', 'svg'],
    ['image/jpeg', 'jpg'],
    ['text/plain', null],
  ])('%s → %s', (type, extension) => expect(extensionFromContentType(type)).toBe(extension));
});
