/*
 * Pins the grammar down through tables of written text and expected readings. Inline references,
 * whole-string paths and Markdown addresses each have their own reader with its own limits, so the
 * same text may pass one and fail another: lib/main.cc is a valid inline reference but no text
 * path. The extension sets are checked by size and difference, so a changed list shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BARE_FILENAME_EXTS,
  PATH_FILE_EXTS,
  classifyPath,
  normalizeMarkdownLocalFileReference,
  parseFileReference,
  parseTextPath,
} from './fileReferenceGrammar.ts';

describe('parseFileReference', () => {
  it.each([
    ['src/app.py:12', 'src/app.py'],
    ['src/app.py:12:4', 'src/app.py'],
    ['src/app.py#L12C4', 'src/app.py'],
    ['src/app.py#L12', 'src/app.py'],
    ['README.md', 'README.md'],
    ['main.cc', 'main.cc'],
    ['lib/main.cc', 'lib/main.cc'],
    ['文档/报告.md', '文档/报告.md'],
    ['a@b/(x)+y~z-w_v.ts', 'a@b/(x)+y~z-w_v.ts'],
  ])('accepts %s as %s', (raw, path) => {
    expect(parseFileReference(raw)?.path).toBe(path);
  });

  // Each row is refused by a different detail. In src/app.py:12#L4 one suffix is removed, and the
  // colon that remains is not allowed in a segment. The bare archive.7z fails because a name
  // without a folder must have an extension from the bare set.
  it.each([
    ['src/app.py:12#L4', 'two suffixes'],
    ['Makefile', 'no extension'],
    ['.env', 'dot file'],
    ['notes.', 'trailing dot'],
    ['src/my file.py', 'space'],
    ['src\\app.py', 'backslash'],
    ['~/app.py', 'leading tilde'],
    ['/src/app.py', 'leading slash'],
    ['C:/src/app.py', 'drive letter'],
    ['a:b.py', 'letter and colon'],
    ['https://x.io/a.py', 'url'],
    ['src/../a.py', 'parent segment'],
    ['src/./a.py', 'dot segment'],
    ['src//a.py', 'empty segment'],
    ['src/', 'folder'],
    ['notes.xyz123abcde1', 'extension of 11 characters'],
    ['archive.7z', 'bare name with a path-only extension'],
    ['"a.py"', 'quoted'],
    ['a.py,', 'trailing comma'],
    ['', 'empty'],
  ])('rejects %s (%s)', (raw) => {
    expect(parseFileReference(raw)).toBeNull();
  });

  it('examines 256 characters and rejects 257', () => {
    // 253 letters and the three characters of ".md" make exactly 256, the longest text accepted.
    const ok = `${'a'.repeat(253)}.md`;
    expect(ok).toHaveLength(256);
    expect(parseFileReference(ok)?.name).toBe(ok);
    expect(parseFileReference(`a${ok}`)).toBeNull();
  });
});

describe('classifyPath and parseTextPath', () => {
  it('removes both suffixes in classifyPath', () => {
    // Unlike parseFileReference, this removes the #L4 first and then the :12 that it uncovered.
    expect(classifyPath('src/app.py:12#L4')?.path).toBe('src/app.py');
  });

  // Null rows stop at different stages. "./" is under three characters, C:\ shrinks to a lone
  // drive, and src/my%20file.py gains a space on decoding, which a relative path may not have.
  // Kit.framework needs its trailing slash to count as a folder, while Tool.app is one by its
  // extension.
  it.each<[string, { path: string; name: string; isAbsolute: boolean; isDirectory: boolean } | null]>([
    ['src/', { path: 'src', name: 'src', isAbsolute: false, isDirectory: true }],
    ['C:\\', null],
    ['./', null],
    [
      '/Applications/Tool.app',
      { path: '/Applications/Tool.app', name: 'Tool.app', isAbsolute: true, isDirectory: true },
    ],
    ['/Library/Kit.framework', null],
    [
      '/Library/Kit.framework/',
      { path: '/Library/Kit.framework', name: 'Kit.framework', isAbsolute: true, isDirectory: true },
    ],
    ['lib/main.cc', null],
    ['file:///C:/Work/a.py', { path: 'C:/Work/a.py', name: 'a.py', isAbsolute: true, isDirectory: false }],
    [
      'file://localhost/home/u/a.py',
      { path: '/home/u/a.py', name: 'a.py', isAbsolute: true, isDirectory: false },
    ],
    [
      'file://server/share/a.py',
      { path: '\\\\server\\share\\a.py', name: 'a.py', isAbsolute: true, isDirectory: false },
    ],
    ['https://example.com/a.py', null],
    ['ftp://example.com/a.py', null],
    ['src/my%20file.py', null],
    [
      '/Users/me/My Projects/a.py',
      { path: '/Users/me/My Projects/a.py', name: 'a.py', isAbsolute: true, isDirectory: false },
    ],
    ['"src/a.py"', null],
    ['src/a.py,', null],
    ['~/notes/a.md', { path: '~/notes/a.md', name: 'a.md', isAbsolute: false, isDirectory: false }],
    ['src/app.ts:3:1', { path: 'src/app.ts', name: 'app.ts', isAbsolute: false, isDirectory: false }],
  ])('reads %s', (raw, expected) => {
    const match = parseTextPath(raw);
    if (expected === null) expect(match).toBeNull();
    else expect(match).toEqual({ start: 0, end: raw.length, ...expected });
  });

  it('covers the whole untrimmed string', () => {
    // Two leading spaces, eight characters of path and one trailing space give an end of 11.
    expect(parseTextPath('  src/a.py ')).toMatchObject({ start: 0, end: 11, path: 'src/a.py' });
  });
});

describe('extension sets', () => {
  it('holds 54 bare and 82 path extensions, 32 of them path-only', () => {
    expect(BARE_FILENAME_EXTS.size).toBe(54);
    expect(PATH_FILE_EXTS.size).toBe(82);
    // Both differences agree on the overlap: 82 less 32 and 54 less 4 each leave 50 shared
    // extensions.
    expect([...PATH_FILE_EXTS].filter((extension) => !BARE_FILENAME_EXTS.has(extension))).toHaveLength(32);
    expect([...BARE_FILENAME_EXTS].filter((extension) => !PATH_FILE_EXTS.has(extension)).sort()).toEqual([
      'cc',
      'cjs',
      'mjs',
      'tex',
    ]);
  });
});

describe('normalizeMarkdownLocalFileReference', () => {
  // The query and fragment go before decoding, so ?x=1 leaves nothing to name. The malformed
  // escape %zz and the NUL from %00 are refused, as is a parent segment, which is not resolved.
  it.each([
    ['./a//b.png?x=1#y', 'a/b.png'],
    ['\\\\srv\\share\\x.png', '//srv/share/x.png'],
    ['/abs/./x.png', '/abs/x.png'],
    ['../x.png', null],
    ['a/%zz.png', null],
    ['?x=1', null],
    ['a/%00.png', null],
    ['   ', null],
  ])('%s gives %s', (raw, expected) => {
    expect(normalizeMarkdownLocalFileReference(raw)).toBe(expected);
  });
});
