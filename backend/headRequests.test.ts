/*
 * Starts a real backend on a local port and asks for each address twice, first with GET and then
 * with HEAD. The expected HEAD answer is derived from the GET just received: same status, same
 * headers apart from the listed differences, and an empty body. The addresses cover routes served
 * from the start, a streamed file, a family loaded on demand, unknown paths and requests without a
 * token.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFamily } from './http/apiFamily.ts';
import { createBackendServer, type BackendServer } from './server.ts';

const TOKEN = 'head-requests';
let server: BackendServer | undefined;

// Runs after a failed expectation too, so the listening port is released either way.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** What differs between two answers to the same address whatever the method. */
const VOLATILE = new Set(['date', 'x-velto-request-id', 'keep-alive', 'connection']);

async function answer(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>) {
  const reply = await fetch(url, { method, headers });
  // Fetch gives header names in lower case, which is why the volatile names are written so.
  const kept = [...reply.headers].filter(([name]) => !VOLATILE.has(name));
  return { status: reply.status, headers: Object.fromEntries(kept), body: await reply.text() };
}

describe('HEAD requests', () => {
  it('are answered as the GET of their address, without its body, at the start and in the families loaded at first use', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-head-'));
    await writeFile(join(folder, 'a.txt'), 'bytes of a file');
    server = createBackendServer({ token: TOKEN, pageOrigins: ['http://page.test'] });
    // Port 0 lets the system pick a free one; the address to call comes back from the call.
    const url = await server.listen('127.0.0.1', 0);
    await server.serve({
      families: [
        apiFamily((app) => {
          // The character is one UTF-16 unit but three UTF-8 bytes, so a length counted in
          // characters would not match the GET's.
          app.get('/api/things', async () => ({ things: ['一'] }));
          app.get('/api/library/own', async () => ({ from: 'start' }));
          app.get('/api/empty', async (_request, reply) => reply.code(204).send());
        }),
        (app) => {
          // A file a page loads by its address, with the token in it, streamed.
          app.get('/workspace/:sessionId/*', async (_request, reply) =>
            reply.type('text/plain').send(createReadStream(join(folder, 'a.txt'))),
          );
        },
      ],
      lazyFamilies: {
        prefixes: ['/api/library'],
        load: async () => [
          apiFamily((app) => {
            app.get('/api/library/papers/:id', async (request) => ({
              id: (request.params as { id: string }).id,
            }));
          }),
        ],
      },
    });
    const withToken = { Authorization: `Bearer ${TOKEN}`, Origin: 'http://page.test' };
    // Where a HEAD's headers are not the GET's: an empty answer tells its length, a streamed one is not
    // chunked, and a refusal names the method.
    const emptyLength = { 'content-length': '0' };
    const unchunked = { 'transfer-encoding': undefined };
    // HEAD is one letter longer than GET, so a refusal that names the method grows by one byte: 52
    // becomes 53.
    const namingHead = (length: number) => ({ 'content-length': String(length + 1) });
    const cases: [string, Record<string, string>, number, Record<string, string | undefined>?][] = [
      ['/api/things', withToken, 200],
      ['/api/library/own', withToken, 200],
      ['/api/empty', withToken, 204, emptyLength],
      [`/workspace/s1/a.txt?velto_api_token=${TOKEN}`, {}, 200, unchunked],
      ['/api/library/papers/p1', withToken, 200],
      ['/api/library/missing', withToken, 404, namingHead(52)],
      ['/api/missing', withToken, 404, namingHead(52)],
      ['/elsewhere', withToken, 404, namingHead(52)],
      ['/api/things', {}, 401],
      ['/api/library/papers/p1', {}, 401],
    ];
    const heads = [];
    const expected = [];
    for (const [path, headers, status, differing = {}] of cases) {
      const get = await answer(`${url}${path}`, 'GET', headers);
      // The path is compared along with the status so that a failure shows which case broke.
      expect([path, get.status]).toEqual([path, status]);
      // A difference replaces the GET's header of that name; one set to undefined is then filtered
      // out, so the HEAD must lack it.
      const headHeaders = Object.entries({ ...get.headers, ...differing }).filter(([, value]) => value);
      expected.push([path, { ...get, headers: Object.fromEntries(headHeaders), body: '' }]);
      heads.push([path, await answer(`${url}${path}`, 'HEAD', headers)]);
    }
    expect(heads).toEqual(expected);
  });
});
