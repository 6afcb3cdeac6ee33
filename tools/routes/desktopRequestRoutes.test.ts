import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { composeBackend, type ComposedBackend } from '../../backend/composition.ts';
import { composeStoredBackend } from '../../backend/composition/storagePhase.ts';
import { createBackendServer, type BackendServer } from '../../backend/server.ts';
import { desktop } from '../../renderer/foundation/desktop.ts';

interface Route {
  method: string;
  pattern: RegExp;
}

/** A route's path as a pattern of the paths it serves: ":name" is one segment, "*" the rest. */
function routePattern(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) =>
      part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/** Members of the namespace that send nothing to the backend. */
const NO_REQUEST = new Set([
  // The generic client the skill market is built on; its paths are the market client's.
  'desktopSkillMarketRequest',
  // Answered by the shell's bridge.
  'fetchDesktopOpenTargets',
  'invalidateTenantScopedDesktopCaches',
  'resetSchedulesCache',
  'emitSchedulesChanged',
  'onSchedulesChanged',
  'scheduleRequest',
]);

let composed: ComposedBackend;
let server: BackendServer;
const routes: Route[] = [];

beforeAll(async () => {
  const home = await mkdtemp(join(tmpdir(), 'velto-routes-'));
  const environment = {
    home,
    version: 'test',
    command: { kind: 'desktop' as const, testControl: false },
    variables: {},
    userHome: home,
  };
  composed = await composeBackend(environment, composeStoredBackend(environment));
  const collect = (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, pattern: routePattern(route.url) });
    });
  };
  server = createBackendServer({ token: 'routes', pageOrigins: [] });
  await server.listen('127.0.0.1', 0);
  // Every family at once, so that the collector sees the routes registered at first use as well.
  await server.serve({ families: [collect, ...composed.families, ...(await composed.lazyFamilies.load())] });
});

afterAll(async () => {
  await server?.close();
  await composed?.close();
  vi.unstubAllGlobals();
});

describe('the desktop request functions', () => {
  it('each request a route that the backend registers', async () => {
    const sent: { name: string; method: string; path: string }[] = [];
    let current = '';
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://127.0.0.1');
      sent.push({ name: current, method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname });
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const silent: string[] = [];
    for (const [name, member] of Object.entries(desktop)) {
      if (typeof member !== 'function' || NO_REQUEST.has(name)) continue;
      current = name;
      const before = sent.length;
      // Ids and inputs are placeholders, given when a call without them sends nothing: what counts
      // is the route a call reaches. Caches are emptied first, so that a read is really sent.
      for (const args of [[], ['sample', { sample: true }]]) {
        if (sent.length > before) break;
        desktop.invalidateTenantScopedDesktopCaches();
        await Promise.resolve()
          .then(() => (member as (...given: unknown[]) => unknown)(...args))
          .catch(() => undefined);
      }
      if (sent.length === before) silent.push(name);
    }
    const unrouted = sent
      .filter(
        ({ method, path }) => !routes.some((route) => route.method === method && route.pattern.test(path)),
      )
      .map(({ name, method, path }) => `${name}: ${method} ${path}`);
    expect(unrouted).toEqual([]);
    expect(silent).toEqual([]);
  });
});
