/*
 * Checks which files count as PDFs, how titles come from file names, and how picked files merge by
 * identity. The files are built in memory with a chosen size and time, because the key is made of
 * name, size and modification time.
 */
import { describe, expect, it } from 'vitest';
import {
  inferTitleFromPDFFile,
  isPDFFile,
  mergePDFFiles,
  pdfFileKey,
  titleForPDFFiles,
} from './pdfImportFiles.ts';

const pdf = (name: string, size = 3, lastModified = 1, type = 'application/pdf') =>
  new File(['x'.repeat(size)], name, { type, lastModified });

describe('PDF import files', () => {
  it.each([
    [pdf('a.bin'), true],
    [pdf('Paper.PDF', 3, 1, ''), true],
    [pdf('notes.txt', 3, 1, 'text/plain'), false],
  ])('recognises PDFs by media type or name: %#', (file, expected) => {
    expect(isPDFFile(file)).toBe(expected);
  });

  it.each([
    ['Deep_learning--review.pdf', 'Deep learning review'],
    ['.pdf', ''],
    ['  x.Pdf', 'x'],
  ])('titles %s', (name, title) => {
    expect(inferTitleFromPDFFile(pdf(name))).toBe(title);
  });

  it('keeps one entry per name, size and time, replacing in place', () => {
    const first = pdf('a.pdf');
    const again = pdf('a.pdf');
    const bigger = pdf('a.pdf', 5);
    const other = pdf('b.pdf');
    // The repeated a.pdf has the same key and takes the first slot, while the 5-byte one has a new
    // key and goes to the end.
    const merged = mergePDFFiles([first, other], [again, bigger]);
    expect(merged.map(pdfFileKey)).toEqual(['a.pdf:3:1', 'b.pdf:3:1', 'a.pdf:5:1']);
    expect(merged[0]).toBe(again);
    expect(titleForPDFFiles(merged)).toBe('');
    expect(titleForPDFFiles([other])).toBe('b');
  });
});
