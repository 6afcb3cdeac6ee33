/*
 * Exercises the path arithmetic between files and a root folder, in both directions, and the
 * decision whether a file can be revealed locally. The rows mix POSIX and Windows roots because
 * the root, not the path, selects the separator and the case rule.
 */
import { describe, expect, it } from 'vitest';
import {
  canRevealLocalTreePath,
  localPathRelativeToRoot,
  resolveLocalPathAgainstRoot,
  treeRevealAbsolutePath,
} from './localPathRoots.ts';

describe('localPathRelativeToRoot', () => {
  // A Windows root compares without case but the remainder keeps its own: c:/work/Src/a.py gives
  // Src/a.py. /workshop is outside /work because the slash after the root must match too.
  it.each([
    ['c:/work/Src/a.py', 'C:\\Work', 'Src/a.py'],
    ['C:\\Work\\', 'c:/work', ''],
    ['/Work/a.py', '/work', null],
    ['/work', '/work', ''],
    ['/work/', '/work/', ''],
    ['/work/../etc', '/work', null],
    ['/work/./a', '/work', null],
    ['/workshop/a.py', '/work', null],
    ['/work//src///a.py', '/work', 'src/a.py'],
    ['/work\\a.py', '/work', null],
    ['', '/work', null],
    ['/work/a', '', null],
  ])('%s under %s gives %s', (path, root, expected) => {
    expect(localPathRelativeToRoot(path, root)).toBe(expected);
  });
});

describe('resolveLocalPathAgainstRoot', () => {
  // Absolute candidates come back unchanged, even from outside the root. The root / is stripped to
  // nothing before the separator is added, which gives /src/a.py and not //src/a.py.
  it.each([
    ['src//a.py', 'C:/Work/', 'C:\\Work\\src\\a.py'],
    ['src//a.py', '/', '/src/a.py'],
    ['/etc/hosts', '/work', '/etc/hosts'],
    ['\\\\srv\\x', '/work', '\\\\srv\\x'],
    ['a\\b.py', 'D:\\proj', 'D:\\proj\\a\\b.py'],
    ['a/b.py', 'share\\folder', 'share\\folder\\a\\b.py'],
    ['  ', '/work', ''],
    ['a.py', '  ', ''],
    ['../secret', '/work', ''],
    ['src/../../etc/passwd', '/work', ''],
    ['./a.py', '/work', ''],
    ['..\\x', 'C:\\Work', ''],
  ])('joins %s to %s as %s', (candidate, root, expected) => {
    expect(resolveLocalPathAgainstRoot(candidate, root)).toBe(expected);
  });
});

describe('treeRevealAbsolutePath and canRevealLocalTreePath', () => {
  // A colon in a path that is not absolute, as in ssh:host/a.py, marks it as foreign and gives an
  // empty answer.
  it.each([
    [{ absolute_path: '/w/a.py', path: 'a.py' }, '/w', '/w/a.py'],
    [{ path: '/w/b.py' }, '/x', '/w/b.py'],
    [{ path: 'src/c.py' }, '/w', '/w/src/c.py'],
    [{ path: 'ssh:host/a.py' }, '/w', ''],
    [{ absolute_path: 'https://x/a.py', path: 'a.py' }, '/w', ''],
    [{ path: 'a.py' }, '', ''],
  ])('%o under %s gives %s', (file, root, expected) => {
    expect(treeRevealAbsolutePath(file, root)).toBe(expected);
  });

  it('needs the bridge, local project and session, and an absolute path', () => {
    const base = {
      hasDesktopOpen: true,
      isRemoteProject: false,
      isRemoteSession: false,
      absolutePath: '/w/a',
    };
    // The later cases change one condition each, which shows that every one of the four is
    // required.
    expect(canRevealLocalTreePath(base)).toBe(true);
    expect(canRevealLocalTreePath({ ...base, hasDesktopOpen: false })).toBe(false);
    expect(canRevealLocalTreePath({ ...base, isRemoteProject: true })).toBe(false);
    expect(canRevealLocalTreePath({ ...base, isRemoteSession: true })).toBe(false);
    expect(canRevealLocalTreePath({ ...base, absolutePath: 'w/a' })).toBe(false);
  });
});
