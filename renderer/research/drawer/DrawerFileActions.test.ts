/*
 * Checks, case by case, which files may have their text copied: the size limit is inclusive, and
 * the preview kind and an address count too.
 */
import { describe, expect, it } from 'vitest';
import { canCopyContent } from './DrawerFileActions.tsx';

/**
 * The default address is not empty, so size and kind decide unless a case passes its own.
 */
const file = (name: string, size: number, url = '/workspace/s1/x') => ({ name, path: name, size, url });

describe('copying the text of the file in front', () => {
  it.each([
    ['a text file of exactly the limit', file('a.txt', 1_000_000), 'text', true],
    ['one byte more', file('a.txt', 1_000_001), 'text', false],
    ['an image', file('a.png', 10), 'image', false],
    ['a spreadsheet', file('a.xlsx', 10), 'sheet', false],
    ['a file without an address', file('a.md', 10, ''), 'markdown', false],
    ['an HTML page', file('a.html', 10), 'html', true],
  ])('%s', (_case, entry, kind, allowed) => {
    expect(canCopyContent(entry, kind)).toBe(allowed);
  });
});
