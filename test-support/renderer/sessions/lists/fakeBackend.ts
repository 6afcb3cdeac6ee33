import { vi } from 'vitest';

type Route = (path: string, init?: RequestInit) => Response | Promise<Response> | 'hang';

/**
 * Puts a backend of scripted replies behind the page's network call and records the paths asked
 * for; "hang" never answers until the request is aborted.
 */
export function stubBackend(route: Route) {
  const paths: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    paths.push(path);
    const reply = route(path, init);
    if (reply !== 'hang') return Promise.resolve(reply);
    return new Promise<Response>((_, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  });
  return { paths };
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
