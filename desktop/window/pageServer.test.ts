/*
 * Runs the real page server over a temporary folder and asks it for pages through `fetch`,
 * covering content types, refused paths and methods, start-up failure and the choice of port. One
 * server is started before the tests and shared by them; those that need another root or port
 * start their own.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './pageServer.ts';

let server: PageServer;
let root: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'velto-pages-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // Two marked blocks with plain markup between them: a greedy match would also swallow the `root`
  // div.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>Velto</title><!-- velto:served-only --><script>recover()</script>' +
      '<!-- /velto:served-only --><div id="root"></div><!-- velto:served-only --><p>loading</p>' +
      '<!-- /velto:served-only -->',
  );
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // The link lies inside the root but its target does not, so only a check of the real path
  // refuses it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  server = await startPageServer(root);
});
afterAll(() => server.close());

describe('page server', () => {
  it('serves the pages with their types on a loopback origin', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const index = await fetch(`${server.origin}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // What only browser-served pages carry is left out of the window's copy.
    expect(await index.text()).toBe('<!doctype html><title>Velto</title><div id="root"></div>');
    expect((await fetch(`${server.origin}/assets/app.js`)).headers.get('content-type')).toContain(
      'text/javascript',
    );
  });

  // The `..` and `%2e%2e` segments are collapsed by URL parsing, so both ask for a `secret.txt`
  // that the root lacks. `/assets` exists but is not a file, and `/%E0%A4%A` ends in a broken
  // escape that cannot be decoded.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/link.txt', '/assets', '/missing.js', '/%E0%A4%A'])(
    'refuses %s',
    async (path) => {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
    },
  );

  it('refuses writes', async () => {
    expect((await fetch(`${server.origin}/`, { method: 'POST' })).status).toBe(405);
  });

  it('fails to start on a root it cannot resolve, instead of failing every request', async () => {
    await expect(startPageServer(join(root, 'missing'))).rejects.toThrow('ENOENT');
  });
});

describe('the page server port', () => {
  it('is the one asked for while it is free, and another when a program holds it', async () => {
    // A failed start becomes null here, so it shows up as a failed origin check below.
    const again = await startPageServer(root, Number(new URL(server.origin).port)).catch(() => null);
    // The running server holds its own port: a second one asking for it gets a free one instead.
    expect(again?.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(again?.origin).not.toBe(server.origin);
    const wanted = Number(new URL(again!.origin).port);
    // The port has to be released first, or the next start would fall back to another free one.
    await again!.close();
    const kept = await startPageServer(root, wanted);
    expect(kept.origin).toBe(`http://127.0.0.1:${wanted}`);
    expect((await fetch(`${kept.origin}/`)).status).toBe(200);
    await kept.close();
  });
});
