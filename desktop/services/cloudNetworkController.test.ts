/*
 * Covers how the cloud network mode is read from disk and how the controller pushes mode and proxy
 * routes to a local backend. A setup helper replaces the backend, proxy lookup and mode storage
 * with in-memory versions and sorts each outgoing request body into `puts` or `relayed` by its
 * address. The controller tests run on fake timers, so the sync interval and the lookup limit pass
 * without real waiting.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import {
  createCloudNetworkController,
  readCloudNetworkMode,
  type CloudNetworkMode,
} from './cloudNetworkController.ts';

const READY = { pid: 5, url: 'http://127.0.0.1:4100', token: 'tok' };

function setup(options: { ready?: typeof READY | null; status?: number; slowHost?: string } = {}) {
  const puts: Array<{ mode: string; proxies: Record<string, string> }> = [];
  const relayed: unknown[] = [];
  // Compared with undefined instead of using ??, because null has its own meaning here: no backend
  // is ready.
  let ready = options.ready === undefined ? READY : options.ready;
  let stored: CloudNetworkMode = 'auto';
  let failWrite = false;
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as never;
    if (url.endsWith('/cloud-network')) puts.push(body);
    else relayed.push(body);
    return new Response('', { status: options.status ?? 200 });
  }) as typeof fetch;
  const controller = createCloudNetworkController({
    getReady: () => ready,
    // With no `slowHost` the search text is a NUL character, which these URLs do not contain, so
    // the lookups answer DIRECT; a matching host gets a promise that never settles.
    resolveProxy: (url) =>
      url.includes(options.slowHost ?? '\0') ? new Promise(() => undefined) : Promise.resolve('DIRECT'),
    readMode: async () => stored,
    writeMode: async (mode) => {
      if (failWrite) throw new Error('disk full');
      stored = mode;
    },
    fetchImpl,
    clock: systemClock,
    t: (text) => text,
  });
  return {
    controller,
    puts,
    relayed,
    stored: () => stored,
    failWrites: () => void (failWrite = true),
    setReady: (value: typeof READY | null) => void (ready = value),
  };
}

describe('cloud network mode file', () => {
  // A null row writes no file. A missing file and an unknown mode both give "auto", while text
  // that does not parse gives "system".
  it.each([
    [null, 'auto'],
    ['not json', 'system'],
    ['{"mode":"system"}', 'system'],
    ['{"mode":"proxy"}', 'auto'],
  ])('%j → %s', async (content, mode) => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-net-')), 'cloud-network.json');
    if (content !== null) writeFileSync(file, content);
    await expect(readCloudNetworkMode(file)).resolves.toBe(mode);
  });
});

describe('cloud network controller', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('syncs every 15 s, skipping a backend synced less than 15 s ago, and sends a new backend at once', async () => {
    const { controller, puts, setReady } = setup();
    await controller.sync(true);
    controller.start();
    // The forced sync happened at time 0. At 14,999 ms the timer has not fired; at 15,000 ms it
    // fires and the last sync is exactly 15 s old, which no longer counts as recent, so a second
    // PUT goes out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(puts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts).toHaveLength(2);
    // A different ready object makes the controller send at once; the repeat right after it finds
    // the same object and a fresh sync, so the count stays at 3.
    setReady({ ...READY, pid: 6 });
    await controller.sync();
    expect(puts).toHaveLength(3);
    await controller.sync();
    expect(puts).toHaveLength(3);
    expect(puts[0]?.proxies['api.pelmora.example']).toBe('DIRECT');
    controller.stop();
  });

  it('marks a host whose proxy resolution exceeds 1 s as UNAVAILABLE', async () => {
    const { controller } = setup({ slowHost: 'api.pelmora.example' });
    // Not awaited yet: it cannot settle until the fake clock reaches the 1000 ms limit, so
    // awaiting it here would hang.
    const environment = controller.initialEnvironment();
    await vi.advanceTimersByTimeAsync(1000);
    const routes = JSON.parse((await environment).VELTO_OFFICIAL_PROXY_ROUTES!) as Record<string, string>;
    expect(routes['api.pelmora.example']).toBe('UNAVAILABLE');
    expect(routes['account.velto.example']).toBe('DIRECT');
  });

  it('stores a mode only after the backend took it, and sends the previous one back when storing fails', async () => {
    const unready = setup({ ready: null });
    await expect(unready.controller.setMode('system')).rejects.toThrow('本地服务尚未就绪');
    expect(unready.stored()).toBe('auto');

    const { controller, puts, stored, failWrites } = setup();
    await expect(controller.setMode('proxy')).rejects.toThrow('无效的云连接模式');
    await expect(controller.setMode('system')).resolves.toEqual({ mode: 'system' });
    expect(stored()).toBe('system');
    failWrites();
    await expect(controller.setMode('auto')).rejects.toThrow('disk full');
    // First the accepted change, then the attempted "auto", then "system" again after the failed
    // write. The refused "proxy" never reached the backend.
    expect(puts.map(({ mode }) => mode)).toEqual(['system', 'auto', 'system']);
    await expect(controller.getMode()).resolves.toEqual({ mode: 'system' });

    const refusing = setup({ status: 500 });
    await expect(refusing.controller.setMode('system')).rejects.toThrow('云连接设置未能应用');
  });

  it('relays only official addresses, passing on the authorization alone', async () => {
    const { controller, relayed } = setup();
    await controller.fetchAuth('https://api.pelmora.example/api/pricing?x=1', {
      method: 'GET',
      headers: { authorization: 'Bearer u', Cookie: 'c' },
    });
    await controller.fetchAuth('https://account.velto.example/v1/login', { body: '{"a":1}' });
    // The Cookie header is dropped, a missing method becomes POST, and the body travels as parsed
    // JSON instead of text.
    expect(relayed).toEqual([
      { target: 'pelmora', path: '/api/pricing?x=1', method: 'GET', authorization: 'Bearer u' },
      { target: 'account', path: '/v1/login', method: 'POST', authorization: '', body: { a: 1 } },
    ]);
    await expect(controller.fetchAuth('https://api.pelmora.example:8443/x', {})).rejects.toThrow(
      '不支持的官方账号地址',
    );
  });
});
