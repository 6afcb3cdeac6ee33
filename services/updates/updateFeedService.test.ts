/*
 * Runs the update feed over real HTTP and checks what it publishes, serves and refuses. Releases
 * go in through `publish` and come back through `fetch`, so metadata, packages and block maps are
 * seen as a client gets them. The tests share one feed and its folder, so what one publishes is
 * still there for the next. The first test therefore has to run before the second, which fills the
 * stable channel it expects to be empty. The last test starts feeds of its own because it closes
 * them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { startUpdateFeedService, type UpdateFeedService } from './updateFeedService.ts';

let feed: UpdateFeedService;
beforeAll(async () => {
  feed = await startUpdateFeedService();
});
afterAll(() => feed.close());

const get = (path: string) => fetch(`${feed.baseUrl}${path}`);

describe('the update feed stand-in', () => {
  it('publishes a release as a channel metadata file beside its package and checksum', async () => {
    const bytes = Buffer.from('package bytes');
    await feed.publish({
      channel: 'beta',
      version: '1.4.0-beta.1',
      releaseName: 'Velto 1.4.0 beta',
      releaseNotes: [{ version: '1.4.0-beta.1', note: 'Faster start' }],
      package: { name: 'Velto-1.4.0-beta.1-linux-x64.zip', bytes },
    });
    const metadata = await get('/beta/latest-linux.yml').then((response) => response.text());
    expect(metadata.split('\n')[0]).toBe('version: 1.4.0-beta.1');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // The release date is left out of the match because it is the time of publishing and differs
    // on every run.
    expect(parse(metadata)).toMatchObject({
      files: [{ url: 'Velto-1.4.0-beta.1-linux-x64.zip', sha256, size: bytes.length }],
      path: 'Velto-1.4.0-beta.1-linux-x64.zip',
      releaseName: 'Velto 1.4.0 beta',
      releaseNotes: [{ version: '1.4.0-beta.1', note: 'Faster start' }],
    });
    const served = await get('/beta/Velto-1.4.0-beta.1-linux-x64.zip');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // The stable channel is a folder of its own and has nothing yet.
    expect((await get('/stable/latest-linux.yml')).status).toBe(404);
  });

  it('announces a damaged checksum when asked, and a later release replaces the metadata', async () => {
    await feed.publish({
      version: '1.0.0',
      package: { name: 'a.zip', bytes: Buffer.from('a') },
      sha256: '0'.repeat(64),
    });
    expect(parse(await get('/stable/latest-linux.yml').then((r) => r.text()))).toMatchObject({
      sha256: '0'.repeat(64),
    });
    // Without a package the new metadata lists no files. An array has to match in length here, so
    // `files: []` also shows that the entry for `a.zip` is gone.
    await feed.publish({ version: '1.0.1' });
    expect(parse(await get('/stable/latest-linux.yml').then((r) => r.text()))).toMatchObject({
      version: '1.0.1',
      files: [],
    });
  });

  it('serves a package by single ranges, with its block map beside it', async () => {
    const bytes = Buffer.from('0123456789');
    await feed.publish({ channel: 'ranges', version: '1.0.0', package: { name: 'r.zip', bytes } });
    const map = await get('/ranges/r.zip.blockmap').then((response) => response.json());
    // Ten bytes are far below the minimum chunk size, so the whole package is the one last chunk.
    expect(map).toMatchObject({ size: 10, chunks: [{ size: 10 }] });
    const ranged = async (range: string) => {
      const response = await fetch(`${feed.baseUrl}/ranges/r.zip`, { headers: { Range: range } });
      return [response.status, response.headers.get('content-range'), await response.text()];
    };
    // Both ends are inclusive, so 2-5 is four bytes. A missing end means the last byte, 9, and
    // `-3` counts back from the size: 10 - 3 starts at 7.
    expect(await ranged('bytes=2-5')).toEqual([206, 'bytes 2-5/10', '2345']);
    expect(await ranged('bytes=7-')).toEqual([206, 'bytes 7-9/10', '789']);
    expect(await ranged('bytes=-3')).toEqual([206, 'bytes 7-9/10', '789']);
    // Several ranges at once are answered whole, which a client that asked for them has to take.
    expect(await ranged('bytes=0-1,4-5')).toEqual([200, null, '0123456789']);
    // The last byte is at offset 9, so a start of 10 is already outside, and the answer gives only
    // the size.
    expect(await ranged('bytes=10-12')).toEqual([416, 'bytes */10', '']);
  });

  // `fetch` resolves the dots, encoded or not, before it sends, so both paths arrive as
  // `/etc/passwd`, outside the feed's base path. `/stable` is a folder by now, and only files are
  // served.
  it.each(['/../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/stable'])(
    'serves nothing outside its files: %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('refuses names that would leave the feed folder', async () => {
    await expect(feed.publish({ channel: '../x', version: '1.0.0' })).rejects.toThrow('Not a channel name');
    await expect(
      feed.publish({ version: '1.0.0', package: { name: '../a.zip', bytes: Buffer.from('') } }),
    ).rejects.toThrow('Not a package name');
  });

  it('removes the folder it made when it closes, never one it was given', async () => {
    const made = await startUpdateFeedService();
    // Publishing first means the folder has content when it is removed.
    await made.publish({ channel: 'stable', version: '1.0.0' });
    await made.close();
    expect(existsSync(made.root)).toBe(false);
    const given = mkdtempSync(join(tmpdir(), 'velto-feed-given-'));
    await (await startUpdateFeedService({ root: given })).close();
    expect(existsSync(given)).toBe(true);
  });
});
