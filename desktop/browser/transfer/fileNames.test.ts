/*
 * Pins down which names are accepted, how an accepted archive name is split into parts, and which
 * message a refused one gets. The functions are pure, so each case is one call.
 */
import { describe, expect, it } from 'vitest';
import { archivePath, safeName } from './fileNames.ts';

describe('names', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a:b', 'a\0b'])('refuses the name %j', (name) => {
    expect(() => safeName(name)).toThrow('文件名称无效');
  });

  it.each([
    ['a/b.txt', { relative: 'a/b.txt', directory: false, parts: ['a', 'b.txt'] }],
    ['a/b/', { relative: 'a/b', directory: true, parts: ['a', 'b'] }],
    ['Con1.txt', { relative: 'Con1.txt', directory: false, parts: ['Con1.txt'] }],
  ])('reads the archive name %s', (name, expected) => {
    expect(archivePath(name)).toEqual(expected);
  });

  // The message shows which check stopped the name: `a//b` passes the path check and fails on its
  // middle part, while `a/con.txt` passes both and fails as not portable.
  it.each([
    ['a/../b', '文件名称无效'],
    ['a//b', '文件名称无效'],
    ['./a', '文件名称无效'],
    ['/x', '归档路径无效：/x'],
    ['C:x', '归档路径无效：C:x'],
    ['a\\b', '归档路径无效：a\\b'],
    [42, '归档路径无效：42'],
    ['a/con.txt', '不兼容的文件名称：a/con.txt'],
    ['Com1.log', '不兼容的文件名称：Com1.log'],
    ['nul', '不兼容的文件名称：nul'],
    ['a/b.', '不兼容的文件名称：a/b.'],
    ['a /b', '不兼容的文件名称：a /b'],
    ['what?', '不兼容的文件名称：what?'],
  ])('refuses the archive name %j', (name, message) => {
    expect(() => archivePath(name)).toThrow(message);
  });
});
