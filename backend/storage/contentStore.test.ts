/*
 * Checks that both ways of keeping bytes fail with `ENOSPC` on a full disk and leave the store's
 * folder empty. The cases share one small mounted disk, so each uses its own folder and removes
 * its filler at the end, even on failure. Where no such disk is to be had, the suite is skipped.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { createContentStore } from './contentStore.ts';

const disk = mountSmallDisk('1m');
afterAll(() => disk.unmount());

describe.skipIf(!disk.folder)(`the content store on a full disk${disk.skipReason}`, () => {
  const bytes = Buffer.alloc(256 * 1024, 7);
  it.each([
    ['put', (folder: string) => createContentStore(folder).put(bytes)],
    [
      'putFile',
      (folder: string) => {
        // The file to keep lies on another disk: only the store's copy meets the full one.
        const source = join(tmpdir(), `velto-content-${process.pid}`);
        writeFileSync(source, bytes);
        return createContentStore(folder)
          .putFile(source, bytes.length)
          .finally(() => rmSync(source));
      },
    ],
  ])('%s refuses bytes the disk has no room for and keeps no part of them', async (method, keep) => {
    const folder = join(disk.folder!, method);
    mkdirSync(folder, { recursive: true });
    const filler = disk.fill();
    try {
      // `put` throws at once while `putFile` rejects; the async wrapper makes both a rejection.
      await expect(async () => keep(folder)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(filler);
    }
  });
});
