/*
 * Checks which names count as programs and when a path should be revealed instead of opened. The
 * first table covers the extension check by platform. The second group runs `resolveOpenPath` on
 * real files, links and folders in a shared temporary root, and on a stubbed file system for the
 * Windows case.
 */
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasExecutableExtension, resolveOpenPath } from './openPathPolicy.ts';

describe('hasExecutableExtension', () => {
  it.each([
    ['C:\\Users\\a\\setup.EXE. .', 'win32', true],
    ['C:\\Users\\a\\report.pdf. ', 'win32', false],
    ['/home/a/tool.AppImage', 'linux', true],
    ['/home/a/console.msc', 'linux', true],
    ['/home/a/site.webloc', 'darwin', true],
    ['/home/a/notes.txt', 'linux', false],
    ['/home/a/Makefile', 'linux', false],
  ] as const)('%s on %s → %s', (target, platform, expected) => {
    expect(hasExecutableExtension(target, platform)).toBe(expected);
  });
});

describe('resolveOpenPath', () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-open-'));
  const file = (name: string, mode = 0o644) => {
    const target = join(root, name);
    writeFileSync(target, 'x');
    // An explicit chmod sets the exact mode, which the process umask could otherwise reduce.
    chmodSync(target, mode);
    return target;
  };
  const notes = file('notes.txt');
  const script = file('run.sh');
  // The name is harmless and the owner's execute bit is set, so only the mode can lead to a
  // reveal.
  const executableText = file('plain.txt', 0o744);
  // The two links are crossed: here a text name leads to a script, below a script name leads to a
  // text file. Each must be revealed, so neither name may be skipped.
  symlinkSync(script, join(root, 'readme.txt'));
  symlinkSync(notes, join(root, 'launch.sh'));
  mkdirSync(join(root, 'folder'));
  mkdirSync(join(root, 'Tool.app'));
  const verdict = (target: string, platform: NodeJS.Platform = 'linux') =>
    resolveOpenPath(target, { platform, cwd: root });

  it('reveals programs by either name and by execute bit, and opens plain files and folders', async () => {
    await expect(verdict('notes.txt')).resolves.toEqual({ path: notes, reveal: false });
    await expect(verdict('readme.txt')).resolves.toEqual({ path: script, reveal: true });
    await expect(verdict('launch.sh')).resolves.toEqual({ path: notes, reveal: true });
    await expect(verdict(executableText)).resolves.toMatchObject({ reveal: true });
    await expect(verdict(join(root, 'folder'))).resolves.toMatchObject({ reveal: false });
    await expect(verdict(join(root, 'Tool.app'))).resolves.toMatchObject({ reveal: true });
  });

  it('ignores execute bits on Windows and fails on a missing path', async () => {
    const fs = {
      realpath: async (target: string) => target,
      // Mode 0o755 has execute bits that would cause a reveal on Linux, so `reveal: false` can
      // only come from the platform.
      stat: async () => ({ isFile: () => true, isDirectory: () => false, mode: 0o755 }),
    };
    await expect(
      resolveOpenPath('C:\\a\\plain.txt', { platform: 'win32', cwd: 'C:\\', fs }),
    ).resolves.toEqual({ path: 'C:\\a\\plain.txt', reveal: false });
    await expect(verdict('missing.txt')).rejects.toThrow(/ENOENT/);
  });
});
