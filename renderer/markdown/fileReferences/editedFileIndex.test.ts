/*
 * Checks that the index finds an edited file by its exact path, relative or absolute, and by bare
 * name when a single live file bears it. The lookups share one index built from five files, and
 * `toBe` demands the very record that went in.
 */
import { expect, it } from 'vitest';
import { indexEditedFileReferences, resolveEditedFileReference } from './editedFileIndex.ts';

const file = (path: string, extra: object = {}) => ({
  status: 'M',
  path,
  absolute_path: `/w/${path}`,
  ...extra,
});

it('resolves exact paths and unambiguous bare names only', () => {
  const ax = file('a/x.md');
  const bx = file('b/x.md');
  // The padded name is trimmed before it becomes a key.
  const only = file('c/only.ts', { name: ' only.ts ' });
  const index = indexEditedFileReferences([
    ax,
    bx,
    only,
    file('gone.py', { is_deleted: true }),
    file('lost.py', { is_missing: true }),
  ]);
  expect(resolveEditedFileReference('x.md', index)).toBeNull();
  expect(resolveEditedFileReference('a/x.md', index)).toBe(ax);
  expect(resolveEditedFileReference('/w/b/x.md', index)).toBe(bx);
  expect(resolveEditedFileReference('a\\x.md', index)).toBe(ax);
  expect(resolveEditedFileReference('only.ts', index)).toBe(only);
  // A reference with a folder never falls back to its last segment.
  expect(resolveEditedFileReference('z/only.ts', index)).toBeNull();
  expect(resolveEditedFileReference('gone.py', index)).toBeNull();
  expect(resolveEditedFileReference('lost.py', index)).toBeNull();
  expect(resolveEditedFileReference('  ', index)).toBeNull();
});
