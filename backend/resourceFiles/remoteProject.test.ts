/*
 * Exercises a remote project over real HTTP against a server that misbehaves on request: the path
 * or route asked for selects a slow, silent, oversized or malformed answer. Each test opens the
 * project anew through `project()`, which first fetches the project list, and then calls one or
 * two of its operations. The cases cover the idle watch, the bounds on what is read into memory,
 * and the check that listed entries lie directly in their folder.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { openRemoteProject, type RemoteProject } from './remoteProject.ts';

// Far longer than the pause between pieces, so that a loaded machine that stalls this process for a while
// does not make a moving transfer look idle; the stalled cases wait this long.
const IDLE_MS = 1_500;
/**
 * Shared by the download loop and the upload generator, so each direction carries 8 × 1024 = 8192
 * bytes.
 */
const PIECES = 8;
const PIECE_EVERY_MS = 60;

/** What the server lists in a folder, rightly or not. */
const LISTINGS: Record<string, unknown[]> = {
  docs: [{ name: 'a.txt', path: 'docs/a.txt', is_dir: false }],
  climbs: [{ name: 'secret', path: 'climbs/../../secret', is_dir: false }],
  absolute: [{ name: 'passwd', path: '/etc/passwd', is_dir: false }],
  self: [{ name: 'self', path: 'self', is_dir: true }],
  nested: [{ name: 'b', path: 'nested/a/b', is_dir: false }],
  unnamed: [{ name: 'x', is_dir: false }],
};
/** A well-formed listing larger than any folder's. */
const HUGE_LISTING = JSON.stringify({ files: [], padding: 'x'.repeat(33 * 1024 * 1024) });

/** What the server answers to moving an entry into its trash, rightly or not. */
const TRASH_REPLIES: Record<string, string> = {
  'a.txt': JSON.stringify({ trashed: true, original_path: '/srv/p/a.txt' }),
  huge: JSON.stringify({ trashed: true, padding: 'x'.repeat(1024 * 1024) }),
  garbled: '<html>',
};

/** A server's backend that sends and takes files in pieces, slowly, or stops sending part way. */
let server: Server;
/**
 * Adds up over every PUT and is never reset, so the exact comparison holds only while a single
 * test uploads.
 */
let uploaded = 0;
beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://peer');
    if (url.pathname === '/api/projects') {
      response.setHeader('content-type', 'application/json');
      // The id has to equal the target's `project_id`, or opening the project gives null.
      return response.end(JSON.stringify({ projects: [{ id: 'p', folder_path: '/srv/p' }] }));
    }
    const path = url.searchParams.get('path');
    if (url.pathname.endsWith('/files')) {
      response.setHeader('content-type', 'application/json');
      return response.end(path === 'huge' ? HUGE_LISTING : JSON.stringify({ files: LISTINGS[path ?? ''] }));
    }
    if (url.pathname.endsWith('/mkdir')) {
      // An answer that never ends, as no server of ours gives: a piece every few milliseconds until the client goes.
      response.writeHead(201, { 'content-type': 'application/json' });
      const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024, 0x20)), 5);
      // Without this the interval would go on writing after the client has stopped reading.
      return response.on('close', () => clearInterval(timer));
    }
    if (url.pathname.endsWith('/trash')) {
      response.setHeader('content-type', 'application/json');
      return response.end(TRASH_REPLIES[path ?? '']);
    }
    if (request.method === 'PUT') {
      request.on('data', (chunk: Buffer) => (uploaded += chunk.length));
      // Answers only after the whole upload has arrived, so `uploaded` is final once `create`
      // resolves.
      return request.on('end', () => response.writeHead(201).end('{}'));
    }
    if (path === 'silent.bin') return; // never answers
    if (path === 'refused.bin') {
      response.writeHead(403, { 'content-type': 'application/json' });
      // At 1 MiB this is past the 64 KiB read of a refusal, so its `NO` code must not show up in
      // the failure.
      return response.end(JSON.stringify({ error: 'x'.repeat(1024 * 1024), code: 'NO' }));
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    void (async () => {
      for (let piece = 0; piece < PIECES; piece += 1) {
        response.write(Buffer.alloc(1024, piece));
        // The stalled file sends its first piece only.
        if (path === 'stalled.bin') return;
        await sleep(PIECE_EVERY_MS);
      }
      response.end();
    })();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
});
afterAll(() => server.closeAllConnections());

async function project(): Promise<RemoteProject> {
  const { port } = server.address() as AddressInfo;
  const device = { device_id: 'ssh-1', kind: 'ssh' } as StoredDevice;
  const endpoints = async () => ({ origin: `http://127.0.0.1:${port}`, token: 't' });
  const target = { device_id: 'ssh-1', project_id: 'p' } as Parameters<typeof openRemoteProject>[2];
  // `IDLE_MS` replaces the default of 180,000 ms, which would make the stalled cases wait three
  // minutes. The signal given here covers only the opening; each later call brings its own.
  return (await openRemoteProject(endpoints, device, target, new AbortController().signal, IDLE_MS))!;
}

describe('a transfer with a server', () => {
  it('goes on for as long as its bytes keep moving, both ways', async () => {
    const opened = await project();
    const signal = new AbortController().signal;
    const read = await opened.read('slow.bin', signal);
    expect((await read.arrayBuffer()).byteLength).toBe(PIECES * 1024);

    async function* slowly() {
      for (let piece = 0; piece < PIECES; piece += 1) {
        yield Buffer.alloc(1024, piece);
        await sleep(PIECE_EVERY_MS);
      }
    }
    await opened.create('slow-up.bin', Readable.from(slowly()), signal);
    expect(uploaded).toBe(PIECES * 1024);
  });

  it('is stopped once no bytes moved for the idle time, before the answer or within it', async () => {
    const opened = await project();
    const signal = new AbortController().signal;
    // No header ever arrives, so the request itself fails and `send` turns the stall into a
    // `ResourceFailure`. The seconds are rounded: 1500 ms is reported as "2".
    await expect(opened.read('silent.bin', signal)).rejects.toMatchObject({
      code: 'TRANSFER_STALLED',
      params: [String(Math.round(IDLE_MS / 1000))],
    });
    // This read resolves, since the headers and the first piece did arrive. The stall then hits
    // the body, after `send` has returned, so the reader sees the watch's own error instead of
    // `TRANSFER_STALLED`.
    const stalled = await opened.read('stalled.bin', signal);
    await expect(stalled.arrayBuffer()).rejects.toThrow('no bytes moved');
  });

  it('reads a refusal within a bound, and one past it by its status alone', async () => {
    const opened = await project();
    // A body past the bound counts as empty text, which leaves the default code and the status as
    // the only parameter.
    await expect(opened.read('refused.bin', new AbortController().signal)).rejects.toMatchObject({
      status: 403,
      code: 'REMOTE_ERROR',
      params: ['403'],
    });
  });
});

describe('a folder listing of a server', () => {
  it('gives the entries that lie directly in the folder', async () => {
    const opened = await project();
    expect(await opened.list('docs', new AbortController().signal)).toEqual(LISTINGS.docs);
  });

  // `climbs/../../secret` does start with `climbs/`, so the prefix alone would let it through; the
  // remainder `../../secret` fails because it is not one plain name. `nested/a/b` fails the same
  // way with `a/b`, while `self` lacks the prefix `self/`. The huge listing is well formed and
  // fails on size alone, 33 MiB against 32.
  it.each([
    ['climbs out with ".."', 'climbs', 'REMOTE_ENTRY_OUTSIDE_FOLDER'],
    ['names an absolute path', 'absolute', 'REMOTE_ENTRY_OUTSIDE_FOLDER'],
    ['lists the folder as its own entry', 'self', 'REMOTE_ENTRY_OUTSIDE_FOLDER'],
    ['lists an entry deeper down', 'nested', 'REMOTE_ENTRY_OUTSIDE_FOLDER'],
    ['gives an entry no path', 'unnamed', 'REMOTE_ENTRY_OUTSIDE_FOLDER'],
    ['is past the bound of a listing', 'huge', 'REMOTE_LISTING_TOO_LARGE'],
  ])('is refused when it %s', async (_case, folder, code) => {
    const opened = await project();
    await expect(opened.list(folder, new AbortController().signal)).rejects.toMatchObject({
      status: 502,
      code,
    });
  });
});

describe("a server's answer to a trash", () => {
  it('is passed on as the server gave it', async () => {
    const opened = await project();
    expect(await opened.trash('a.txt', new AbortController().signal)).toEqual(
      JSON.parse(TRASH_REPLIES['a.txt']!),
    );
  });

  // One reply is valid JSON past the 64 KiB bound, the other is short but not JSON; both end in
  // the same failure.
  it.each(['huge', 'garbled'])('is refused when it is %s', async (path) => {
    const opened = await project();
    await expect(opened.trash(path, new AbortController().signal)).rejects.toMatchObject({
      status: 502,
      code: 'REMOTE_TRASH_REPLY_INVALID',
    });
  });
});

it("reads no more of a new folder's answer than a short record, however long the server goes on", async () => {
  const opened = await project();
  // The idle watch cannot end this request, because bytes keep arriving every few milliseconds.
  // Only the 64 KiB bound lets `mkdir` return, and it ignores what it read, so an overlong answer
  // still counts as success.
  await expect(opened.mkdir('', 'new', new AbortController().signal)).resolves.toBeUndefined();
});
