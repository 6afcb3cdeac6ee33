/*
 * Checks how a file's path becomes breadcrumb segments: plain paths, paths under an additional
 * folder, and paths with backslashes or no path at all. Segment paths are also run through
 * parentDirectoryPath, since that gives the directory whose entries are a segment's siblings.
 */
import { describe, expect, it } from 'vitest';
import { fileBreadcrumbSegments } from './breadcrumbSegments.ts';
import { parentDirectoryPath } from './drawerTreeModel.ts';

const labels = (segments: ReturnType<typeof fileBreadcrumbSegments>) =>
  segments.map(({ label, path, current }) => [label, path, current]);

describe('the breadcrumb of the file in front', () => {
  it('names each folder of a plain path, the last one current, and lists its siblings', () => {
    const segments = fileBreadcrumbSegments({ path: 'a/b/c.txt', name: 'c.txt' });
    expect(labels(segments)).toEqual([
      ['a', 'a', false],
      ['b', 'a/b', false],
      ['c.txt', 'a/b/c.txt', true],
    ]);
    // The empty string is the root, so the first folder's siblings come from the root listing.
    expect(segments.map((segment) => parentDirectoryPath(segment.path))).toEqual(['', 'a', 'a/b']);
  });

  it.each([
    ['the root listing', [{ name: 'data', path: '.velto-folders/2', is_dir: true }], undefined, 'data'],
    ['the absolute path', [], '/srv/data/x/y.md', 'data'],
    ['the file itself', [], undefined, 'y.md'],
  ])('names an additional folder after %s', (_case, roots, absolute, label) => {
    // In the absolute path case both paths have four parts, so the label is read at index 4 - 4 +
    // 1 = 1, which is 'data'. With neither a root entry nor an absolute path, the file's own name
    // is used.
    const segments = fileBreadcrumbSegments(
      { path: '.velto-folders/2/x/y.md', name: 'y.md', ...(absolute ? { absolute_path: absolute } : {}) },
      roots,
    );
    expect(labels(segments)).toEqual([
      [label, '.velto-folders/2', false],
      ['x', '.velto-folders/2/x', false],
      ['y.md', '.velto-folders/2/x/y.md', true],
    ]);
    // The additional folder's parent is the root itself, not '.velto-folders'.
    expect(segments.map((segment) => parentDirectoryPath(segment.path))).toEqual([
      '',
      '.velto-folders/2',
      '.velto-folders/2/x',
    ]);
  });

  it('splits drive letters and backslashes like any separator, and names a file without path by its name', () => {
    expect(labels(fileBreadcrumbSegments({ path: 'C:\\x\\y', name: 'y' }))).toEqual([
      ['C:', 'C:', false],
      ['x', 'C:/x', false],
      ['y', 'C:/x/y', true],
    ]);
    expect(labels(fileBreadcrumbSegments({ path: '', name: 'notes.md' }))).toEqual([['notes.md', '', true]]);
  });
});
