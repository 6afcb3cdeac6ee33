import { Readable } from 'node:stream';
import { z } from 'zod';
import { isRecord } from '../../contracts/isRecord.ts';
import { lazySchema } from '../lazySchema.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const configurationBody = lazySchema(() =>
  z.object({
    mode: z.enum(['auto', 'system']),
    proxies: z.record(z.string().max(253), z.string().max(2048)),
  }),
);

const relayBody = lazySchema(() =>
  z.object({
    target: z.enum(['account', 'pelmora']),
    path: z.string().startsWith('/').max(4096),
    method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']),
    authorization: z.string().max(8192),
    body: z.unknown().optional(),
  }),
);

const RELAY_DEADLINE_MS = 60_000;

interface CloudNetworkState {
  mode: 'auto' | 'system';
  proxies: Record<string, string>;
}

/**
 * The desktop's way to the official cloud: the shell hands over the user's mode and the system's routes, and
 * relays account requests for the official hosts through here. Requests go to the fixed official bases only,
 * never to an address a caller names.
 */
export function cloudNetworkRoutes(options: {
  initial: CloudNetworkState;
  bases: Record<'account' | 'pelmora', string>;
  fetch: typeof fetch;
}) {
  let state = options.initial;
  return apiFamily((app) => {
    app.get('/api/desktop/cloud-network', async () => state);

    app.put('/api/desktop/cloud-network', async (request) => {
      state = parseInput(configurationBody, request.body, 'cloud network configuration');
      return { ok: true, mode: state.mode };
    });

    app.post('/api/desktop/cloud-auth-request', async (request, reply) => {
      const relayed = parseInput(relayBody, request.body, 'cloud auth request');
      // The path is appended to the origin as text, so it can only name a path of that host.
      const url = new URL(`${new URL(options.bases[relayed.target]).origin}${relayed.path}`);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (relayed.authorization) headers.Authorization = relayed.authorization;
      const upstream = await options
        .fetch(url, {
          method: relayed.method,
          headers,
          body: relayed.body === undefined ? undefined : JSON.stringify(relayed.body),
          redirect: 'error',
          signal: AbortSignal.timeout(RELAY_DEADLINE_MS),
        })
        .catch((error: unknown) => error as Error);
      if (upstream instanceof Error) {
        return sendRefusal(reply, 502, upstream.message || 'cloud request failed', 'CLOUD_UNREACHABLE');
      }
      const contentType = upstream.headers.get('content-type') ?? 'application/json';
      // Passed on as it comes rather than held whole: the service's reply may be of any length.
      return reply
        .code(upstream.status)
        .type(contentType)
        .send(upstream.body ? Readable.fromWeb(upstream.body as never) : '');
    });
  });
}

/** The launch values the shell passes in the environment; anything unreadable starts in the stricter mode. */
export function cloudNetworkFromEnvironment(env: NodeJS.ProcessEnv): CloudNetworkState {
  const mode = env.VELTO_OFFICIAL_NETWORK_MODE === 'auto' ? 'auto' : 'system';
  // Read at every start, so checked by hand rather than with a schema that would load the schema library.
  let routes: unknown;
  try {
    routes = JSON.parse(env.VELTO_OFFICIAL_PROXY_ROUTES ?? '{}');
  } catch {
    return { mode, proxies: {} };
  }
  const proxies =
    isRecord(routes) && Object.values(routes).every((route) => typeof route === 'string')
      ? { ...(routes as Record<string, string>) }
      : {};
  return { mode, proxies };
}
