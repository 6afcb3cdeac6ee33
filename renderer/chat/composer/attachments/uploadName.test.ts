/*
 * Pins how upload names are cleaned and cut, and where the size limits fall.
 */
import { describe, expect, it } from 'vitest';
import { isWithinUploadLimit, uploadName, uploadPath } from './uploadName.ts';

const MiB = 1024 * 1024;

describe('upload names and limits', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['a/b\\c\u0001.txt', 'a_b_c_.txt'],
    ['///', '___'],
    ['.pdf', 'file.pdf'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['name.verylongextension', 'name.verylongextension'],
  ])('%j becomes %j', (name, safe) => {
    expect(uploadName(name)).toBe(safe);
  });

  // The extension takes 4 of the 180 bytes, leaving 176. Each character here takes 3, so 58 fit in
  // 174 and a 59th would reach 177.
  it('cuts a long name to whole characters within 180 bytes, keeping the extension', () => {
    const name = uploadName(`${'文'.repeat(200)}.pdf`);
    expect(name).toBe(`${'文'.repeat(58)}.pdf`);
    expect(uploadPath('id-1', 'a.png')).toBe('uploads/id-1-a.png');
  });

  // The limit itself is allowed, and the extension's case doesn't matter.
  it.each([
    [{ name: 'photo.PNG', size: 21 * MiB }, false],
    [{ name: 'photo.png', size: 20 * MiB }, true],
    [{ name: 'paper.pdf', size: 21 * MiB }, true],
    [{ name: 'paper.pdf', size: 64 * MiB + 1 }, false],
  ])('%o is within its limit: %s', (file, within) => {
    expect(isWithinUploadLimit(file)).toBe(within);
  });
});
