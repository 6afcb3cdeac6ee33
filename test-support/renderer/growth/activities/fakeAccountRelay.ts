import { vi } from 'vitest';

type AccountRoute = (body: Record<string, unknown>) => unknown;

/**
 * Installs a desktop bridge whose account relay answers from `routes`, keyed by "METHOD path"; a path
 * without a route answers 404. Every call is recorded with its body.
 */
export function installFakeAccountRelay(routes: Record<string, AccountRoute>) {
  const calls: { route: string; body: Record<string, unknown> }[] = [];
  const relay = vi.fn(async (record: { path: string; method?: string; body?: unknown }) => {
    const route = `${record.method ?? 'POST'} ${record.path}`;
    const body = (record.body ?? {}) as Record<string, unknown>;
    calls.push({ route, body });
    const handler = routes[route];
    if (!handler) return { ok: false, status: 404, data: { message: 'no route' } };
    return { ok: true, status: 200, data: await handler(body) };
  });
  window.veltoDesktop = { authRequest: relay } as never;
  const callsOf = (route: string) => calls.filter((call) => call.route === route);
  return { relay, calls, callsOf };
}
