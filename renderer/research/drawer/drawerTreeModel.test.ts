/*
 * Checks the pure functions that turn one tree state into the next when a listing arrives, a
 * folder is toggled or a path is removed, and those that sort and filter entries. Identity matters
 * as much as content: where nothing changed, the same objects must come back, so several checks
 * compare by reference. Paths that merely share a prefix, such as `a` and `ab`, guard the rule
 * that a folder's contents begin after a slash.
 */
import { describe, expect, it } from 'vitest';
import {
  applyListing,
  filterListedEntries,
  listedEntries,
  pruneRemovedPath,
  sortEntries,
  toggleExpanded,
} from './drawerTreeModel.ts';
import { defaultResourceViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

/**
 * Size and modified time are fixed, so two calls with the same path give equal but distinct
 * records, as a repeated listing would.
 */
const file = (path: string, fields: Partial<WorkspaceFileEntry> = {}): WorkspaceFileEntry => ({
  name: path.split('/').at(-1)!,
  path,
  size: 1,
  modified: 1,
  ...fields,
});
const folder = (path: string) => file(path, { is_dir: true });

describe('applying a listing to the tree', () => {
  it('keeps the records of an unchanged listing, so nothing renders anew', () => {
    const listed = applyListing(defaultResourceViewState(), 'docs', [file('docs/a.md')], false);
    expect(applyListing(listed, 'docs', [file('docs/a.md')], false)).toBe(listed);
  });

  // `b.md` lies in the root, so a listing of `docs` says nothing about it and its absence there
  // must not matter.
  it('replaces an open file that changed in its own folder only', () => {
    const state = {
      ...defaultResourceViewState(),
      previewFile: file('docs/a.md'),
      pinnedFiles: [file('b.md'), file('docs/c.md')],
    };
    const next = applyListing(state, 'docs', [file('docs/a.md', { size: 9 }), file('docs/c.md')], false);
    expect(next.previewFile?.size).toBe(9);
    // An equal pinned file keeps its record and the list its identity.
    expect(next.pinnedFiles).toBe(state.pinnedFiles);
  });

  // The preview, the pinned file and the active path all lie in `docs`, whose listing comes back
  // empty. The desktop keeps all three; web mode drops them.
  it.each([
    [false, 'docs/a.md', 1],
    [true, null, 0],
  ])('with web mode %s, a file gone from its listing stays open (%s, %i pinned)', (web, active, pinned) => {
    const state = {
      ...defaultResourceViewState(),
      previewFile: file('docs/a.md'),
      pinnedFiles: [file('docs/gone.md')],
      activeFilePath: 'docs/a.md',
    };
    const next = applyListing(state, 'docs', [], web);
    expect(next.previewFile?.path ?? null).toBe(active);
    expect(next.activeFilePath).toBe(active);
    expect(next.pinnedFiles).toHaveLength(pinned);
  });

  // Only a non-folder entry counts as the open file's listing, so in web mode `x` is treated as
  // gone.
  it('does not take a listed folder for an open file of the same path', () => {
    const state = { ...defaultResourceViewState(), previewFile: file('x') };
    expect(applyListing(state, '', [folder('x')], true).previewFile).toBeNull();
  });
});

describe('expanding, sorting and filtering the tree', () => {
  it('collapses a folder with every expanded folder below it, and expands it alone', () => {
    const expanded = new Set(['a', 'a/b', 'a/b/c', 'ab']);
    const collapsed = toggleExpanded(expanded, 'a');
    // `ab` survives because it neither equals `a` nor starts with `a/`.
    expect([...collapsed]).toEqual(['ab']);
    expect([...toggleExpanded(collapsed, 'a')].sort()).toEqual(['a', 'ab']);
  });

  it('puts folders first, then orders by name', () => {
    const sorted = sortEntries([file('b.txt'), folder('z'), file('a.txt'), folder('c')]);
    expect(sorted.map((entry) => entry.path)).toEqual(['c', 'z', 'a.txt', 'b.txt']);
  });

  it('finds entries of listed folders only, each path once, by name or path', () => {
    const entriesByPath = {
      '': [folder('notes'), folder('unlisted'), file('readme.md')],
      notes: [file('notes/plan.md'), file('notes/readme.md')],
    };
    // The query is trimmed and lower-cased first. `notes/plan.md` matches by its path, since its
    // name does not hold the word.
    expect(filterListedEntries(listedEntries(entriesByPath), ' NOTES ').map((entry) => entry.path)).toEqual([
      'notes',
      'notes/plan.md',
      'notes/readme.md',
    ]);
    // `unlisted` appears as an entry, but no listing of its own exists to search.
    expect(filterListedEntries(listedEntries(entriesByPath), 'inside-unlisted')).toEqual([]);
    // A second listing repeats `readme.md`, and only the first occurrence is kept. The two
    // remaining files share a name, so the stable sort leaves them in the order they were
    // gathered.
    const doubled = { ...entriesByPath, again: [file('readme.md')] };
    expect(filterListedEntries(listedEntries(doubled), 'readme').map((entry) => entry.path)).toEqual([
      'readme.md',
      'notes/readme.md',
    ]);
  });
});

describe('pruning a removed path', () => {
  it('drops the listings, expansions and open files at or below it, and no sibling sharing its prefix', () => {
    const state = {
      ...defaultResourceViewState(),
      entriesByPath: {
        '': [folder('src'), folder('src2')],
        src: [folder('src/lib')],
        'src/lib': [],
        src2: [],
      },
      expandedDirs: new Set(['src', 'src/lib', 'src2']),
      previewFile: file('src/lib/a.ts'),
      pinnedFiles: [file('src2/b.ts'), file('src/c.ts')],
      activeFilePath: 'src/lib/a.ts',
    };
    const pruned = pruneRemovedPath(state, 'src');
    expect(Object.keys(pruned.entriesByPath).sort()).toEqual(['', 'src2']);
    expect([...pruned.expandedDirs]).toEqual(['src2']);
    expect(pruned.previewFile).toBeNull();
    expect(pruned.pinnedFiles.map((item) => item.path)).toEqual(['src2/b.ts']);
    // The active file went with `src`, and so did the preview, so the last pinned file left
    // becomes active.
    expect(pruned.activeFilePath).toBe('src2/b.ts');
  });
});
