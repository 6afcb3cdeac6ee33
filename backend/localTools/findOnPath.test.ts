/*
 * Builds a small tree of empty files in a temporary folder and checks which one `findOnPath` picks
 * from a PATH made of some of its folders.
 */
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from './findOnPath.ts';

describe('findOnPath', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velto-path-'));
    const files: [string, number][] = [
      ['plain/python3', 0o644],
      ['late/python3', 0o755],
      ['late/python', 0o755],
      ['early/python', 0o755],
    ];
    for (const [file, mode] of files) {
      await mkdir(join(root, file, '..'), { recursive: true });
      await writeFile(join(root, file), '');
      // Set apart from the write, since the umask would narrow a mode given at creation.
      await chmod(join(root, file), mode);
    }
  });
  const pathOf = (...folders: string[]) => folders.map((folder) => join(root, folder)).join(delimiter);

  // Folder order outranks name order: `early/python` wins although `late/python3` has the name
  // asked for first.
  it.each([
    [
      'the first folder that has one, past a file that is not executable',
      ['plain', 'early', 'late'],
      'early/python',
    ],
    ['the earlier name within a folder', ['late', 'early'], 'late/python3'],
    ['nothing where no folder has one', ['plain', 'missing'], ''],
  ])('answers %s', async (_, folders, found) => {
    // An expected '' stays '' rather than becoming the root folder.
    expect(await findOnPath(['python3', 'python'], pathOf(...folders))).toBe(found && join(root, found));
  });
});
