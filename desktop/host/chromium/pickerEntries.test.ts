/*
 * Runs the picker's path checks against a real folder tree on disk: listings, the start folder,
 * and the answers to open and save. The tree is built once, and the tests only read it, so their
 * order does not matter. The usual picker has `root` as its one root and `project` below it as
 * home; `elsewhere` lies beside the root and stands for everything out of bounds.
 */
import { mkdir, mkdtemp, realpath, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createPickerEntries } from './pickerEntries.ts';

let root: string;
let outside: string;
const entries = () => createPickerEntries({ roots: () => [root], home: () => join(root, 'project') });

beforeAll(async () => {
  // The picker answers real paths. If the temp folder is itself reached through a link, paths
  // joined from the unresolved base would not equal those answers.
  const base = await realpath(await mkdtemp(join(tmpdir(), 'velto-picker-')));
  root = join(base, 'home');
  outside = join(base, 'elsewhere');
  await mkdir(join(root, 'project'), { recursive: true });
  await mkdir(join(root, '.hidden'));
  await mkdir(outside);
  await writeFile(join(root, 'notes.txt'), 'n');
  await writeFile(join(outside, 'secret.txt'), 's');
  // The link's own path lies under the root while its real path does not, so a check made before
  // following links would let it through.
  await symlink(outside, join(root, 'escape'));
});

describe('picker entries', () => {
  it('lists folders first, hides dot entries unless asked, and stops at the root', async () => {
    const listing = await entries().list(root, false);
    expect(listing.parent).toBeNull();
    // `escape` counts as a folder because `stat` follows the link; the listing names it, and only
    // opening it is refused.
    expect(listing.entries.map(({ name, kind }) => `${kind}:${name}`)).toEqual([
      'folder:escape',
      'folder:project',
      'file:notes.txt',
    ]);
    const hidden = await entries().list(root, true);
    expect(hidden.entries.map(({ name }) => name)).toContain('.hidden');
    expect((await entries().list(join(root, 'project'), false)).parent).toBe(root);
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set `root` and `outside`.
  it.each([
    ['a folder outside the roots', () => outside],
    ['a link that leads outside', () => join(root, 'escape')],
    ['a relative path', () => 'project'],
    ['a missing path', () => join(root, 'missing')],
  ])('refuses to list %s', async (_name, folder) => {
    await expect(entries().list(folder(), false)).rejects.toThrow();
  });

  it('opens at the suggested folder, else at home, else at the first root', async () => {
    await expect(entries().startFolder(join(root, 'project'))).resolves.toBe(join(root, 'project'));
    await expect(entries().startFolder(join(root, 'missing'))).resolves.toBe(join(root, 'project'));
    await expect(entries().startFolder(outside)).resolves.toBe(join(root, 'project'));
    const homeless = createPickerEntries({ roots: () => [root], home: () => outside });
    await expect(homeless.startFolder()).resolves.toBe(root);
  });

  it('answers only chosen paths of the kind asked for', async () => {
    const picker = entries();
    await expect(picker.checkOpen([join(root, 'project')], 'folders', false)).resolves.toEqual([
      join(root, 'project'),
    ]);
    await expect(picker.checkOpen([join(root, 'notes.txt')], 'folders', false)).rejects.toThrow(
      'not a folder',
    );
    await expect(picker.checkOpen([join(root, 'project')], 'files', true)).rejects.toThrow('not a file');
    // Both items exist and fit the kind, so the count alone causes this refusal.
    await expect(
      picker.checkOpen([join(root, 'project'), join(root, 'notes.txt')], 'files-and-folders', false),
    ).rejects.toThrow('only one item');
    await expect(picker.checkOpen([join(root, 'escape', 'secret.txt')], 'files', false)).rejects.toThrow(
      'outside the folders',
    );
  });

  it('saves only plain names in an allowed folder, telling when the file exists', async () => {
    const picker = entries();
    await expect(picker.checkSave(root, 'report.pdf')).resolves.toEqual({
      path: join(root, 'report.pdf'),
      exists: false,
    });
    await expect(picker.checkSave(root, 'notes.txt')).resolves.toMatchObject({ exists: true });
    // `project` is a plain name but already belongs to a folder; the others fail the name test
    // itself.
    for (const name of ['', '  ', '..', '../x.txt', 'a/b.txt', 'project']) {
      await expect(picker.checkSave(root, name)).rejects.toThrow();
    }
    await expect(picker.checkSave(outside, 'x.txt')).rejects.toThrow('outside the folders');
  });
});
