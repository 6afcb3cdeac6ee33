import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startRelayStandIn } from '../../../test-support/services/relay/relayStandIn.ts';
import { PeerFailure } from '../peerClient.ts';
import { createRelayClient, type RelayClient, type RelayConfig } from './relayClient.ts';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

const accounts: Record<string, string> = { 'token-a': 'alice', 'token-b': 'alice', 'token-c': 'carol' };

async function startRelay() {
  const relay = await startRelayStandIn(async (token) => accounts[token] ?? null);
  opened.push(relay);
  return relay.origin;
}

/** A stand-in of the device's own backend: it checks its token and streams its answer in two parts. */
async function startOwnServer(token: string) {
  const seen: { path: string; headers: Record<string, unknown> }[] = [];
  let release: () => void = () => {};
  const server: Server = createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    if (request.headers['x-velto-api-token'] !== token) {
      response.writeHead(401).end('{"error":"Missing or invalid API token"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write('data: {"sequence":1}\n\n');
    release = () => response.end('data: {"sequence":2}\n\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  opened.push({
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { url, seen, release: () => release() };
}

/** A socket server on loopback; `onSocket` gets each socket it accepts, `accept` decides on the headers. */
async function startSocketServer(
  onSocket: (socket: WebSocket, path: string) => void,
  accept: (headers: Record<string, unknown>) => boolean = () => true,
) {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info: { req: { headers: Record<string, unknown> } }) => accept(info.req.headers),
  });
  server.on('connection', (socket, request) => onSocket(socket, request.url ?? ''));
  await new Promise((resolve) => server.once('listening', resolve));
  opened.push({
    close: () =>
      new Promise((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(resolve);
      }),
  });
  const address = server.address();
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A page's socket of device B, which B's backend joins to the route `path` of device `target`. */
async function pageSocket(b: RelayClient, target: string, path: string) {
  const url = await startSocketServer((socket) => b.stream(target, path, {}, socket));
  const page = new WebSocket(url);
  opened.push({ close: () => page.terminate() });
  const messages: string[] = [];
  let wake = () => {};
  page.on('message', (data) => {
    messages.push(String(data));
    wake();
  });
  const closed = new Promise<[number, string]>((resolve) =>
    page.on('close', (code, reason) => resolve([code, reason.toString()])),
  );
  await new Promise((resolve) => page.once('open', resolve));
  const message = async (index: number) => {
    while (messages.length <= index) await new Promise<void>((resolve) => (wake = resolve));
    return messages[index];
  };
  return { page, message, closed };
}

async function client(relay: string, token: string, name: string, acceptsControl = true) {
  const home = await mkdtemp(join(tmpdir(), 'velto-relay-client-'));
  const config: RelayConfig = {
    socketURL: `${relay.replace('http', 'ws')}/v1/velto/remote/connect`,
    token,
    deviceName: name,
    acceptsControl,
  };
  const relayClient = createRelayClient({
    config: () => config,
    stateFile: join(home, 'remote-control.json'),
  });
  opened.push(relayClient);
  return { relayClient, home };
}

/** Waits on the client's own state, never on time. */
async function until(check: () => boolean) {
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
    while (!kept) kept = await readFile(join(home, 'remote-control.json'), 'utf8').catch(() => '');
    expect(JSON.parse(kept)).toEqual({ device_id: status.device_id });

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
    a.start({ url: own.url, token: 'secret-a' });
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    const c = (await client(relay, 'token-c', 'Other account')).relayClient;
    const closed = (await client(relay, 'token-b', 'Desk D', false)).relayClient;
    await Promise.all([registered(a), registered(b), registered(c), registered(closed)]);
    const target = a.status().device_id;

    const listed = await b.devices();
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

    await expect(
      c.fetch(target, { method: 'GET', path: '/api/status' }, new AbortController().signal),
    ).rejects.toMatchObject({
      status: 404,
      code: 'DEVICE_NOT_FOUND',
    });
    for (const path of ['/api/desktop/provider/key?provider_id=x', '/api/desktop/provider/pelmora/']) {
      await expect(
        b.fetch(target, { method: 'GET', path }, new AbortController().signal),
      ).rejects.toMatchObject({ status: 403, code: 'RELAY_SECRET_ROUTE' });
    }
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
    const a = (await client(relay, 'token-a', 'Desk A')).relayClient;
    a.start({ url: own.url, token: 'secret-a' });
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    await Promise.all([registered(a), registered(b)]);
    const open = await b.fetch(
      a.status().device_id,
      { method: 'GET', path: '/api/chat/events' },
      new AbortController().signal,
    );
    const reader = open.body!.getReader();
    await reader.read();

    await a.revoke(b.status().device_id);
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
  });

  it('joins a page socket to the terminal route of another device, ends it on revocation, refuses other routes', async () => {
    const relay = await startRelay();
    const terminals: { path: string; closed: Promise<unknown> }[] = [];
    const own = await startSocketServer(
      (socket, path) => {
        terminals.push({ path, closed: new Promise((resolve) => socket.on('close', resolve)) });
        socket.send('{"type":"terminal_ready"}');
        socket.on('message', (data) => socket.send(data, { binary: true }));
      },
      (headers) => headers['x-velto-api-token'] === 'secret-a',
    );
    const a = (await client(relay, 'token-a', 'Desk A')).relayClient;
    a.start({ url: own.replace('ws', 'http'), token: 'secret-a' });
    const b = (await client(relay, 'token-b', 'Desk B')).relayClient;
    await Promise.all([registered(a), registered(b)]);
    const target = a.status().device_id;

    const elsewhere = await pageSocket(b, target, '/api/chat/events');
    expect(await elsewhere.closed).toEqual([1011, '远程设备不提供此连接']);
    const oversized = await pageSocket(b, target, '/api/terminal/ws?cwd=%2F');
    oversized.page.send('x'.repeat(3 * 1024 * 1024));
    expect((await oversized.closed)[0]).toBe(1009);

    const terminal = await pageSocket(b, target, '/api/terminal/ws?cwd=%2Ftmp');
    expect(await terminal.message(0)).toBe('{"type":"terminal_ready"}');
    terminal.page.send('{"type":"input","data":"echo hi\\r"}');
    expect(await terminal.message(1)).toBe('{"type":"input","data":"echo hi\\r"}');
    expect(terminals.at(-1)?.path).toBe('/api/terminal/ws?cwd=%2Ftmp');

    await a.revoke(b.status().device_id);
    expect(await terminal.closed).toEqual([1011, '此设备的远程访问权限已被撤销']);
    await terminals.at(-1)?.closed;
  });
});
