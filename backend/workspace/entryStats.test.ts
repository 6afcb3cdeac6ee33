/*
 * Compares the two ways entry figures are read, in bulk on worker threads and one name at a time
 * on the calling thread, over one temporary folder holding files, a subfolder, a working link and
 * a dangling one. Both must agree.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_DIR, ENTRY_REGULAR, ENTRY_SYMLINK } from '../../contracts/workspaceColumns.ts';
import { entryStats } from './entryStats.ts';

let base: string;
let folder: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-entry-stats-'));
  // Names are appended to the folder path as they are, so it has to end with the separator.
  folder = base + sep;
  // Enough files that the folder is read on the worker threads.
  for (let index = 0; index < 2_100; index += 1)
    writeFileSync(join(base, `f${index}.txt`), 'x'.repeat(index % 7));
  writeFileSync(join(base, 'dated.txt'), 'abc');
  // The time is 1,700,000,000,987.6 ms, so cutting gives 987 at the end where rounding would give
  // 988.
  utimesSync(join(base, 'dated.txt'), 1_700_000_000.9876, 1_700_000_000.9876);
  mkdirSync(join(base, 'sub'));
  symlinkSync(join(base, 'dated.txt'), join(base, 'link'));
  symlinkSync(join(base, 'nowhere'), join(base, 'dangling'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const figuresOf = (stats: Awaited<ReturnType<typeof entryStats>>, name: string) => {
  const index = stats.names.indexOf(name);
  return [stats.kinds[index], stats.sizes[index], stats.modified[index]];
};

describe('entry stats', () => {
  it('reads a long folder on threads as each entry reads alone, links standing for their targets', async () => {
    // The missing name goes last, so the expected names are simply the list without its final
    // element.
    const names = [...readdirSync(base), 'gone.txt'];
    const threaded = await entryStats(folder, names);
    expect(threaded.names).toEqual(names.slice(0, -1));
    const dated = [ENTRY_REGULAR, 3, 1_700_000_000_987];
    expect(figuresOf(threaded, 'dated.txt')).toEqual(dated);
    expect(figuresOf(threaded, 'link')).toEqual([ENTRY_REGULAR | ENTRY_SYMLINK, 3, 1_700_000_000_987]);
    expect(figuresOf(threaded, 'dangling')[0]).toBe(ENTRY_SYMLINK);
    expect(figuresOf(threaded, 'sub')[0]).toBe(ENTRY_DIR);
    for (const name of ['f6.txt', 'f2099.txt', 'sub', 'link', 'dangling', 'gone.txt']) {
      // One name is far below the 2,000 that bring in the threads, so this read runs on the
      // calling thread.
      const alone = await entryStats(folder, [name]);
      expect(alone.names.length ? figuresOf(alone, name) : 'left out').toEqual(
        threaded.names.includes(name) ? figuresOf(threaded, name) : 'left out',
      );
    }
  });
});
