/*
 * Checks the cloud network routes and the reading of their launch values. Each route test builds
 * its own Fastify app around a stub fetch that records what would go to the official hosts, so no
 * request leaves the machine. Most requests are injected; the streaming test listens on a local
 * port because it must observe a reply that is still under way.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { cloudNetworkFromEnvironment, cloudNetworkRoutes } from './cloudNetwork.ts';
import { endlessBody } from '../../test-support/endlessBody.ts';

/**
 * The answer is a function because a Response body can be read only once, so each relayed request
 * needs a fresh one.
 */
async function setup(
  answer = () => new Response('{"user":1}', { status: 201, headers: { 'content-type': 'application/json' } }),
) {
  const upstream: Array<{ url: string; init: RequestInit }> = [];
  const app = Fastify();
  await cloudNetworkRoutes({
    initial: { mode: 'system', proxies: {} },
    bases: { account: 'https://account.velto.example', pelmora: 'https://api.pelmora.example' },
    fetch: (async (url: URL, init: RequestInit) => {
      upstream.push({ url: String(url), init });
      return answer();
    }) as never,
  })(app);
  return { app, upstream };
}

describe('cloud network routes', () => {
  it('keeps the configuration the shell sends and refuses an unknown mode', async () => {
    const { app } = await setup();
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/api/desktop/cloud-network', payload });
    expect((await put({ mode: 'auto', proxies: { 'api.pelmora.example': 'DIRECT' } })).statusCode).toBe(200);
    // The later GET still shows the first configuration, which proves that the refused mode did
    // not replace it.
    expect((await put({ mode: 'proxy', proxies: {} })).statusCode).toBe(400);
    expect((await app.inject({ url: '/api/desktop/cloud-network' })).json()).toEqual({
      mode: 'auto',
      proxies: { 'api.pelmora.example': 'DIRECT' },
    });
  });

  it('relays to the fixed base of the target with the caller authorization, and refuses another target', async () => {
    const { app, upstream } = await setup();
    const relay = (payload: object) =>
      app.inject({ method: 'POST', url: '/api/desktop/cloud-auth-request', payload });
    const reply = await relay({
      target: 'pelmora',
      path: '/api/pricing?x=1',
      method: 'GET',
      authorization: 'Bearer u',
    });
    expect([reply.statusCode, reply.body]).toEqual([201, '{"user":1}']);
    expect(upstream[0]?.url).toBe('https://api.pelmora.example/api/pricing?x=1');
    expect(upstream[0]?.init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer u',
    });
    expect(
      (await relay({ target: 'https://evil.example', path: '/v1', method: 'GET', authorization: '' }))
        .statusCode,
    ).toBe(400);
    // Still one entry: the refused target never reached fetch.
    expect(upstream).toHaveLength(1);
  });

  it('passes on a long reply as it comes rather than holding it whole', async () => {
    // The source offers 512 MiB while the test reads a single chunk. Buffers along the way may run
    // ahead of the reader, so the bound below is a loose 64 MiB, yet far less than a relay holding
    // the whole reply would draw.
    const long = endlessBody('{"price":1},'.repeat(4096), 512 * 1024 * 1024);
    const { app } = await setup(() => new Response(long.stream, { status: 200 }));
    // An injected request resolves only once the reply is complete, so a real connection is needed
    // to read just its beginning.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const reply = await fetch(`${address}/api/desktop/cloud-auth-request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ target: 'account', path: '/v1/prices', method: 'GET', authorization: '' }),
      });
      const reader = reply.body!.getReader();
      const first = await reader.read();
      expect([reply.status, new TextDecoder().decode(first.value).slice(0, 12)]).toEqual([
        200,
        '{"price":1},',
      ]);
      expect(long.sent()).toBeLessThan(64 * 1024 * 1024);
      // Ends the unfinished reply first, as closing the server would otherwise wait for its
      // connection.
      await reader.cancel();
    } finally {
      await app.close();
    }
  });

  it('reads the launch environment, falling back to the stricter mode', () => {
    expect(
      cloudNetworkFromEnvironment({
        VELTO_OFFICIAL_NETWORK_MODE: 'auto',
        VELTO_OFFICIAL_PROXY_ROUTES: '{"a":"DIRECT"}',
      }),
    ).toEqual({
      mode: 'auto',
      proxies: { a: 'DIRECT' },
    });
    // The four values fail at different points: 'x' does not parse, the array holds only strings
    // but is no record, the object has a number as its route, and 'null' parses to no object. The
    // mode is unset, hence 'system'.
    for (const unreadable of ['x', '["DIRECT"]', '{"a":1}', 'null'])
      expect(cloudNetworkFromEnvironment({ VELTO_OFFICIAL_PROXY_ROUTES: unreadable })).toEqual({
        mode: 'system',
        proxies: {},
      });
  });
});
