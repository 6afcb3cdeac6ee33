import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { startRelayStandIn } from '../../../test-support/services/relay/relayStandIn.ts';
import { PeerFailure } from '../peerClient.ts';
import { openAuthorizedDevices, type AuthorizedDevices } from './authorizedDevices.ts';
import { createRelayClient, type RelayClient, type RelayConfig } from './relayClient.ts';

const opened: { close(): unknown }[] = [];
// Closes in reverse order, so clients go before the relay and the servers they were opened
// against. `splice(0)` also empties the list, and the next test starts with none of these items.
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

/**
 * The logins the relay accepts, with their accounts. Three belong to alice, so those devices see
 * each other; `token-b2` is a second login of hers, and carol is the outsider. A token not listed
 * gives null and is refused.
 */
const accounts: Record<string, string> = {
  'token-a': 'alice',
  'token-b': 'alice',
  'token-b2': 'alice',
  'token-c': 'carol',
};

async function startRelay() {
  const relay = await startRelayStandIn(async (token) => accounts[token] ?? null);
  opened.push(relay);
  return relay.origin;
}

async function listen(handler: (request: IncomingMessage, response: ServerResponse) => void) {
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  opened.push({
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, and the event streams here stay open on purpose, so
        // they are cut first.
        server.closeAllConnections();
        server.close(resolve);
      }),
  });
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A stand-in of the device's own backend: it checks its token and streams its answer in two parts. */
async function startOwnServer(token: string) {
  const seen: { path: string; headers: Record<string, unknown> }[] = [];
  // Does nothing until an accepted request has been answered with its first part.
  let release: () => void = () => {};
  const url = await listen((request, response) => {
    // Recorded before the token check, so a request that is refused leaves a trace too.
    seen.push({ path: request.url ?? '', headers: request.headers });
    if (request.headers['x-velto-api-token'] !== token) {
      response.writeHead(401).end('{"error":"Missing or invalid API token"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write('data: {"sequence":1}\n\n');
    // The response stays open after its first part. A test decides when the second one is written,
    // which lets it tell streaming from collecting the whole body.
    release = () => response.end('data: {"sequence":2}\n\n');
  });
  // The wrapper looks `release` up when it is called. Returning the variable itself would hand out
  // the empty function it holds at this moment.
  return { url, seen, release: () => release() };
}

/** Bytes of a file larger than one relay frame may carry (8 MB); each part starts with its own number. */
const FILE_BYTES = 12 * 1024 * 1024 + 7;
/**
 * The fill repeats every 251 bytes (7, 38, 69 and so on), which does not line up with power-of-two
 * chunk sizes, so bytes shifted by such a size change the hash.
 */
const PART = Buffer.alloc(64 * 1024, 0);
for (let index = 0; index < PART.length; index += 1) PART[index] = (index * 31 + 7) % 251;
/**
 * The default total gives 192 parts of 64 KB and a last one of 7 bytes. A last part shorter than 4
 * bytes would make `writeUInt32BE` throw, so totals have to leave at least that much.
 */
async function* fileParts(total = FILE_BYTES, sent?: (bytes: number) => void) {
  for (let offset = 0; offset < total; offset += PART.length) {
    // A copy, so that writing the number changes neither `PART` nor a part already handed on.
    const part = Buffer.from(PART.subarray(0, Math.min(PART.length, total - offset)));
    part.writeUInt32BE(offset / PART.length, 0);
    // Runs as the consumer asks for the part, so the count shows how far the source has been read,
    // not how much has arrived.
    sent?.(offset + part.length);
    yield part;
  }
}
/**
 * Hashes and counts part by part. The result does not depend on how the bytes were cut up, so both
 * ends can be compared although the relay splits them differently.
 */
const digest = async (parts: AsyncIterable<Uint8Array>) => {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const part of parts) {
    hash.update(part);
    bytes += part.byteLength;
  }
  return { bytes, sha256: hash.digest('hex') };
};

/**
 * Device A's own project-file routes: an upload it hashes as it arrives (or, stalling, of which it takes
 * the first part only until `resume`), and a download it streams as it is read.
 */
async function startFileServer(token: string, options: { stallUploads?: boolean } = {}) {
  const uploads: { headers: Record<string, unknown>; outcome: Promise<unknown> }[] = [];
  const downloads: { closedEarly: Promise<boolean> }[] = [];
  let received = 0;
  const stalled: IncomingMessage[] = [];
  const url = await listen((request, response) => {
    // A request with the wrong token is answered without being recorded as an upload or download.
    if (request.headers['x-velto-api-token'] !== token) return void response.writeHead(401).end();
    if (request.method === 'PUT' && options.stallUploads) {
      // Keeps the request for `resume` and takes one part only. Attaching the second listener does
      // not restart a stream that was paused explicitly; it drops what arrives after `resume`.
      stalled.push(request);
      request.once('data', (part: Buffer) => {
        received += part.length;
        request.pause();
        request.on('data', () => {});
      });
      // This route sends no response, so `close` comes when the connection ends.
      // `request.complete` is true only if the whole body was received, which separates a finished
      // upload from a cut one.
      const outcome = once(response, 'close').then(() => (request.complete ? 'complete' : 'aborted'));
      uploads.push({ headers: request.headers, outcome });
      return;
    }
    if (request.method === 'PUT') {
      // The inner generator counts bytes as they pass to the hash. A cut connection makes the loop
      // throw; that becomes the value `aborted`, so the outcome resolves and no rejection is left
      // unhandled.
      const outcome = digest(
        (async function* () {
          for await (const part of request as AsyncIterable<Buffer>) {
            received += part.length;
            yield part;
          }
        })(),
      ).then(
        (result) => {
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
          return result;
        },
        () => 'aborted',
      );
      uploads.push({ headers: request.headers, outcome });
      return;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    // `writableFinished` is still false when the connection goes away before the whole response
    // was flushed. The listener is attached before the pipe starts, so an early close is not
    // missed.
    const closedEarly = new Promise<boolean>((resolve) =>
      response.once('close', () => resolve(!response.writableFinished)),
    );
    downloads.push({ closedEarly });
    Readable.from(fileParts()).pipe(response);
  });
  return {
    url,
    uploads,
    downloads,
    received: () => received,
    resume: () => stalled.forEach((request) => request.resume()),
  };
}

/** A socket server on loopback; `onSocket` gets each socket it accepts, `accept` decides on the headers. */
async function startSocketServer(
  onSocket: (socket: WebSocket, path: string) => void,
  accept: (headers: Record<string, unknown>) => boolean = () => true,
) {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Returning false refuses the handshake, so `onSocket` does not see a socket with the wrong
    // headers.
    verifyClient: (info: { req: { headers: Record<string, unknown> } }) => accept(info.req.headers),
  });
  server.on('connection', (socket, request) => onSocket(socket, request.url ?? ''));
  await new Promise((resolve) => server.once('listening', resolve));
  opened.push({
    close: () =>
      new Promise((resolve) => {
        // Closing the server does not end sockets already connected, so they are terminated first.
        for (const socket of server.clients) socket.terminate();
        server.close(resolve);
      }),
  });
  const address = server.address();
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A page's socket of device B, which B's backend joins to the route `path` of device `target`. */
async function pageSocket(b: RelayClient, target: string, path: string) {
  // The local server stands where B's backend would accept the page: the accepted end goes to
  // `b.stream`, and the test holds the other end.
  const url = await startSocketServer((socket) => b.stream(target, path, {}, socket));
  const page = new WebSocket(url);
  opened.push({ close: () => page.terminate() });
  const messages: string[] = [];
  let wake = () => {};
  page.on('message', (data) => {
    messages.push(String(data));
    wake();
  });
  // Set up before waiting for `open`, because a refused route can close the socket right after it
  // opens.
  const closed = new Promise<[number, string]>((resolve) =>
    page.on('close', (code, reason) => resolve([code, reason.toString()])),
  );
  await new Promise((resolve) => page.once('open', resolve));
  // Resolves with the message at `index`, counted from 0, waiting if it has not come yet. `wake`
  // holds one resolver, so only one call may wait at a time.
  const message = async (index: number) => {
    while (messages.length <= index) await new Promise<void>((resolve) => (wake = resolve));
    return messages[index];
  };
  return { page, message, closed };
}

/** Each client's record of the devices it lets control it. */
const authorizations = new Map<RelayClient, AuthorizedDevices>();
/** The user of `target` lets the other devices control it. */
const allowOn = (target: RelayClient, ...controllers: RelayClient[]) => {
  // Call this after the controllers are registered: before that their `device_id` is empty and the
  // permission would name no device.
  for (const controller of controllers) authorizations.get(target)!.allow(controller.status().device_id);
};

async function client(relay: string, token: string, name: string, acceptsControl = true, home?: string) {
  // Passing the home of an earlier client makes the new one use its state file and its record of
  // authorized devices, as a restart of that computer would.
  home ??= await mkdtemp(join(tmpdir(), 'velto-relay-client-'));
  const config: RelayConfig = {
    socketURL: `${relay.replace('http', 'ws')}/v1/velto/remote/connect`,
    token,
    deviceName: name,
    acceptsControl,
  };
  const authorized = openAuthorizedDevices(join(home, 'authorized-devices.json'));
  const relayClient = createRelayClient({
    config: () => config,
    stateFile: join(home, 'remote-control.json'),
    authorized,
  });
  authorizations.set(relayClient, authorized);
  opened.push(relayClient);
  return { relayClient, home };
}

/** Waits on the client's own state, never on time. */
async function until(check: () => boolean) {
  // `setImmediate` gives the event loop a turn in which sockets can progress. A condition that
  // never comes true ends in the test's timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}
const registered = (relayClient: RelayClient) =>
  until(() => relayClient.status().device_id !== '' && relayClient.status().mobile_url !== '');

describe('relay client and relay service', () => {
  it('registers with a login the account service accepts, keeps the id, and refuses an unknown login', async () => {
    const relay = await startRelay();
    const { relayClient, home } = await client(relay, 'token-a', 'Lab desk');
    await registered(relayClient);
    const status = relayClient.status();
    expect(status).toMatchObject({ active: true, last_error: '' });
    expect(status.mobile_url).toBe(`${relay}/v1/velto/remote/open/${status.device_id}`);
    // The id the relay gave is kept for the next connection.
    let kept = '';
    // The status may show the id before the file is written, so a missing or empty file is simply
    // read again.
    while (!kept) kept = await readFile(join(home, 'remote-control.json'), 'utf8').catch(() => '');
    expect(JSON.parse(kept)).toEqual({ device_id: status.device_id });

    // `forged` is not among the accounts, so the relay finds no user for it.
    const stranger = (await client(relay, 'forged', 'Intruder')).relayClient;
    await until(() => stranger.status().last_error !== '');
    expect(stranger.status()).toMatchObject({
      active: false,
      last_error: '远程中继需要有效的 Pelmora 账号登录',
    });
  });

  it('carries a request to another device of the account as a stream, through that device’s own server', async () => {
    const relay = await startRelay();
    const own = await startOwnServer('secret-a');
    const a = (await client(relay, 'token-a', 'Desk A')).relayClient;
    // Only A needs a backend of its own here; the other clients just send requests.
    a.start({ url: own.url, token: 'secret-a' });
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    const c = (await client(relay, 'token-c', 'Other account')).relayClient;
    const closed = (await client(relay, 'token-b', 'Desk D', false)).relayClient;
    await Promise.all([registered(a), registered(b), registered(c), registered(closed)]);
    // All three are allowed on A, including the one of the other account, so a refusal further
    // down cannot come from A's own record.
    allowOn(a, b, c, closed);
    const target = a.status().device_id;

    const listed = await b.devices();
    // Carol's device is left out of alice's list. Desk D is registered but reads as offline
    // because it does not accept control.
    expect(listed?.map((device) => [device.device_name, device.status])).toEqual([
      ['Desk A', 'online'],
      ['Desk B', 'online'],
      ['Desk D', 'offline'],
    ]);
    // A device whose user did not switch remote control on is not reachable, though registered.
    await expect(
      b.fetch(
        closed.status().device_id,
        { method: 'GET', path: '/api/status' },
        new AbortController().signal,
      ),
    ).rejects.toMatchObject({ status: 503, code: 'DEVICE_OFFLINE' });

    const response = await b.fetch(
      target,
      {
        method: 'GET',
        path: '/api/chat/events',
        headers: { 'X-Velto-API-Token': 'stolen', Accept: 'text/event-stream' },
      },
      new AbortController().signal,
    );
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    // The second part has not been written at this point, so this read only returns if each hop
    // passes parts on as they come.
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toBe('data: {"sequence":1}\n\n');
    // The caller's token never reaches the device's server: the device answers with its own.
    expect(own.seen[0]).toMatchObject({
      path: '/api/chat/events',
      headers: { 'x-velto-api-token': 'secret-a' },
    });
    own.release();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: {"sequence":2}\n\n');
    expect((await reader.read()).done).toBe(true);

    // C was allowed on A above, so the 404 comes from the account boundary: to another account the
    // device does not exist.
    await expect(
      c.fetch(target, { method: 'GET', path: '/api/status' }, new AbortController().signal),
    ).rejects.toMatchObject({
      status: 404,
      code: 'DEVICE_NOT_FOUND',
    });
    // Routes that stay closed even to an allowed device. The list varies the spelling with a
    // query, a trailing slash and an escape: `%70` is `p`, so `%70rovider` names the provider
    // route as well.
    for (const [method, path] of [
      ['GET', '/api/desktop/provider/key?provider_id=x'],
      ['GET', '/api/desktop/provider/pelmora/'],
      ['POST', '/api/desktop/provider'],
      ['DELETE', '/api/desktop/%70rovider'],
      ['POST', '/api/remote/devices/another-device/allow'],
    ]) {
      await expect(
        b.fetch(target, { method: method!, path: path! }, new AbortController().signal),
      ).rejects.toMatchObject({ status: 403, code: 'RELAY_SECRET_ROUTE' });
    }
    // Refused with 400 for its form, since it does not lie under `/api/`.
    await expect(
      b.fetch(target, { method: 'GET', path: '/etc/passwd' }, new AbortController().signal),
    ).rejects.toMatchObject({
      status: 400,
      code: 'INVALID_PROXY_PATH',
    });
  });

  it('cuts a revoked device off at once: its requests fail with the revocation and it stays out', async () => {
    const relay = await startRelay();
    const own = await startOwnServer('secret-a');
    const desk = await client(relay, 'token-a', 'Desk A');
    const a = desk.relayClient;
    a.start({ url: own.url, token: 'secret-a' });
    const laptop = await client(relay, 'token-b', 'Desk B');
    const b = laptop.relayClient;
    await Promise.all([registered(a), registered(b)]);
    allowOn(a, b);
    const open = await b.fetch(
      a.status().device_id,
      { method: 'GET', path: '/api/chat/events' },
      new AbortController().signal,
    );
    const reader = open.body!.getReader();
    // Reading the first part makes sure the stream is running through A before the revocation
    // comes.
    await reader.read();

    await a.revoke(b.status().device_id);
    // The cut stream fails instead of ending normally, so a reader cannot take the partial answer
    // for a whole one.
    await expect(reader.read()).rejects.toBeInstanceOf(PeerFailure);
    await until(() => b.status().last_error !== '');
    const refused = b.fetch(
      a.status().device_id,
      { method: 'GET', path: '/api/status' },
      new AbortController().signal,
    );
    await expect(refused).rejects.toMatchObject({
      status: 403,
      code: 'DEVICE_REVOKED',
      message: '此设备的远程访问权限已被撤销',
    });
    const listed = await a.devices();
    expect(listed?.find((device) => device.device_name === 'Desk B')).toMatchObject({ status: 'revoked' });

    // Saying hello again with the same login, without the id, does not bring it back.
    const again = (await client(relay, 'token-b', 'Desk B')).relayClient;
    // This client has a fresh home and sends no id, yet the revoked login is still turned away and
    // it ends up without a device id.
    await until(() => again.status().last_error !== '');
    expect(again.status()).toMatchObject({ active: false, device_id: '' });

    // Another login of the account is a new device, which this computer refuses until its user allows it.
    const stranger = (await client(relay, 'token-b2', 'Desk B')).relayClient;
    // The relay accepts this login, so the refusal that follows comes from A's own record, where
    // the new id is unknown.
    await registered(stranger);
    const ask = (from: RelayClient, target: RelayClient) =>
      from.fetch(
        target.status().device_id,
        { method: 'GET', path: '/api/status' },
        new AbortController().signal,
      );
    await expect(ask(stranger, a)).rejects.toMatchObject({ status: 403, code: 'RELAY_DEVICE_NOT_ALLOWED' });

    // The revocation holds on this computer even through a relay that forgot it.
    a.close();
    b.close();
    // A new relay starts without any revocation, which leaves A's file as the only place that
    // still knows of it.
    const forgetful = await startRelay();
    const a2 = (await client(forgetful, 'token-a', 'Desk A', true, desk.home)).relayClient;
    a2.start({ url: own.url, token: 'secret-a' });
    const b2 = (await client(forgetful, 'token-b', 'Desk B', true, laptop.home)).relayClient;
    await Promise.all([registered(a2), registered(b2)]);
    // B came back under its old id, kept in its home, so A recognises it as the device it revoked
    // and not as a new one.
    expect(b2.status().device_id).toBe(b.status().device_id);
    await expect(ask(b2, a2)).rejects.toMatchObject({ status: 403, code: 'RELAY_DEVICE_REVOKED' });
    // None of the refused status requests got as far as A's backend. The stream opened before the
    // revocation has another path and is filtered out.
    expect(own.seen.filter((request) => request.path === '/api/status')).toEqual([]);
  });

  it('joins a page socket to the terminal route of another device, ends it on revocation, refuses other routes', async () => {
    const relay = await startRelay();
    const terminals: { path: string; closed: Promise<unknown> }[] = [];
    const own = await startSocketServer(
      (socket, path) => {
        // Created with the socket, so the close is seen even when the test awaits it much later.
        terminals.push({ path, closed: new Promise((resolve) => socket.on('close', resolve)) });
        socket.send('{"type":"terminal_ready"}');
        // Echoes as binary whatever came in, while the page sends text; the comparison works
        // because received data is turned into a string.
        socket.on('message', (data) => socket.send(data, { binary: true }));
      },
      (headers) => headers['x-velto-api-token'] === 'secret-a',
    );
    const a = (await client(relay, 'token-a', 'Desk A')).relayClient;
    // `start` takes the backend's http address, so the first `ws` is turned into `http`.
    a.start({ url: own.replace('ws', 'http'), token: 'secret-a' });
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    await Promise.all([registered(a), registered(b)]);
    allowOn(a, b);
    const target = a.status().device_id;

    const elsewhere = await pageSocket(b, target, '/api/chat/events');
    expect(await elsewhere.closed).toEqual([1011, '远程设备不提供此连接']);
    const oversized = await pageSocket(b, target, '/api/terminal/ws?cwd=%2F');
    // One message of 3 * 1024 * 1024 = 3145728 characters. The socket is closed with 1009, the
    // WebSocket code for a message too big, and the terminal opened next still works.
    oversized.page.send('x'.repeat(3 * 1024 * 1024));
    expect((await oversized.closed)[0]).toBe(1009);

    const terminal = await pageSocket(b, target, '/api/terminal/ws?cwd=%2Ftmp');
    expect(await terminal.message(0)).toBe('{"type":"terminal_ready"}');
    terminal.page.send('{"type":"input","data":"echo hi\\r"}');
    expect(await terminal.message(1)).toBe('{"type":"input","data":"echo hi\\r"}');
    // The last entry is the current terminal, as the oversized socket may have opened one too. The
    // query arrives with its `%2F` still encoded.
    expect(terminals.at(-1)?.path).toBe('/api/terminal/ws?cwd=%2Ftmp');

    await a.revoke(b.status().device_id);
    // The page gets the reason as text with the close; the next line waits until the device's end
    // of the terminal is closed as well.
    expect(await terminal.closed).toEqual([1011, '此设备的远程访问权限已被撤销']);
    await terminals.at(-1)?.closed;
  });

  describe('file transfers', () => {
    // Two registered devices of one account, with B allowed on A and A's backend serving files.
    // `stallUploads` makes that backend stop reading after the first part.
    async function pair(options: { stallUploads?: boolean } = {}) {
      const relay = await startRelay();
      const files = await startFileServer('secret-a', options);
      const a = (await client(relay, 'token-a', 'Desk A')).relayClient;
      a.start({ url: files.url, token: 'secret-a' });
      const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
      await Promise.all([registered(a), registered(b)]);
      allowOn(a, b);
      return { a, b, files, target: a.status().device_id };
    }
    const upload = (body: Readable, path = '/api/projects/p1/file?path=big.bin') => ({
      method: 'PUT',
      path,
      headers: { 'if-match': 'missing', 'content-type': 'application/octet-stream' },
      body,
    });

    it('streams an upload and a download larger than one relay frame, byte for byte', async () => {
      const { b, files, target } = await pair();
      // Made from its own generator, since each one can be read through only once.
      const expected = await digest(fileParts());

      const sent = await b.fetch(target, upload(Readable.from(fileParts())), new AbortController().signal);
      // The device answers an upload after hashing its whole body, so 200 means that all of it
      // arrived.
      expect(sent.status).toBe(200);
      expect(await sent.json()).toEqual({ ok: true });
      expect(await files.uploads[0]?.outcome).toEqual(expected);
      // The precondition that keeps an upload from replacing a file reaches the device's route.
      expect(files.uploads[0]?.headers).toMatchObject({ 'if-match': 'missing' });

      const read = await b.fetch(
        target,
        { method: 'GET', path: '/api/projects/p1/file?path=big.bin' },
        new AbortController().signal,
      );
      expect(await digest(read.body as unknown as AsyncIterable<Uint8Array>)).toEqual(expected);
    });

    it('takes a streamed body on the project-file route only, after the checks of every relayed request', async () => {
      const { b, files, target } = await pair();
      // The first row has the right method on another route, the second the right route with
      // another method. The third begins like the allowed route but climbs out of it, and gets the
      // 400 of the path check rather than the 403 of the route check.
      for (const [method, path, refusal] of [
        ['PUT', '/api/workspace/file?session_id=s1&path=x', { status: 403, code: 'RELAY_ROUTE_REFUSED' }],
        ['POST', '/api/projects/p1/file?path=x', { status: 403, code: 'RELAY_ROUTE_REFUSED' }],
        ['PUT', '/api/projects/p1/file/../../settings', { status: 400, code: 'INVALID_PROXY_PATH' }],
      ] as const) {
        await expect(
          b.fetch(
            target,
            { ...upload(Readable.from(fileParts(10))), method, path },
            new AbortController().signal,
          ),
        ).rejects.toMatchObject(refusal);
      }
      // None of the three reached the device's backend.
      expect(files.uploads).toEqual([]);
    });

    it('ends a download on the device when the reader cancels it', async () => {
      const { b, files, target } = await pair();
      const read = await b.fetch(
        target,
        { method: 'GET', path: '/api/projects/p1/file?path=big.bin' },
        new AbortController().signal,
      );
      const reader = read.body!.getReader();
      // Waits for the first part so that the cancel meets a download that is already running.
      await reader.read();
      await reader.cancel();
      // True only if the device's response was cut before all of its 12 MB went out; the cancel
      // has to travel back across the relay for that.
      expect(await files.downloads[0]?.closedEarly).toBe(true);
    });

    it('reads an upload no further ahead than the device takes it, and ends it there when cancelled', async () => {
      const { b, files, target } = await pair({ stallUploads: true });
      const stop = new AbortController();
      // 64 MB is 1024 parts, far more than the stalled device takes, so reading ahead would show
      // clearly in `offered`.
      const total = 64 * 1024 * 1024;
      let offered = 0;
      const body = Readable.from(fileParts(total, (bytes) => (offered = bytes)));
      const sending = b.fetch(target, upload(body), stop.signal);
      // Attached before the abort, so the rejection already has a handler when it happens.
      const refused = expect(sending).rejects.toThrow('cancelled by the user');
      // The device must hold the first part before the abort; otherwise the request could be
      // cancelled before it got there.
      await until(() => files.received() > 0);
      stop.abort(new Error('cancelled by the user'));
      await refused;
      // The device took one part and stopped: the window kept the sender from reading the file ahead.
      expect(offered).toBeLessThan(total / 2);
      // Once the device's route reads again, what it gets is the end of a cut-off body, never a whole file.
      files.resume();
      expect(await files.uploads[0]?.outcome).toBe('aborted');
    });

    it('cuts an upload off on both sides when the device revokes the sender mid-transfer', async () => {
      const { a, b, files, target } = await pair();
      const sending = b.fetch(target, upload(Readable.from(fileParts())), new AbortController().signal);
      // The expectation is in place before the revocation that triggers it. The sender gets the
      // revocation as its error, not a general connection failure.
      const refused = expect(sending).rejects.toMatchObject({ status: 403, code: 'DEVICE_REVOKED' });
      await until(() => files.received() > 0);
      await a.revoke(b.status().device_id);
      await refused;
      // The device's backend sees a broken body, so it cannot mistake the part it received for the
      // whole file.
      expect(await files.uploads[0]?.outcome).toBe('aborted');
    });
  });
});

describe('frames the client cannot use', () => {
  /** A raw socket registered as a device of the account, which answers each request it is relayed with `reply`. */
  async function rogueDevice(relay: string, reply: (requestID: string) => Record<string, unknown>) {
    const socket = new WebSocket(`${relay.replace('http', 'ws')}/v1/velto/remote/connect`);
    opened.push({ close: () => socket.terminate() });
    await once(socket, 'open');
    // Uses a login of alice's account and accepts control, so the relay lets B send requests to
    // it.
    socket.send(
      JSON.stringify({ type: 'hello', token: 'token-a', device_name: 'Rogue', accepts_control: true }),
    );
    // Resolves with the id from the welcome, and the same listener goes on answering requests
    // afterwards. It is attached right after the hello is sent, with no wait between, so the
    // welcome is not missed.
    return new Promise<string>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; id: string; device_id: string };
        if (frame.type === 'welcome') resolve(frame.device_id);
        if (frame.type === 'request') socket.send(JSON.stringify(reply(frame.id)));
      });
    });
  }

  it('fails the request whose answer another device broke, and goes on serving', async () => {
    const relay = await startRelay();
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    await registered(b);
    // Each passes the relay's own check of the frame, but no answer can be made of it.
    for (const head of [
      { status: 200, headers: { 'not a header name': 'x' } },
      { status: 150, headers: {} },
    ]) {
      // A fresh device for each broken answer. The first head has a name `Headers` rejects, the
      // second a status outside the 200 to 599 that `Response` accepts.
      const rogue = await rogueDevice(relay, (id) => ({ type: 'head', id, ...head }));
      await expect(
        b.fetch(rogue, { method: 'GET', path: '/api/status' }, new AbortController().signal),
      ).rejects.toMatchObject({ code: 'RELAY_FRAME_INVALID', message: '中继消息无效' });
    }
    expect(b.status().active).toBe(true);
    // The list takes another exchange with the relay, so the connection still carries requests
    // after both failures.
    expect((await b.devices())?.length).toBeGreaterThan(0);
  });

  it('refuses what a relay sends out of protocol without ending the backend', async () => {
    const sent: Record<string, unknown>[] = [];
    let wake = () => {};
    const url = await startSocketServer((socket) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        sent.push(frame);
        wake();
        // The welcome and the broken frames go out once, in answer to the hello; later frames from
        // the client are only recorded.
        if (frame.type !== 'hello') return;
        socket.send(
          JSON.stringify({ type: 'welcome', device_id: 'desk-b', mobile_url: 'http://relay/open' }),
        );
        // `s1` has no path, and the body frame for `r1` has no content. The last two answer
        // nothing that was asked: `x` is not a request of this client and 7 is not even a string.
        // They only have to be survived, so no reply to them is expected.
        for (const broken of [
          { type: 'open-stream', id: 's1', from: { device_id: 'phone' } },
          // No socket can be opened to an address with a fragment, nor with a header value holding a line break.
          ...[
            { id: 's2', path: '/api/terminal/ws#x', headers: {} },
            { id: 's3', path: '/api/terminal/ws', headers: { 'x-velto-note': 'a\nb' } },
          ].map((opening) => ({ type: 'open-stream', from: { device_id: 'phone' }, ...opening })),
          { type: 'request', id: 'r1', from: { device_id: 'phone' }, method: 'GET', path: '/api/status' },
          { type: 'body', id: 'r1' },
          { type: 'head', id: 'x', status: 'ok' },
          { type: 'reply', id: 7 },
        ])
          socket.send(JSON.stringify(broken));
      });
    });
    const home = await mkdtemp(join(tmpdir(), 'velto-relay-client-'));
    const authorized = openAuthorizedDevices(join(home, 'authorized-devices.json'));
    // With the sender allowed, the refusals below must be about the frames and not about who sent
    // them.
    authorized.allow('phone');
    const b = createRelayClient({
      config: () => ({ socketURL: url, token: 'token-b', deviceName: 'Desk B', acceptsControl: true }),
      stateFile: join(home, 'remote-control.json'),
      authorized,
    });
    opened.push(b);
    // The test starts no backend at this address, so the refusals have to come from the client
    // itself.
    b.start({ url: 'http://127.0.0.1:9', token: 'unused' });
    const refusalOf = (id: string) => sent.find((frame) => frame.id === id && frame.type !== 'hello');
    // Waits until each of the four ids has an answer, looking again whenever the client sends a
    // frame.
    while (!['s1', 's2', 's3', 'r1'].every(refusalOf)) await new Promise<void>((resolve) => (wake = resolve));
    // 1002 is the WebSocket code for a protocol error.
    expect(refusalOf('s1')).toMatchObject({ type: 'stream-close', code: 1002, reason: '中继消息无效' });
    for (const id of ['s2', 's3'])
      expect(refusalOf(id)).toMatchObject({ type: 'stream-close', reason: '中继消息无效' });
    expect(refusalOf('r1')).toMatchObject({ type: 'fail', status: 400, error: '中继消息无效' });
    // The client is still registered under the id from the welcome, so the broken frames cost it
    // neither its connection nor its identity.
    expect(b.status()).toMatchObject({ active: true, device_id: 'desk-b' });
  });
});
