/*
 * Runs the real update client against a local feed service, from the check through the download to
 * the installation into a version folder. The tests share one feed and stay apart by publishing to
 * channels of their own, while each client gets a fresh home with its own cache. Events, log
 * lines, relaunch entries and quit calls are recorded, so a test can compare what the client
 * reported with what it left on disk. The block map group also records the package requests, to
 * prove which bytes were fetched and when the client gave up assembling and downloaded whole.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStatusFromLog } from '../desktop/updates/downloadStatusFromLog.ts';
import { createFeedUpdateClient } from '../desktop/updates/feedUpdateClient.ts';
import type { UpdateClient, UpdateClientEvents } from '../desktop/updates/updateClient.ts';
import { packageBlockMap } from '../services/updates/packageBlockMap.ts';
import { startUpdateFeedService, type UpdateFeedService } from '../services/updates/updateFeedService.ts';
import { minimalApplication, updatePackage } from '../test-support/updatePackage.ts';

let feed: UpdateFeedService;
beforeAll(async () => {
  feed = await startUpdateFeedService();
});
afterAll(() => feed.close());

/**
 * Whatever is left out falls back to a stable-only client with differential downloads on, the
 * platform's fetch and an empty cache.
 */
interface ClientOptions {
  allowPrerelease?: boolean;
  differential?: boolean;
  /** Stands between the client and the feed for its package requests. */
  fetch?: typeof fetch;
  /** The installed version's package, kept in the cache with the block map the feed gives it. */
  previous?: Buffer;
}

/**
 * Builds a client that believes it runs 1.3.0 and records its effects instead of letting them
 * happen: relaunching and quitting merely note the call. The cache is filled before the client is
 * created, so a previous package looks like the leftover of an earlier update.
 */
async function clientOn(channel: string, options: ClientOptions = {}) {
  const home = await mkdtemp(join(tmpdir(), 'velto-update-client-'));
  if (options.previous) {
    await mkdir(join(home, 'cache'), { recursive: true });
    // The package and its block map have to describe the same bytes; a test that wants them to
    // disagree overwrites update.zip afterwards.
    await writeFile(join(home, 'cache', 'update.zip'), options.previous);
    await writeFile(
      join(home, 'cache', 'current.blockmap'),
      JSON.stringify(packageBlockMap(options.previous)),
    );
  }
  const relaunched: string[] = [];
  let quits = 0;
  const client = createFeedUpdateClient({
    currentVersion: '1.3.0',
    cacheDir: join(home, 'cache'),
    installsDir: join(home, 'versions'),
    now: Date.now,
    fetch: options.fetch ?? fetch,
    relaunchInto: (entry) => void relaunched.push(entry),
    quit: () => void (quits += 1),
  });
  const lines: string[] = [];
  client.setLogger((_level, line) => lines.push(line));
  client.configure({
    feedUrl: `${feed.baseUrl}/${channel}/`,
    feedFile: 'latest-linux.yml',
    allowPrerelease: options.allowPrerelease ?? false,
    differential: options.differential ?? true,
    multiRange: false,
  });
  const events: Array<[string, unknown]> = [];
  // One list holds the events in the order they were emitted. The cast is needed because each
  // event name has its own listener type, while this listener takes any payload.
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
  // The quit count is returned as a function because a plain number would be copied here, while it
  // is still 0.
  return { client, home, events, named, lines, relaunched, quits: () => quits };
}

/**
 * A download follows a check on the same client. Tests that expect the download to be refused make
 * the two calls separately, so that a failing check cannot pass for the refusal.
 */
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
    // Nothing was put in the cache, so the client logs that it has no earlier package to build on.
    expect(lines).toContain('Unable to locate previous update.zip for differential download');

    await client.quitAndInstall(false, true);
    const entry = join(home, 'versions', '1.4.0', 'dist', 'desktop', 'main.js');
    expect(await readFile(entry, 'utf8')).toContain('Velto 1.4.0');
    // The mask drops the file type bits from the mode and leaves the permissions: read, write and
    // execute for the owner, nothing for others.
    expect((await stat(join(home, 'versions', '1.4.0', 'bin', 'velto'))).mode & 0o777).toBe(0o700);
    expect(relaunched).toEqual([entry]);
    expect(quits()).toBe(1);
    // The installed package and its block map stay for the next update to be assembled from.
    const installed = await readFile(join(home, 'cache', 'update.zip'));
    expect(JSON.parse(await readFile(join(home, 'cache', 'current.blockmap'), 'utf8'))).toEqual(
      packageBlockMap(installed),
    );
  });

  it.each([
    ['the same version', '1.3.0', false],
    ['a prerelease off the stable channel', '1.4.0-beta.1', false],
    ['a prerelease when prereleases are allowed', '1.4.0-beta.1', true],
  ])('reports %s as available: %s', async (_case, version, allowPrerelease) => {
    // Two cases publish 1.4.0-beta.1; the suffix gives them separate channels, v1-4-0-beta-1 and
    // v1-4-0-beta-1p.
    const channel = `v${version.replaceAll('.', '-')}${allowPrerelease ? 'p' : ''}`;
    await feed.publish({ channel, version });
    const { client, named } = await clientOn(channel, { allowPrerelease });
    await client.checkForUpdates();
    // Together the two checks demand exactly one of the events: the announced one once, and the
    // opposite one not exactly once.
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
    // The package itself is intact; it is the announced checksum of 64 f digits that the
    // downloaded bytes fail to match.
    await expect(client.downloadUpdate()).rejects.toThrow(
      'sha256 checksum mismatch for Velto-1.4.0-linux-x64.zip',
    );
    expect(named('update-downloaded')).toHaveLength(0);
    expect(existsSync(join(home, 'cache', 'pending', 'package.zip'))).toBe(false);
    // After a refused download an install attempt has to reject as well, without creating the
    // version folder or relaunching.
    await expect(client.quitAndInstall(false, true)).rejects.toThrow();
    expect(existsSync(join(home, 'versions', '1.4.0'))).toBe(false);
    expect(relaunched).toEqual([]);
  });

  // Both packages are published without a false checksum and download normally; the refusal comes
  // at installation. In the second, the replacement has the same 12 characters as dist/desktop, so
  // the lengths and offsets recorded in the archive still hold, and latin1 maps each byte to one
  // character and back without loss.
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
    // The length of the case name makes the channel: c-20 for the first case and c-35 for the
    // second.
    const channel = `c-${_case.length}`;
    await feed.publish({ channel, version: '1.4.0', package: { name: 'p.zip', bytes: await build() } });
    const { client, home, relaunched } = await clientOn(channel);
    await offer(client);
    await expect(client.quitAndInstall(false, true)).rejects.toThrow(failure);
    expect(relaunched).toEqual([]);
    expect(existsSync(join(home, 'versions', '1.4.0'))).toBe(false);
    // Neither the final folder nor the partial one may survive, or a later start could find half
    // an installation.
    expect(existsSync(join(home, 'versions', '1.4.0.partial'))).toBe(false);
    expect(existsSync(join(home, 'main.js'))).toBe(false);
  });

  it('refuses a package that a redirect would fetch from an address it may not use', async () => {
    const bytes = await minimalApplication('1.4.0');
    await feed.publish({ channel: 'c3', version: '1.4.0', package: { name: 'p.zip', bytes } });
    const elsewhere = 'http://127.0.0.2:9/p.zip';
    // The package request answers a redirect; the platform's fetch hands it back when asked to, else follows it.
    const redirecting: typeof fetch = async (input, init) => {
      // Requests for anything but the package, such as the metadata file, reach the feed
      // unchanged.
      if (!String(input).endsWith('/p.zip')) return fetch(input, init);
      if (init?.redirect === 'manual')
        return new Response(null, { status: 302, headers: { location: elsewhere } });
      // A client that lets fetch follow redirects would receive the genuine bytes here and pass
      // its checksum, so the test fails unless the client inspects the redirect target itself.
      return new Response(new Uint8Array(bytes));
    };
    const { client, home, named } = await clientOn('c3', { fetch: redirecting, differential: false });
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(
      `Update address must use https (http only on this computer): ${elsewhere}`,
    );
    expect(named('update-downloaded')).toHaveLength(0);
    expect(existsSync(join(home, 'cache', 'pending', 'package.zip'))).toBe(false);
  });

  it('fails a check on a feed without the metadata file', async () => {
    // No test publishes to this channel, so the feed has no metadata to serve for it.
    const { client } = await clientOn('missing');
    await expect(client.checkForUpdates()).rejects.toThrow(/^HTTP 404 while downloading/);
  });

  describe('by block maps', () => {
    /** Bytes that do not repeat, the same on every run. */
    const noise = (bytes: number, seed: string) => {
      const parts: Buffer[] = [];
      for (let index = 0; parts.length * 32 < bytes; index += 1)
        parts.push(createHash('sha256').update(`${seed}${index}`).digest());
      return Buffer.concat(parts).subarray(0, bytes);
    };
    const installed = noise(1_500_000, 'installed');
    // The new release differs in 100 bytes in the middle: one chunk of the block map.
    const next = Buffer.from(installed);
    // Overwrites bytes 750000 to 750099.
    noise(100, 'changed').copy(next, 750_000);
    // Chunks are looked up by checksum and not by position, so one that merely moved would still
    // count as held.
    const held = new Set(packageBlockMap(installed).chunks.map((chunk) => chunk.sha256));
    let offset = 0;
    // Works out the ranges the client should ask for, independently of the client. The offset is
    // advanced first, so a chunk covers offset minus size up to offset minus 1; HTTP ranges
    // include both ends. A 100-byte chunk starting at 200 moves the offset to 300 and gives
    // bytes=200-299. Held chunks return an empty list, which flatMap drops.
    const changedRanges = packageBlockMap(next).chunks.flatMap((chunk) => {
      offset += chunk.size;
      return held.has(chunk.sha256) ? [] : [`bytes=${offset - chunk.size}-${offset - 1}`];
    });

    /** Package requests seen on the way to the feed, with their ranges; `answer` may alter an answer. */
    function watchedFetch(answer?: (response: Response, range: string | null) => Promise<Response>) {
      const seen: Array<string | null> = [];
      const watched: typeof fetch = async (input, init) => {
        // Headers accepts whichever form the client passed its headers in. A null range marks a
        // request for the whole package.
        const range = new Headers(init?.headers).get('range');
        seen.push(range);
        const response = await fetch(input, init);
        return answer ? answer(response, range) : response;
      };
      return { watched, seen };
    }

    // Publishes the changed package and returns the path of its block map as the feed records it,
    // for counting requests. Without a checksum argument the feed gets undefined and not a false
    // value.
    const publishNext = async (channel: string, sha256?: string) => {
      await feed.publish({
        channel,
        version: '1.4.0',
        package: { name: 'Velto-1.4.0.zip', bytes: next },
        sha256,
      });
      return `/velto/desktop/${channel}/Velto-1.4.0.zip.blockmap`;
    };
    // The request list belongs to the feed that the whole file shares; a count concerns one test
    // only because the channel is part of the path.
    const timesAsked = (path: string) => feed.requests().filter((asked) => asked === path).length;

    it('fetches only the changed middle chunk by one range request and assembles the package', async () => {
      // Checks the test data first: a change that straddled two chunks would produce two ranges
      // and void the single-request expectation.
      expect(changedRanges).toHaveLength(1);
      await publishNext('d1');
      const { watched, seen } = watchedFetch();
      const { client, home, lines, named } = await clientOn('d1', { fetch: watched, previous: installed });
      await offer(client);
      // Equality also rules out a further whole download, which would appear as an extra null.
      expect(seen).toEqual(changedRanges);
      const [first, last] = seen[0]!.slice('bytes='.length).split('-').map(Number);
      // The fetched chunk has to enclose the altered bytes completely, from 750000 through 750099.
      expect(first! <= 750_000 && last! >= 750_099).toBe(true);
      expect((await readFile(join(home, 'cache', 'pending', 'package.zip'))).equals(next)).toBe(true);
      expect(lines).toContain(`Differential download: ${feed.baseUrl}/d1/Velto-1.4.0.zip`);
      // Sizes are logged in units of 1024: 1500000 bytes divided by 1048576 is about 1.43, shown
      // as 1.4 MB.
      expect(lines.some((line) => /^Full: 1\.4 MB, To download: \d+(\.\d)? KB \(\d+%\)$/.test(line))).toBe(
        true,
      );
      // Progress counts the bytes fetched and not the size of the assembled package. Both ends
      // belong to the range, hence the plus 1: bytes=200-299 transfers 100.
      expect(named('download-progress').at(-1)).toMatchObject({
        percent: 100,
        transferred: last! - first! + 1,
      });
      // The new package's block map is kept beside it, for the update after this one.
      expect(JSON.parse(await readFile(join(home, 'cache', 'pending', 'package.blockmap'), 'utf8'))).toEqual(
        packageBlockMap(next),
      );
    });

    // Flips every bit of one byte, which guarantees a different value whatever it was. It works on
    // a copy because the packages are shared between tests.
    const damaged = (bytes: Buffer, at: number) => {
      const copy = Buffer.from(bytes);
      copy[at] = copy[at]! ^ 0xff;
      return copy;
    };

    // Each case alters range answers only, so the whole download that follows arrives intact. The
    // second case turns a range request into one without a range, and the client receives a full
    // answer where it asked for a part.
    it.each([
      [
        'a fetched chunk is corrupt',
        async (response: Response, range: string | null) =>
          range ? new Response(damaged(Buffer.from(await response.arrayBuffer()), 10), response) : response,
        '增量下载失败（本地缓存与远端校验不一致），已回退为全量下载。',
      ],
      [
        'the feed answers a range with the whole package',
        async (response: Response, range: string | null) =>
          range ? fetch(response.url, { headers: { 'Cache-Control': 'no-cache' } }) : response,
        '增量下载失败（服务器 Range 请求异常），已回退为全量下载。',
      ],
    ])('falls back to a whole download when %s', async (_case, answer, detail) => {
      const channel = `f${_case.length}`;
      const mapPath = await publishNext(channel);
      const { watched, seen } = watchedFetch(answer);
      const { client, home, lines } = await clientOn(channel, { fetch: watched, previous: installed });
      await offer(client);
      // The order shows the course of events: first the range attempt, then one request without a
      // range for everything.
      expect(seen).toEqual([...changedRanges, null]);
      // The block map fetched for the attempt is the one kept for the next update, not fetched again.
      expect(timesAsked(mapPath)).toBe(1);
      expect(JSON.parse(await readFile(join(home, 'cache', 'pending', 'package.blockmap'), 'utf8'))).toEqual(
        packageBlockMap(next),
      );
      const fallback = lines.find((line) => line.startsWith('Cannot download differentially'));
      // Feeds the client's own log line to the parser that derives the download status, so a
      // change of wording on either side breaks this test. Starting from an unknown mode and an
      // empty detail ensures both results come from the line.
      expect(downloadStatusFromLog(fallback!, { downloadMode: 'unknown', downloadDetail: '' })).toEqual({
        downloadMode: 'fallback-full',
        downloadDetail: detail,
      });
      expect((await readFile(join(home, 'cache', 'pending', 'package.zip'))).equals(next)).toBe(true);
    });

    it('falls back to a whole download when the kept package no longer matches its block map', async () => {
      const mapPath = await publishNext('f-kept');
      const { watched, seen } = watchedFetch();
      const { client, home, lines } = await clientOn('f-kept', { fetch: watched, previous: installed });
      // Overwritten after clientOn has stored the block map of the intact package, so the two now
      // disagree.
      await writeFile(join(home, 'cache', 'update.zip'), damaged(installed, 100));
      await offer(client);
      // No range was requested: the client noticed the damaged package before fetching chunks,
      // though it had already asked for the new block map.
      expect(seen).toEqual([null]);
      expect(timesAsked(mapPath)).toBe(1);
      expect(lines).toContainEqual(
        expect.stringMatching(/^Cannot download differentially.*previous package/),
      );
      expect((await readFile(join(home, 'cache', 'pending', 'package.zip'))).equals(next)).toBe(true);
    });

    it('keeps no package that the feed announces with another checksum, assembled or whole', async () => {
      await publishNext('f-sum', 'f'.repeat(64));
      // Both routes yield the published bytes, yet neither can match the announced checksum. The
      // assembled package is dropped, the whole download is tried, and its mismatch is the error
      // that surfaces.
      const { client, home, lines } = await clientOn('f-sum', { previous: installed });
      await client.checkForUpdates();
      await expect(client.downloadUpdate()).rejects.toThrow('sha256 checksum mismatch for Velto-1.4.0.zip');
      expect(lines).toContainEqual(expect.stringMatching(/^Cannot download differentially/));
      expect(existsSync(join(home, 'cache', 'pending', 'package.zip'))).toBe(false);
      // The partly written file has to go too, not just the finished one.
      expect(existsSync(join(home, 'cache', 'pending', 'package.zip.part'))).toBe(false);
    });

    it('downloads whole without asking for block maps when differential downloads are off', async () => {
      const mapPath = await publishNext('off');
      const { watched, seen } = watchedFetch();
      // A previous package is supplied on purpose: without one the client could not download
      // differentially anyway, and the switch would prove nothing.
      const { client, lines } = await clientOn('off', {
        fetch: watched,
        previous: installed,
        differential: false,
      });
      await offer(client);
      expect(seen).toEqual([null]);
      expect(feed.requests()).not.toContain(mapPath);
      expect(lines.some((line) => /differential|block maps/i.test(line))).toBe(false);
    });
  });
});
