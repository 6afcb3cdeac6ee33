/*
 * Runs `downloadBuffer` and `fetchFeedVersionFrom` against real HTTP servers on this machine,
 * choosing each behaviour by the path requested. Both servers must be listening before the tests
 * start, since their origins hold ports known only then. The main server also records its requests
 * in `seen`, which the redirect test reads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadBuffer } from './downloadBuffer.ts';
import { fetchFeedVersionFrom } from './feedVersion.ts';

let server: Server;
let origin = '';
/** A server on another address of this machine, which the updater does not take as this computer. */
let elsewhere: Server;
let elsewhereOrigin = '';
const seen: Array<{ path: string; cacheControl: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, cacheControl: request.headers['cache-control'] });
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      // `/hop/N` counts down to `/hop/0`, which redirects to the metadata, so it takes N + 1
      // redirects to get there.
      response.writeHead(302, { Location: left > 0 ? `/hop/${left - 1}` : '/latest-mac.yml' }).end();
    } else if (url.pathname === '/latest-mac.yml') {
      response.end("version: '1.4.1'\nfiles: []\n");
    } else if (url.pathname === '/empty.yml') {
      response.end('files: []\n');
    } else if (url.pathname === '/huge.blockmap') {
      // Each half stays under the 10 MiB limit and only the 12 MiB together pass it, so the size
      // has to be summed over the chunks received.
      response.write(Buffer.alloc(6 * 1024 * 1024));
      response.end(Buffer.alloc(6 * 1024 * 1024));
    } else if (url.pathname === '/elsewhere') {
      response.writeHead(302, { Location: `${elsewhereOrigin}/latest-mac.yml` }).end();
    } else if (url.pathname === '/silent') {
      // The response is never ended, so only the client's idle time-out can settle the request.
      response.writeHead(200);
    } else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why the origin is read after listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Answers every path with a valid version, so a download that wrongly got here would succeed and
  // fail the test.
  elsewhere = createServer((_request, response) => response.end("version: '6.6.6'\n"));
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.2', done));
  elsewhereOrigin = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(() => {
  for (const running of [server, elsewhere]) {
    // Connections still open would otherwise keep `close` from finishing.
    running.closeAllConnections();
    running.close();
  }
});

describe('downloadBuffer', () => {
  it('follows five redirects without caches, and refuses a sixth', async () => {
    // `/hop/4` uses exactly the five redirects allowed. From `/hop/5` the fifth leads to `/hop/0`,
    // whose own redirect would be the sixth, so the error names `/hop/0` and not the address first
    // asked for.
    expect((await downloadBuffer(`${origin}/hop/4`)).toString()).toContain('1.4.1');
    expect(seen.every((request) => request.cacheControl === 'no-cache')).toBe(true);
    await expect(downloadBuffer(`${origin}/hop/5`)).rejects.toThrow(
      `Too many redirects while downloading ${origin}/hop/0`,
    );
  });

  it.each([
    ['/missing', 'HTTP 404 while downloading'],
    ['/huge.blockmap', 'Blockmap is unexpectedly large: '],
  ])('fails on %s', async (path, message) => {
    await expect(downloadBuffer(`${origin}${path}`)).rejects.toThrow(message);
  });

  it('reads plain http only from this computer, also after a redirect', async () => {
    await expect(downloadBuffer(`${elsewhereOrigin}/latest-mac.yml`)).rejects.toThrow(
      'Update address must use https (http only on this computer)',
    );
    // The first hop is allowed; the error names the redirect's target, which shows that the check
    // is repeated on each new address.
    await expect(downloadBuffer(`${origin}/elsewhere`)).rejects.toThrow(
      `Update address must use https (http only on this computer): ${elsewhereOrigin}/latest-mac.yml`,
    );
  });

  it('gives up on a connection that stays idle', async () => {
    // 200 ms replaces the default of 30 seconds, which would hold up the test.
    await expect(downloadBuffer(`${origin}/silent`, 0, 200)).rejects.toThrow(
      `Timed out downloading ${origin}/silent`,
    );
  });
});

describe('the feed version', () => {
  it('reads the version line past caches, and fails on a file without one', async () => {
    expect(await fetchFeedVersionFrom(`${origin}/latest-mac.yml`, 42)).toBe('1.4.1');
    // The 42 passed in shows up as `?t=42` in the address; the server matches on the path alone,
    // so the query does not change its answer.
    await expect(fetchFeedVersionFrom(`${origin}/empty.yml`, 42)).rejects.toThrow(
      `Update feed has no version: ${origin}/empty.yml?t=42`,
    );
  });
});
