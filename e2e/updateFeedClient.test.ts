import { existsSync } from 'node:fs';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFeedUpdateClient } from '../desktop/updates/feedUpdateClient.ts';
import type { UpdateClient, UpdateClientEvents } from '../desktop/updates/updateClient.ts';
import { startUpdateFeedService, type UpdateFeedService } from '../services/updates/updateFeedService.ts';
import { minimalApplication, updatePackage } from '../test-support/updatePackage.ts';

let feed: UpdateFeedService;
beforeAll(async () => {
  feed = await startUpdateFeedService();
});
afterAll(() => feed.close());

async function clientOn(channel: string, options: { allowPrerelease?: boolean } = {}) {
  const home = await mkdtemp(join(tmpdir(), 'velto-update-client-'));
  const relaunched: string[] = [];
  let quits = 0;
  const client = createFeedUpdateClient({
    currentVersion: '1.3.0',
    cacheDir: join(home, 'cache'),
    installsDir: join(home, 'versions'),
    now: Date.now,
    fetch,
    relaunchInto: (entry) => void relaunched.push(entry),
    quit: () => void (quits += 1),
  });
  const lines: string[] = [];
  client.setLogger((_level, line) => lines.push(line));
  client.configure({
    feedUrl: `${feed.baseUrl}/${channel}/`,
    feedFile: 'latest-linux.yml',
    allowPrerelease: options.allowPrerelease ?? false,
    differential: true,
    multiRange: false,
  });
  const events: Array<[string, unknown]> = [];
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'download-progress',
    'update-downloaded',
  ] as const) {
    client.on(name, ((payload: unknown) => events.push([name, payload])) as UpdateClientEvents[typeof name]);
  }
  const named = (name: string) => events.filter(([event]) => event === name).map(([, payload]) => payload);
  return { client, home, events, named, lines, relaunched, quits: () => quits };
}

const offer = async (client: UpdateClient) => {
  await client.checkForUpdates();
  await client.downloadUpdate();
};

describe('the feed update client against the feed stand-in', () => {
  it('finds a newer release, downloads it with progress and installs it beside the others', async () => {
    await feed.publish({
      channel: 'c1',
      version: '1.4.0',
      releaseNotes: 'Faster start',
      package: { name: 'Velto-1.4.0-linux-x64.zip', bytes: await minimalApplication('1.4.0') },
    });
    feed.setBytesPerSecond(0);
    const { client, home, named, lines, relaunched, quits } = await clientOn('c1');
    await offer(client);
    expect(named('update-available')).toMatchObject([{ version: '1.4.0', releaseNotes: 'Faster start' }]);
    const progress = named('download-progress') as Array<{
      percent: number;
      total: number;
      bytesPerSecond: number;
    }>;
    expect(progress.at(-1)).toMatchObject({ percent: 100 });
    expect(progress.at(-1)!.bytesPerSecond).toBeGreaterThan(0);
    expect(named('update-downloaded')).toHaveLength(1);
    expect(lines).toContain('Unable to locate previous update.zip for differential download');

    await client.quitAndInstall(false, true);
    const entry = join(home, 'versions', '1.4.0', 'dist', 'desktop', 'main.js');
    expect(await readFile(entry, 'utf8')).toContain('Velto 1.4.0');
    expect((await stat(join(home, 'versions', '1.4.0', 'bin', 'velto'))).mode & 0o777).toBe(0o700);
    expect(relaunched).toEqual([entry]);
    expect(quits()).toBe(1);
  });

  it.each([
    ['the same version', '1.3.0', false],
    ['a prerelease off the stable channel', '1.4.0-beta.1', false],
    ['a prerelease when prereleases are allowed', '1.4.0-beta.1', true],
  ])('reports %s as available: %s', async (_case, version, allowPrerelease) => {
    const channel = `v${version.replaceAll('.', '-')}${allowPrerelease ? 'p' : ''}`;
    await feed.publish({ channel, version });
    const { client, named } = await clientOn(channel, { allowPrerelease });
    await client.checkForUpdates();
    expect(named('update-available').length === 1).toBe(allowPrerelease);
    expect(named('update-not-available').length === 1).toBe(!allowPrerelease);
  });

  it('refuses a package whose checksum does not match, and keeps nothing of it to install', async () => {
    await feed.publish({
      channel: 'c2',
      version: '1.4.0',
      package: { name: 'Velto-1.4.0-linux-x64.zip', bytes: await minimalApplication('1.4.0') },
      sha256: 'f'.repeat(64),
    });
    const { client, home, named, relaunched } = await clientOn('c2');
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(
      'sha256 checksum mismatch for Velto-1.4.0-linux-x64.zip',
    );
    expect(named('update-downloaded')).toHaveLength(0);
    expect(existsSync(join(home, 'cache', 'pending', 'package.zip'))).toBe(false);
    await expect(client.quitAndInstall(false, true)).rejects.toThrow();
    expect(existsSync(join(home, 'versions', '1.4.0'))).toBe(false);
    expect(relaunched).toEqual([]);
  });

  it.each([
    [
      'holds no application',
      () => updatePackage({ 'README.txt': 'no entry here' }),
      'holds no application entry',
    ],
    [
      'has an entry that leaves its folder',
      // Both copies of the name (local header and directory) are rewritten; the name is outside the checksum.
      async () =>
        Buffer.from(
          (await minimalApplication('1.4.0')).toString('latin1').replaceAll('dist/desktop', '../../../../'),
          'latin1',
        ),
      /invalid relative path|leaves its folder/,
    ],
  ])('refuses to install a package that %s', async (_case, build, failure) => {
    const channel = `c-${_case.length}`;
    await feed.publish({ channel, version: '1.4.0', package: { name: 'p.zip', bytes: await build() } });
    const { client, home, relaunched } = await clientOn(channel);
    await offer(client);
    await expect(client.quitAndInstall(false, true)).rejects.toThrow(failure);
    expect(relaunched).toEqual([]);
    expect(existsSync(join(home, 'versions', '1.4.0'))).toBe(false);
    expect(existsSync(join(home, 'versions', '1.4.0.partial'))).toBe(false);
    expect(existsSync(join(home, 'main.js'))).toBe(false);
  });

  it('fails a check on a feed without the metadata file', async () => {
    const { client } = await clientOn('missing');
    await expect(client.checkForUpdates()).rejects.toThrow(/^HTTP 404 while downloading/);
  });
});
