/*
 * Checks that route families under a prefix are loaded at their first request, or ahead of it when
 * asked. `serve` starts a backend with one route registered at the start and the rest made by the
 * `load` a case passes. Cases count their loads and hold promises open to fix the order of load,
 * registration and requests. The running backend sits in `server`, which `afterEach` closes, so a
 * case that serves more than once closes the earlier backend itself. The last case mounts the
 * families on a bare Fastify app and sends nothing over the network.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFamily } from './http/apiFamily.ts';
import type { RouteFamily } from './http/routeFamily.ts';
import { mountLazyRouteFamilies } from './lazyRouteFamilies.ts';
import { createBackendServer, type BackendServer } from './server.ts';

const TOKEN = 'lazy-families';
let server: BackendServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A backend serving the families `load` makes under /api/library and its own route there, on loopback. */
async function serve(
  load: () => Promise<RouteFamily[]>,
): Promise<(path: string, init?: RequestInit) => Promise<Response>> {
  server = createBackendServer({ token: TOKEN, pageOrigins: [] });
  // Port 0 lets the system pick a free port; the address that came of it is what `listen` gives
  // back.
  const url = await server.listen('127.0.0.1', 0);
  await server.serve({
    families: [
      apiFamily((app) => {
        app.get('/api/library/own', async () => ({ from: 'start' }));
      }),
    ],
    lazyFamilies: { prefixes: ['/api/library'], load },
  });
  // A case's own headers are spread last, so `{ Authorization: '' }` replaces the token while a
  // `Content-Type` leaves it in place.
  return (path, init = {}) =>
    fetch(`${url}${path}`, { ...init, headers: { Authorization: `Bearer ${TOKEN}`, ...init.headers } });
}

/** The library's family; `registering` is told when its registration begins, which then waits for `held`. */
const library = (held: Promise<void> = Promise.resolve(), registering = () => {}) =>
  apiFamily(async (app) => {
    registering();
    await held;
    app.get('/api/library', async () => ({ papers: [] }));
    app.post('/api/library/papers', async (request) => ({ stored: request.body }));
    app.get('/api/library/papers/:id', async (request) => ({ id: (request.params as { id: string }).id }));
  });

describe('families registered at first use', () => {
  it('answer requests that came while they were registered, with bodies, parameters and checks as before', async () => {
    // Assigned only when `load` runs and makes its promise, so it may be called only once
    // `registrationBegun` has resolved.
    let release!: () => void;
    let registering!: () => void;
    const registrationBegun = new Promise<void>((begun) => (registering = begun));
    let loads = 0;
    const request = await serve(async () => {
      loads += 1;
      return [library(new Promise((done) => (release = done)), registering)];
    });
    // Nothing is loaded before a request needs it, not even by the start's own routes under the prefix.
    expect((await request('/api/library/own')).status).toBe(200);
    expect(loads).toBe(0);

    // Sent without waiting for any answer. Among them are a JSON body, which must reach the
    // families' app still unread, and an escaped space: `p%201` has to arrive as the parameter `p
    // 1`.
    const waiting = [
      request('/api/library'),
      request('/api/library/papers', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: '综述' }),
      }),
      request('/api/library/papers/p%201'),
    ];
    // The first of them began the registration and waits for it; the start's own route under the prefix does not.
    await registrationBegun;
    expect(await (await request('/api/library/own')).json()).toEqual({ from: 'start' });
    release();
    const answers = await Promise.all(
      waiting.map(async (answer) => [(await answer).status, await (await answer).json()]),
    );
    expect(answers).toEqual([
      [200, { papers: [] }],
      [200, { stored: { title: '综述' } }],
      [200, { id: 'p 1' }],
    ]);
    expect(loads).toBe(1);

    // The first path lies under the prefix but has no route; the second merely begins with the
    // same letters, and `under` asks for the prefix itself or the prefix followed by a slash.
    for (const missing of ['/api/library/missing', '/api/libraryless']) {
      const answer = await request(missing);
      expect([answer.status, (await answer.json()).code]).toEqual([404, 'NOT_FOUND']);
    }
    // `/api/libraryless` was 404 with the token and is 401 without it: access is checked before a
    // path is found missing.
    for (const path of ['/api/library', '/api/library/papers/1', '/api/libraryless']) {
      const noToken = await request(path, { headers: { Authorization: '' } });
      expect([noToken.status, (await noToken.json()).code]).toEqual([401, 'UNAUTHORIZED']);
    }
  });

  it('answer a failed load or registration as the failure of the requests that waited for it, and load again at the next', async () => {
    // This family loads well but fails to register: its route is outside `/api/library`, which the
    // `onRoute` hook refuses with an error.
    const outside = apiFamily((app) => {
      app.get('/api/elsewhere', async () => ({}));
    });
    const failing = apiFamily(() => {
      throw new Error('the library could not be registered');
    });
    // A chunk of the families' code that is not where the bundle looks for it.
    const missingChunk = async () =>
      (await import(`./missing-chunk-${Date.now()}.ts`)).families as RouteFamily[];
    // The three fail at different steps: the import rejects, a family throws while registering,
    // and a route is refused.
    for (const failedLoad of [missingChunk, async () => [failing], async () => [outside]]) {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      let loads = 0;
      const request = await serve(async () => {
        loads += 1;
        // Only the first load fails; from the second on the library is there, so a retry can be
        // told by its 200.
        if (loads > 1) return [library()];
        await held;
        return failedLoad();
      });
      // Both wait for the one load, and both have its failure.
      const waiting = [request('/api/library'), request('/api/library/papers/1')];
      // The requests arrive in their own time, so the count is polled; read at once it could still
      // be 0.
      await expect.poll(() => loads).toBe(1);
      release();
      for (const answer of await Promise.all(waiting))
        expect([answer.status, (await answer.json()).code]).toEqual([500, 'INTERNAL_ERROR']);
      expect((await request('/api/library/own')).status).toBe(200);
      // The start's own route answered without setting off a retry, which is left to the next
      // request for a lazy route.
      expect(loads).toBe(1);

      const again = await request('/api/library/papers/2');
      expect([again.status, await again.json()]).toEqual([200, { id: '2' }]);
      expect((await request('/api/library')).status).toBe(200);
      // The retry made the second load, and the request after it reused the app that load gave.
      expect(loads).toBe(2);
      await server!.close();
      server = undefined;
    }
  });

  it('are loaded ahead of their first request when asked, and a failed load ahead is tried again by that request', async () => {
    let loads = 0;
    let loadedAhead!: () => void;
    const aheadDone = new Promise<void>((done) => (loadedAhead = done));
    const request = await serve(async () => {
      loads += 1;
      loadedAhead();
      return [library()];
    });
    server!.loadLazyFamilies();
    // `loadLazyFamilies` gives nothing to wait for. This tells only that the load has begun; the
    // request below joins it if registration is still going on.
    await aheadDone;
    expect((await request('/api/library/papers/3')).status).toBe(200);
    expect(loads).toBe(1);

    await server!.close();
    let attempts = 0;
    let failedAhead!: () => void;
    const failed = new Promise<void>((done) => (failedAhead = done));
    const retried = await serve(async () => {
      attempts += 1;
      if (attempts === 1) {
        failedAhead();
        throw new Error('the library could not be read');
      }
      return [library()];
    });
    // No request waits for this load, so its error is answered to no one; the request below makes
    // attempt 2.
    server!.loadLazyFamilies();
    await failed;
    expect(await (await retried('/api/library/papers/4')).json()).toEqual({ id: '4' });
    expect(attempts).toBe(2);
  });

  it('load no more once closed, neither ahead nor at a request', async () => {
    const app = Fastify();
    let made = 0;
    const mounted = mountLazyRouteFamilies(
      app,
      { prefixes: ['/api/library'], load: async () => [library()] },
      async () => {
        // Making the app is the first step of a load, before `load` itself is called, so a count
        // of 0 shows that no load began.
        made += 1;
        return Fastify();
      },
    );
    await app.ready();
    await mounted.close();
    mounted.loadAhead();
    const answer = await app.inject('/api/library/papers/1');
    // `loading` rejects with a plain error once closed, which Fastify answers with 500.
    expect([answer.statusCode, made]).toEqual([500, 0]);
    await app.close();
  });
});
