/*
 * Checks, address by address, which ones the transform keeps, rewrites or empties.
 */
import { expect, it } from 'vitest';
import { markdownAddressTransform } from './addressTransform.ts';

// Only an escaped drive path that names an image is rewritten, and only with structured images on;
// `C:%20x` has no separator after the colon, so the filter empties it.
it.each([
  [false, 'C:\\Work\\a.png', 'C:\\Work\\a.png'],
  [true, 'd:/Work/report.pdf', 'd:/Work/report.pdf'],
  [true, 'C:%5cWork%5Ca.png', 'C:/Work/a.png'],
  [false, 'C:%5cWork%5Ca.png', 'C:%5cWork%5Ca.png'],
  [true, 'C:%5cWork%5Cnotes.txt', 'C:%5cWork%5Cnotes.txt'],
  [false, 'C:%5CUsers%5Cme%5Creport.txt', 'C:%5CUsers%5Cme%5Creport.txt'],
  [false, 'C:%20x', ''],
  [true, 'javascript:alert(1)', ''],
  [false, 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
  [false, 'src/app.py', 'src/app.py'],
])('with structured images %s, %s becomes %j', (structured, url, expected) => {
  expect(markdownAddressTransform(structured)(url)).toBe(expected);
});
