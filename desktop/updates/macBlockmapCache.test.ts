/*
 * Exercises the block map cache on a real temporary folder with a fake download, so the tests see
 * both the URL asked for and the file left on disk. `setup` seeds the folder, then collects
 * fetched URLs and log lines in arrays that each test inspects after its call.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMacBlockmapCache } from './macBlockmapCache.ts';
import type { UpdateStatus } from '../../contracts/updateStatus.ts';

const status = { currentVersion: '1.3.0', latestVersion: '1.4.0' } as UpdateStatus;

async function setup(files: Record<string, string> = {}) {
  const cacheDir = await mkdtemp(join(tmpdir(), 'velto-blockmap-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." after the name gives its parent: "pending" for "pending/update-info.json", and the
    // cache folder itself for "update.zip".
    await mkdir(join(cacheDir, name, '..'), { recursive: true });
    await writeFile(join(cacheDir, name), text);
  }
  const fetched: string[] = [];
  const lines: string[] = [];
  const cache = createMacBlockmapCache({
    cacheDir: () => cacheDir,
    feedUrl: () => 'https://feed/stable/',
    download: async (url) => {
      fetched.push(url);
      return Buffer.from('blockmap');
    },
    log: (message, detail) => lines.push(`${message} ${String(detail)}`),
  });
  return { cache, cacheDir, fetched, lines };
}

describe('the cached block map of the installed version', () => {
  // The first pending name contains 1.3.0 and is used, its space encoded as %20. The second names
  // 1.2.0 and the third is not JSON, so both fall back to the latest name with 1.4.0 replaced by
  // 1.3.0.
  it.each([
    [{ 'pending/update-info.json': '{"fileName":"Velto 1.3.0-mac.zip"}' }, 'Velto%201.3.0-mac.zip'],
    [{ 'pending/update-info.json': '{"fileName":"Velto-1.2.0-mac.zip"}' }, 'Velto-1.3.0-mac.zip'],
    [{ 'pending/update-info.json': 'not json' }, 'Velto-1.3.0-mac.zip'],
  ])('with %j fetches %s', async (files, name) => {
    const { cache, cacheDir, fetched, lines } = await setup({ 'update.zip': '', ...files });
    await cache.ensureCachedCurrentBlockmap('before-download', 'Velto-1.4.0-mac.zip', status);
    expect(fetched).toEqual([`https://feed/stable/${name}.blockmap`]);
    expect(await readFile(join(cacheDir, 'current.blockmap'), 'utf8')).toBe('blockmap');
    expect(lines.at(-1)).toMatch(/^cached-current-blockmap reason=before-download file=.* bytes=8$/);
  });

  it('does nothing without an earlier archive or with a block map already cached', async () => {
    // The first folder lacks "update.zip"; the second has it, but also a block map that must not
    // be fetched again.
    for (const files of [{}, { 'update.zip': '', 'current.blockmap': 'old' }] as Array<
      Record<string, string>
    >) {
      const { cache, fetched } = await setup(files);
      await cache.ensureCachedCurrentBlockmap('before-download', 'Velto-1.4.0-mac.zip', status);
      expect(fetched).toEqual([]);
    }
  });

  it('skips when no name of the running version can be found, and caches only archives', async () => {
    const { cache, cacheDir, fetched, lines } = await setup({ 'update.zip': '' });
    // "Velto-mac.zip" does not contain 1.4.0, so the replacement changes nothing and yields no
    // name.
    await cache.ensureCachedCurrentBlockmap('before-download', 'Velto-mac.zip', status);
    expect(lines).toEqual([
      'current-blockmap-cache-skipped reason=before-download no cached update file name',
    ]);
    // The ".dmg" name returns before the download, hence no URL and no file.
    await cache.cacheBlockmapForUpdateFile('Velto-1.4.0.dmg', 'before-install');
    expect(fetched).toEqual([]);
    expect(existsSync(join(cacheDir, 'current.blockmap'))).toBe(false);
  });
});
