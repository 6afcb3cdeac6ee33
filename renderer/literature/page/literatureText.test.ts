/*
 * Checks the text helpers of the literature page against fixed examples at their limits. The
 * expectations written in Chinese hold only while the language preference is zh-CN, and the test
 * that switches languages relies on the hook after each test to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { compactAuthors, formatFileSize, sourceLabel, splitValues } from './literatureText.ts';

afterEach(() => setLanguagePreference('zh-CN'));

describe('literature text functions', () => {
  it('shortens author lists past three names and names the unknown', () => {
    expect(compactAuthors(['A', 'B', 'C', 'D'])).toBe('A, B, C 等');
    expect(compactAuthors(['A', 'B', 'C'])).toBe('A, B, C');
    expect(compactAuthors([])).toBe('未知作者');
    expect(compactAuthors(undefined, '未知')).toBe('未知');
  });

  // 1023 is the last size written in bytes, 1536 / 1024 gives 1.5, and both zero and an absent
  // size yield an empty text.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [0, ''],
    [undefined, ''],
  ])('writes %s bytes as "%s"', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it('cuts values at both widths of comma and semicolon, keeping inner blanks and duplicates', () => {
    // The doubled semicolon and the trailing line feed each yield an empty piece, which is
    // dropped.
    expect(splitValues('a，b;;  deep learning ；a\n')).toEqual(['a', 'b', 'deep learning', 'a']);
    expect(splitValues(' ,，;')).toEqual([]);
  });

  it('labels sources by the table, an absent one as manual and an unknown one as itself', () => {
    expect([sourceLabel('ris'), sourceLabel(undefined), sourceLabel('scholar')]).toEqual([
      '引用文件',
      '手动添加',
      'scholar',
    ]);
  });

  it('names a paper imported from BibTeX or RIS by the kind of file, not by the action of referencing one', () => {
    setLanguagePreference('ja-JP');
    expect([sourceLabel('bibtex'), sourceLabel('ris')]).toEqual(['引用ファイル', '引用ファイル']);
    setLanguagePreference('en-US');
    expect(sourceLabel('bibtex')).toBe('Citation file');
  });
});
