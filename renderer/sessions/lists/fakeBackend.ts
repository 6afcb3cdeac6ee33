import type { BackendRequest } from './sessionsBackend.ts';

type Route = (path: string, init?: RequestInit) => Response | Promise<Response> | 'hang';

/** A backend of scripted replies that records the paths asked for; "hang" never answers until aborted. */
export function createFakeBackend(route: Route) {
  const paths: string[] = [];
  const request: BackendRequest = (path, init) => {
    paths.push(path);
    const reply = route(path, init);
    if (reply !== 'hang') return Promise.resolve(reply);
    return new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true });
    });
  };
  return { request, paths };
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
