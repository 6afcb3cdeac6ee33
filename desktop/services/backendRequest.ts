import type { Clock } from '../clock.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';

export interface BackendConnection {
  ready: () => SidecarReady | null;
  fetch: typeof fetch;
  clock: Clock;
}

interface BackendReply {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * One request of the shell to the local backend, authenticated with the ready record's token and bounded by a
 * deadline that holds even when the request ignores its abort.
 */
export async function requestBackend(
  connection: BackendConnection,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; deadlineMs: number },
): Promise<BackendReply> {
  const ready = connection.ready();
  if (!ready?.url || !ready.token) throw new Error('Velto daemon is not ready');
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = connection.clock.setTimeout(() => {
      controller.abort();
      reject(new Error(`timed out after ${init.deadlineMs} ms`));
    }, init.deadlineMs);
  });
  try {
    return await Promise.race([
      (async () => {
        const response = await connection.fetch(`${ready.url}${path}`, {
          method: init.method ?? 'GET',
          headers: { Authorization: `Bearer ${ready.token}`, ...init.headers },
          body: init.body,
          signal: controller.signal,
        });
        return { status: response.status, ok: response.ok, text: await response.text() };
      })(),
      deadline,
    ]);
  } finally {
    connection.clock.clearTimeout(timer);
  }
}

/** The folders the backend lets the agent use; the local read scope's second source. */
export async function listAuthorizedFolders(connection: BackendConnection): Promise<string[]> {
  const reply = await requestBackend(connection, '/api/desktop/authorized-paths', { deadlineMs: 5_000 });
  if (!reply.ok) throw new Error(`authorized paths: HTTP ${reply.status}`);
  const paths = (JSON.parse(reply.text) as { paths?: unknown }).paths;
  if (!Array.isArray(paths)) return [];
  return paths
    .map((entry: unknown) => (entry as { path?: unknown } | null)?.path)
    .filter((entry): entry is string => typeof entry === 'string');
}
