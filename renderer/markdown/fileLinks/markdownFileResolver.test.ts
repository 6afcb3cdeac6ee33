/*
 * Runs the resolver against in-memory folder listings and checks both its answers and how often it
 * lists. The first cases concern the cache: sharing, expiry, retry and eviction. The later ones
 * cover what is never confirmed and how paths are placed among several root folders.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import type { DirectoryListing, WorkspaceFileEntry } from '../markdownTypes.ts';
import { createMarkdownFileResolver } from './markdownFileResolver.ts';

const file = (path: string, extra: Partial<WorkspaceFileEntry> = {}): WorkspaceFileEntry => ({
  name: path.split('/').pop() ?? path,
  path,
  absolute_path: `/w/${path}`,
  is_dir: false,
  ...extra,
});
const match = (path: string, isAbsolute = path.startsWith('/')): TextPathMatch => ({
  start: 0,
  end: path.length,
  path,
  name: path.split('/').pop() ?? path,
  isAbsolute,
  isDirectory: false,
});

/**
 * Rejects for a folder that is not in the table, so an unexpected lookup surfaces as an unresolved
 * file.
 */
function listingsOf(folders: Record<string, DirectoryListing>) {
  return vi.fn(async (folder: string) => {
    const listing = folders[folder];
    if (!listing) throw new Error(`no folder ${folder}`);
    return listing;
  });
}

/**
 * An additional project folder as the root listing shows it: a workspace path under the special
 * prefix, with its real location in the absolute paths.
 */
const extraRoot = (path: string, name: string, absolute: string) =>
  file(path, { name, is_dir: true, copy_path: absolute, absolute_path: absolute });

describe('createMarkdownFileResolver', () => {
  // The injected clock makes expiry testable without waiting.
  it('shares one listing per folder and asks again after 5 s', async () => {
    let clock = 0;
    const list = listingsOf({
      '': { root: '/w', files: [file('src', { is_dir: true })] },
      src: { files: [file('src/a.ts'), file('src/b.ts')] },
    });
    const resolve = createMarkdownFileResolver(list, () => clock);
    // Both calls start before any listing settles, so they must share the pending promises for the
    // root and for src.
    const [a, b] = await Promise.all([resolve(match('src/a.ts')), resolve(match('src/b.ts'))]);
    expect(a).toEqual({
      status: 'W',
      path: 'src/a.ts',
      absolute_path: '/w/src/a.ts',
      name: 'a.ts',
      is_dir: false,
      size: undefined,
      modified: undefined,
    });
    expect(b?.path).toBe('src/b.ts');
    expect(list.mock.calls.map(([folder]) => folder)).toEqual(['', 'src']);
    // The listings settled at 0 and expire at 5000, so at 6000 both the root and src are read
    // again: 2 + 2 = 4 calls.
    clock = 6000;
    await resolve(match('src/a.ts'));
    expect(list).toHaveBeenCalledTimes(4);
  });

  it('asks again for a folder whose listing failed', async () => {
    const list = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ files: [file('a.md')] });
    const resolve = createMarkdownFileResolver(list);
    // The rejection becomes undefined and its cache entry is removed, which lets the next call
    // list again.
    expect(await resolve(match('a.md'))).toBeUndefined();
    expect((await resolve(match('a.md')))?.path).toBe('a.md');
  });

  it('forgets the folder read first after 129 folders', async () => {
    const list = vi.fn(async (folder: string) => ({ files: [file(folder ? `${folder}/x.md` : 'x.md')] }));
    const resolve = createMarkdownFileResolver(list);
    // Each path needs the root listing as well, so 128 folders plus the root make 129 entries, and
    // the last insertion evicts the root, the oldest.
    for (let index = 0; index < 128; index += 1) await resolve(match(`d${index}/x.md`));
    expect(list.mock.calls.filter(([folder]) => folder === '')).toHaveLength(1);
    // Reading the evicted root again brings the cache to 129 once more and pushes out d0, the
    // oldest by now, so d0 itself is listed a second time.
    await resolve(match('d0/x.md'));
    expect(list.mock.calls.filter(([folder]) => folder === 'd0')).toHaveLength(2);
  });

  // Most rows do list an entry with a matching name, so the refusal comes from the entry's kind or
  // from the form of the path.
  it.each([
    ['a symbolic link', match('link.md'), { files: [file('link.md', { is_symlink: true })] }],
    ['a special file', match('fifo.md'), { files: [file('fifo.md', { is_regular: false })] }],
    ['a parent path', match('../x.md'), { files: [file('x.md')] }],
    ['a network path', match('//srv/x.md', true), { root: '/', files: [file('x.md')] }],
    ['an absolute path outside the root', match('/elsewhere/x.md'), { root: '/w', files: [file('x.md')] }],
    ['a missing entry', match('none.md'), { files: [] }],
  ])('never confirms %s', async (_label, reference, rootListing) => {
    expect(await createMarkdownFileResolver(listingsOf({ '': rootListing }))(reference)).toBeUndefined();
  });

  // Both /w and /w/inner contain the path; the longer root wins, so the file is looked up in the
  // additional folder and not in the root's own "inner".
  it('places an absolute path in the root with the longest absolute path', async () => {
    const nested = extraRoot('.velto-folders/inner', 'inner', '/w/inner');
    const list = listingsOf({
      '': { root: '/w', files: [nested, file('inner', { is_dir: true })] },
      '.velto-folders/inner': {
        files: [file('.velto-folders/inner/a.py', { absolute_path: '/w/inner/a.py' })],
      },
    });
    expect((await createMarkdownFileResolver(list)(match('/w/inner/a.py')))?.path).toBe(
      '.velto-folders/inner/a.py',
    );
  });

  it('maps a first segment to the extra root of that name, unless ambiguous or present in the root', async () => {
    const data = extraRoot('.velto-folders/data', 'data', '/d1');
    const dataListing = { files: [file('.velto-folders/data/a.csv')] };
    const one = listingsOf({ '': { root: '/w', files: [data] }, '.velto-folders/data': dataListing });
    expect((await createMarkdownFileResolver(one)(match('data/a.csv')))?.path).toBe(
      '.velto-folders/data/a.csv',
    );
    // Two additional folders share the name "data", so the first segment identifies neither.
    const two = listingsOf({
      '': { root: '/w', files: [data, extraRoot('.velto-folders/data2', 'data', '/d2')] },
    });
    expect(await createMarkdownFileResolver(two)(match('data/a.csv'))).toBeUndefined();
    // A real "data" entry in the workspace root takes precedence over the additional folder of
    // that name.
    const own = listingsOf({
      '': { root: '/w', files: [data, file('data', { is_dir: true })] },
      data: { files: [file('data/a.csv')] },
    });
    expect((await createMarkdownFileResolver(own)(match('data/a.csv')))?.path).toBe('data/a.csv');
  });

  it('finds a bare name in exactly one top-level folder of the roots', async () => {
    const folders = {
      '': { root: '/w', files: [extraRoot('.velto-folders/x', 'x', '/x'), file('top.md')] },
      '.velto-folders/x': { files: [file('.velto-folders/x/only.md'), file('.velto-folders/x/top.md')] },
    };
    const resolve = createMarkdownFileResolver(listingsOf(folders));
    expect((await resolve(match('only.md')))?.path).toBe('.velto-folders/x/only.md');
    // The name top.md occurs in the root and in the additional folder; two hits count as
    // ambiguous.
    expect(await resolve(match('top.md'))).toBeUndefined();
  });
});
