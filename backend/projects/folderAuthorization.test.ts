/*
 * Runs the folder authorization on real folders, a file and a link in a temporary directory, with
 * a database of its own. The cases share one setup in which `work` is the single authorised
 * folder, and the last case relies on the earlier ones having added no other.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createFolderAuthorization } from './folderAuthorization.ts';

describe('folder authorization', () => {
  // Resolved at once because the results are real paths: where the system's temporary directory is
  // itself a link, the expected paths would otherwise not match.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'velto-auth-')));
  const folders = createFolderAuthorization({ db: openDatabase(join(root, 'home')) });
  for (const name of ['work/inner', 'workshop', 'outside']) mkdirSync(join(root, name), { recursive: true });
  writeFileSync(join(root, 'work', 'file.txt'), '');
  symlinkSync(join(root, 'outside'), join(root, 'work', 'escape'));
  folders.add(join(root, 'work'));

  it('accepts the folder and folders inside it, resolved to their real paths', () => {
    expect(folders.resolveAuthorized(join(root, 'work'))).toBe(join(root, 'work'));
    expect(folders.resolveAuthorized(join(root, 'work', 'inner', '..', 'inner'))).toBe(
      join(root, 'work', 'inner'),
    );
  });

  // `workshop` begins with the letters of `work`, so a bare prefix comparison would let it in. The
  // last two cases fail earlier, while the path is resolved, and so carry codes of their own.
  it.each([
    ['a sibling sharing the name prefix', 'workshop', 'FOLDER_NOT_AUTHORIZED'],
    ['a link inside that points outside', 'work/escape', 'FOLDER_NOT_AUTHORIZED'],
    ['a way up with ..', 'work/../outside', 'FOLDER_NOT_AUTHORIZED'],
    ['a file', 'work/file.txt', 'NOT_A_FOLDER'],
    ['a missing folder', 'work/missing', 'FOLDER_NOT_FOUND'],
  ])('refuses %s', (_case, path, code) => {
    expect(() => folders.resolveAuthorized(join(root, path))).toThrow(expect.objectContaining({ code }));
  });

  it('stores each folder once', () => {
    folders.add(join(root, 'work', 'inner', '..'));
    expect(folders.list().map((folder) => folder.path)).toEqual([join(root, 'work')]);
  });
});
