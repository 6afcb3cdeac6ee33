/*
 * Runs tab downloads against real temporary folders and a fake host that records notifications and
 * revealed files. Each test stages a file, ends the download and then looks at what was told and
 * what lies in the folders. Placing goes on after the end is reported, so tests of a completed
 * download wait for the notification before they read a folder.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { fakeDownload } from '../../test-support/desktop/host/fake/fakeDownload.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { createTabDownloads } from './tabDownloads.ts';

async function setUp(existing: Record<string, string> = {}) {
  const root = await mkdtemp(join(tmpdir(), 'tab-downloads-'));
  const downloads = join(root, 'Downloads');
  const staging = join(root, 'staging');
  await mkdir(staging);
  // The downloads folder is made beforehand only when it needs files in it. Otherwise it is
  // missing, so placing has to create it and a failed download can be seen to leave it absent.
  if (Object.keys(existing).length > 0) await mkdir(downloads);
  for (const [name, content] of Object.entries(existing)) await writeFile(join(downloads, name), content);
  const host = new FakeHost();
  const take = createTabDownloads({
    host,
    downloadsFolder: async () => downloads,
    texts: createShellLanguage({}),
    clock: systemClock,
    log: () => undefined,
  });
  /** A download that a tab started, ended as given; answers where its staged bytes lay. */
  const download = (suggestedName: string, end: 'completed' | 'failed', content = 'bytes') => {
    const { request, end: finish } = fakeDownload({
      url: 'https://site.test/files/fallback.bin?x=1',
      suggestedName,
    });
    take(request);
    // The staged name depends only on the length of the suggested one: "report.pdf" gives
    // "guid-10". Two downloads of equal length share a path, so the first must be placed before
    // the second is staged.
    const file = join(staging, `guid-${suggestedName.length}`);
    // The bytes must be on disk before the end is reported, since placing starts from that file.
    return writeFile(file, content).then(() => {
      finish(end === 'completed' ? { state: 'completed', file } : { state: 'failed' });
      return file;
    });
  };
  const told = () => host.notifications.filter((shown) => shown.shown).map((shown) => shown.options.title);
  return { host, downloads, staging, download, told };
}

describe('createTabDownloads', () => {
  it('places a finished download beside taken names, never over them, and tells where it went', async () => {
    const { host, downloads, staging, download, told } = await setUp({
      'report.pdf': 'first',
      'report (2).pdf': 'second',
    });
    await download('report.pdf', 'completed', 'third');
    // The title carries the name the download asked for, even though the file is saved as "report
    // (3).pdf".
    await vi.waitFor(() => expect(told()).toEqual(['已下载：report.pdf']));
    expect((await readdir(downloads)).sort()).toEqual(['report (2).pdf', 'report (3).pdf', 'report.pdf']);
    expect(await readFile(join(downloads, 'report.pdf'), 'utf8')).toBe('first');
    expect(await readFile(join(downloads, 'report (3).pdf'), 'utf8')).toBe('third');
    // Placing may hard link the file, which leaves the staged name behind, so it is removed as a
    // separate step.
    expect(await readdir(staging)).toEqual([]);
    host.notifications[0]!.options.onClick();
    expect(host.revealed).toEqual([join(downloads, 'report (3).pdf')]);
  });

  // In the second case the empty suggestion falls back to the path of the address,
  // "/files/fallback.bin", without its query.
  it.each([
    ['a name that climbs out of the folder', '../../escape.txt', 'escape.txt'],
    ['no name, from the address', '', 'fallback.bin'],
  ])('names %s safely', async (_case, suggested, placed) => {
    const { downloads, download, told } = await setUp();
    await download(suggested, 'completed');
    await vi.waitFor(() => expect(told()).toHaveLength(1));
    expect(await readdir(downloads)).toEqual([placed]);
  });

  it('shortens a name too long for the file system, keeping its extension, also when it is numbered', async () => {
    // 18 characters of 3 bytes, six times over, make 324 bytes before the extension, well past the
    // limit of 255. The second copy must give up 4 more bytes for " (2)".
    const title = '基于深度学习的蛋白质结构预测方法综述'.repeat(6);
    const { downloads, staging, download, told } = await setUp();
    await download(`${title}.pdf`, 'completed', 'first');
    await vi.waitFor(() => expect(told()).toHaveLength(1));
    await download(`${title}.pdf`, 'completed', 'second');
    await vi.waitFor(() => expect(told()).toHaveLength(2));
    const placed = (await readdir(downloads)).sort();
    expect(placed).toHaveLength(2);
    for (const name of placed) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(name).toMatch(/^基于深度学习.*\.pdf$/);
    }
    const numbered = placed.find((name) => name.endsWith(' (2).pdf'));
    const first = placed.find((name) => name !== numbered);
    expect(await readFile(join(downloads, first!), 'utf8')).toBe('first');
    expect(await readFile(join(downloads, numbered!), 'utf8')).toBe('second');
    expect(await readdir(staging)).toEqual([]);
  });

  it('tells of a failed download and places nothing', async () => {
    const { downloads, download, told } = await setUp();
    await download('broken.zip', 'failed');
    // No wait is needed: a failure is told directly in the end callback, with no file work before
    // it.
    expect(told()).toEqual(['下载失败：broken.zip']);
    // Reading fails because the folder is created only when a file is being placed.
    await expect(readdir(downloads)).rejects.toThrow();
  });
});
