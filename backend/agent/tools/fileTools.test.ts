/*
 * Tests the four file tools on real files, including what a replacement must preserve and what a
 * refused or failed one must leave untouched. The first suite uses a new temporary folder per
 * test; the second uses a small disk that is filled on purpose. Some cases depend on the machine:
 * ownership needs the superuser, and the full disk cases need the mount.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, readdirSync, rmSync } from 'node:fs';
import { chmod, mkdtemp, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../../test-support/smallDisk.ts';
import { editFileTool, listDirTool, readFileTool, writeFileTool } from './fileTools.ts';
import type { ToolContext } from './toolTypes.ts';

/**
 * Takes the folder as an argument because the two suites work in different places.
 */
const contextIn = (folder: string): ToolContext => ({
  sessionId: 's',
  runId: 'r',
  folders: [folder],
  toolCallId: 'c',
  signal: new AbortController().signal,
  emit: () => {},
  askUser: async () => ({}),
});

describe('file tools', () => {
  let context: ToolContext;
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velto-files-'));
    context = contextIn(folder);
  });

  it('writes, reports the edited file, lists and reads back', async () => {
    // The folder `notes` does not exist yet, so this also covers the creation of missing parents.
    const created = await writeFileTool.run({ path: 'notes/a.txt', content: 'alpha' }, context);
    expect(created.edited_files).toEqual([
      {
        path: 'notes/a.txt',
        absolute_path: expect.stringMatching(/notes\/a\.txt$/),
        name: 'a.txt',
        status: 'A',
      },
    ]);
    // An unusual mode, so that a replacement which fell back to default permissions would be
    // noticed.
    await chmod(join(folder, 'notes/a.txt'), 0o640);
    expect(
      (await writeFileTool.run({ path: 'notes/a.txt', content: 'beta' }, context)).edited_files?.[0]?.status,
    ).toBe('M');
    expect((await stat(join(folder, 'notes/a.txt'))).mode & 0o777).toBe(0o640);
    expect((await listDirTool.run({}, context)).content).toBe('notes/');
    expect((await readFileTool.run({ path: 'notes/a.txt' }, context)).content).toBe('beta');
  });

  it.each([
    [{ old_string: 'one', new_string: '1' }, '1 two one', /occurs 2 times/],
    [{ old_string: 'one', new_string: '1', replace_all: true }, '1 two 1', undefined],
    [{ old_string: 'two', new_string: '2' }, 'one 2 one', undefined],
    [{ old_string: 'three', new_string: '3' }, 'one two one', /not found/],
  ])('edits %j exactly', async (edit, expected, refusal) => {
    await writeFile(join(folder, 'f.txt'), 'one two one');
    const attempt = editFileTool.run({ path: 'f.txt', ...edit }, context);
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else expect((await attempt).edited_files?.[0]).toMatchObject({ path: 'f.txt', status: 'M' });
    // After a refusal the file is compared with its original text, and the row's second value
    // plays no part.
    expect(await readFile(join(folder, 'f.txt'), 'utf8')).toBe(refusal ? 'one two one' : expected);
  });

  it.each([
    // Sparse: only its size shows, as a large data file's would.
    [
      'a file larger than it writes',
      async (file: string) => truncate(file, 17 * 1024 * 1024),
      { old_string: 'x', new_string: 'y' },
    ],
    [
      'an edit that would make the file larger than it writes',
      async (file: string) => writeFile(file, 'a'.repeat(1024 * 1024)),
      { old_string: 'a', new_string: 'b'.repeat(32), replace_all: true },
    ],
  ])('refuses %s, leaving it as it was', async (_case, make, edit) => {
    // The limit is met at two points: 17 MiB is too much to read, while 1 MiB of `a` is read but
    // would grow to 32 MiB when each letter becomes 32.
    const file = join(folder, 'large.dat');
    await writeFile(file, '');
    await make(file);
    const { ino, size } = await stat(file);
    await expect(editFileTool.run({ path: 'large.dat', ...edit }, context)).rejects.toThrow(
      /larger than 16 MiB/,
    );
    // Replacing by rename would give the path a new inode, so an equal `ino` shows that the file
    // was not even rewritten with the same content.
    expect(await stat(file)).toMatchObject({ ino, size });
  });

  it('refuses to read a named pipe instead of waiting for a writer that may never come', async () => {
    const pipe = join(folder, 'pipe');
    // Node has no call that makes a named pipe, hence the external program.
    execFileSync('mkfifo', [pipe]);
    try {
      await expect(readFileTool.run({ path: 'pipe' }, context)).rejects.toThrow(/not a regular file/);
    } finally {
      // Lets a read that did wait end, so that it holds none of the process's file system threads.
      closeSync(openSync(pipe, constants.O_RDWR));
    }
  });

  // Only the superuser may give a file to another owner, as a shared folder's files are.
  it.skipIf(process.getuid?.() !== 0).each([
    ['write_file', () => writeFileTool.run({ path: 'shared.txt', content: 'two' }, context)],
    [
      'edit_file',
      () => editFileTool.run({ path: 'shared.txt', old_string: 'one', new_string: 'two' }, context),
    ],
  ])('%s leaves a file its owner, group and permissions, and no set-id bit', async (_tool, replace) => {
    const file = join(folder, 'shared.txt');
    await writeFile(file, 'one');
    execFileSync('chown', ['1234:2345', file]);
    // Set after chown, because a change of owner may itself clear the set-id bit and the test
    // would then prove nothing.
    await chmod(file, 0o4664);
    await replace();
    expect(await readFile(file, 'utf8')).toBe('two');
    const info = await stat(file);
    // The wider mask keeps the set-id bits in view; with 0o777 a surviving bit would go unnoticed.
    expect({ uid: info.uid, gid: info.gid, mode: info.mode & 0o7777 }).toEqual({
      uid: 1234,
      gid: 2345,
      mode: 0o664,
    });
  });
});

/**
 * Mounted at declaration time, since the skip condition and the suite title below already need the
 * outcome.
 */
const disk = mountSmallDisk('1m');
afterAll(() => disk.unmount());

describe.skipIf(!disk.folder)(`file tools on a full disk${disk.skipReason}`, () => {
  // About 10 kB, which fits on the disk beside nothing else, while the replacement of 256 KiB has
  // to find new room.
  const original = `head ${'body '.repeat(2000)}`;
  const larger = 'x'.repeat(256 * 1024);
  it.each([
    ['write_file', () => writeFileTool.run({ path: 'kept.txt', content: larger }, contextIn(disk.folder!))],
    [
      'edit_file',
      () =>
        editFileTool.run(
          { path: 'kept.txt', old_string: 'head', new_string: larger },
          contextIn(disk.folder!),
        ),
    ],
  ])('%s that the disk has no room for fails and leaves the file as it was', async (_tool, run) => {
    const file = join(disk.folder!, 'kept.txt');
    await writeFile(file, original);
    // The original is written first, so the filler takes up only what is left.
    const filler = disk.fill();
    try {
      // The system's own error comes through with its code instead of being wrapped in a
      // ToolError.
      await expect(run()).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await readFile(file, 'utf8')).toBe(original);
      // The exact listing shows that a failed write also removes its temporary file.
      expect(readdirSync(disk.folder!).sort()).toEqual(['filler', 'kept.txt']);
    } finally {
      // Frees the space again, as the next case has to write its original to the same disk.
      rmSync(filler);
    }
  });
});
