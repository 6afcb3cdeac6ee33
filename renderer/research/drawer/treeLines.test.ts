import { describe, expect, it } from 'vitest';
import { treeLines, type TreeLine } from './treeLines.ts';
import { visibleSlice, WINDOWED_FROM } from './useTreeWindow.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const file = (path: string, is_dir = false): WorkspaceFileEntry => ({
  name: path.split('/').at(-1)!,
  path,
  size: 1,
  modified: 1,
  ...(is_dir && { is_dir }),
});

const shown = (lines: TreeLine[]) =>
  lines.map(
    (line) => `${'  '.repeat(line.depth)}${line.kind === 'entry' ? line.file.path : `(${line.kind})`}`,
  );

describe('the rows of the drawer tree', () => {
  const entriesByPath = {
    '': [file('z.md'), file('docs', true), file('data', true), file('empty', true), file('waiting', true)],
    docs: [file('docs/b.md'), file('docs/inner', true)],
    'docs/inner': [file('docs/inner/a.md')],
    data: [file('data/x.csv')],
    empty: [],
  };

  it('puts each expanded folder under it, one level deeper, folders first, with its note when it has no rows', () => {
    const lines = treeLines(
      { entriesByPath, expandedDirs: new Set(['docs', 'docs/inner', 'empty', 'waiting']) },
      new Set(),
      '',
    );
    expect(shown(lines)).toEqual([
      'data',
      'docs',
      '  docs/inner',
      '    docs/inner/a.md',
      '  docs/b.md',
      'empty',
      '(empty)',
      'waiting',
      '(loading)',
      'z.md',
    ]);
  });

  it('lists every listed match on one level while a filter is typed, expanded or not', () => {
    const lines = treeLines({ entriesByPath, expandedDirs: new Set() }, new Set(), '.md');
    expect(shown(lines)).toEqual(['docs/inner/a.md', 'docs/b.md', 'z.md']);
  });
});

describe('the mounted slice of a long tree', () => {
  it.each([
    ['a short tree whole, wherever it is scrolled', WINDOWED_FROM, 5000, { start: 0, end: WINDOWED_FROM }],
    ['the top of a long one with the band below', 1000, 0, { start: 0, end: 40, before: 0, after: 960 * 26 }],
    ['the middle of a long one', 1000, 26 * 500, { start: 480, end: 540, before: 480 * 26, after: 460 * 26 }],
    ['the end of a long one', 1000, 26 * 990, { start: 970, end: 1000, after: 0 }],
  ])('mounts %s', (_, count, scrollTop, expected) => {
    expect(visibleSlice(count, 26, scrollTop, 520)).toMatchObject(expected);
  });
});
