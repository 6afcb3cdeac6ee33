/*
 * Checks the drawer's pure helpers: size texts, crumbs and parent paths, and row order. Additional
 * folders get the closest look, because their two leading segments act as a single folder.
 */
import { describe, expect, it } from 'vitest';
import { drawerCrumbs, fileSizeText, parentPath, sortedRows } from './workspaceDrawerModel.ts';

describe('workspace drawer', () => {
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it('names an additional folder by its remembered name, and ".." from its root leads to the root', () => {
    // Keyed by the first two segments, the part that `drawerCrumbs` looks up. Folder `2` is
    // missing on purpose, to reach the fallback name.
    const names = new Map([['.velto-folders/1', 'data']]);
    expect(drawerCrumbs('.velto-folders/1/raw/2024', names)).toEqual([
      { name: 'data', path: '.velto-folders/1' },
      { name: 'raw', path: '.velto-folders/1/raw' },
      { name: '2024', path: '.velto-folders/1/raw/2024' },
    ]);
    expect(drawerCrumbs('.velto-folders/2', names)).toEqual([{ name: '文件夹', path: '.velto-folders/2' }]);
    // Dropping just one segment would lead to `.velto-folders`, hence the jump to the root.
    expect(parentPath('.velto-folders/1')).toBe('');
    expect(parentPath('.velto-folders/1/raw')).toBe('.velto-folders/1');
    expect(parentPath('src/app')).toBe('src');
  });

  it('lists folders before files', () => {
    // `z` sorts last by name and must still come first as a folder; the two files arrive in
    // reverse order.
    const rows = [
      { name: 'b.txt', path: 'b.txt', is_dir: false, size: 1 },
      { name: 'z', path: 'z', is_dir: true, size: 0 },
      { name: 'a.txt', path: 'a.txt', is_dir: false, size: 1 },
    ];
    expect(sortedRows(rows).map((row) => row.name)).toEqual(['z', 'a.txt', 'b.txt']);
  });
});
