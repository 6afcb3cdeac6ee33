/*
 * Checks that a hold on the data folder outlasts changes to its lock file, using real files and
 * the real folder watch. A second `holdDataFolder` call in the same process plays the other
 * backend. The watch reports later, so the expectations after a change are retried until they
 * hold.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_FOLDER_LOCK_FILE, DataFolderHeldError, holdDataFolder } from './dataFolderLock.ts';

/**
 * Holds stay open until the test ends; `splice(0)` empties the list so that none is released
 * twice.
 */
const holds: { release(): void }[] = [];
afterEach(() => {
  for (const hold of holds.splice(0)) hold.release();
});

/** Whether another backend could take the folder now; one that could lets it go again at once. */
function secondCouldHold(home: string): boolean {
  try {
    // A wait of 0 makes a held folder answer at once instead of after the default wait.
    holdDataFolder(home, 0).release();
    return true;
  } catch (error) {
    if (error instanceof DataFolderHeldError) return false;
    throw error;
  }
}

describe('the hold on the data folder', () => {
  it.each([
    ['removed', (lock: string) => rmSync(lock)],
    [
      'replaced by another file',
      (lock: string) => {
        writeFileSync(`${lock}.other`, '');
        // The rename puts a different file under the same name, so a lock on the old file no
        // longer guards it.
        renameSync(`${lock}.other`, lock);
      },
    ],
  ])(
    'is taken again when its lock file is %s, so that no second backend takes the folder',
    async (_, change) => {
      const home = mkdtempSync(join(tmpdir(), 'velto-lock-'));
      holds.push(holdDataFolder(home));
      expect(secondCouldHold(home)).toBe(false);
      change(join(home, DATA_FOLDER_LOCK_FILE));
      await vi.waitFor(() => expect(secondCouldHold(home)).toBe(false));
    },
  );

  it('keeps the backend up when the name of its lock file can no longer be looked at', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-lock-'));
    holds.push(holdDataFolder(home));
    // The watched folder moves away and a file takes its name: the lock file's name now lies under a file.
    const moved = `${home}-moved`;
    renameSync(home, moved);
    writeFileSync(home, '');
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // This wakes the watch, whose look at the old path now runs through a plain file.
      rmSync(join(moved, DATA_FOLDER_LOCK_FILE));
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith(expect.stringContaining('could not be taken again (ENOTDIR)')),
      );
    } finally {
      logged.mockRestore();
    }
  });
});
