import { proxyPathProblem } from '../proxyPath.ts';

/** The sender of a relayed request or stream as the relay verified it. */
export interface RelayedSender {
  from?: { device_id?: unknown; device_name?: unknown };
}

/** Where this backend answers its own pages: its loopback origin and per-launch token. */
export interface ServingAddress {
  url: string;
  token: string;
}

/** A request that another device of the account sent this computer through the relay. */
export interface RelayedRequest extends RelayedSender {
  id: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body_base64?: string;
}

/** Headers a relayed caller may set; credentials, cookies and hop headers never pass. */
const passes = (name: string) =>
  name === 'content-type' ||
  name === 'accept' ||
  (name.startsWith('x-velto-') && name !== 'x-velto-api-token');
const CHUNK_BYTES = 256 * 1024;

/**
 * Routes that hand out this computer's stored secrets (a provider key, the account login) answer its own
 * pages only: controlling this computer does not make another device the keeper of its credentials.
 */
const SECRET_ROUTES = ['/api/desktop/provider/key', '/api/desktop/provider/pelmora'];
const handsOutSecrets = (path: string) => {
  const route = (path.split(/[?#]/, 1)[0] ?? '').replace(/\/+$/, '');
  return SECRET_ROUTES.includes(decodeURIComponent(route));
};

type Admission =
  | { ok: true; serving: ServingAddress; headers: Record<string, string> }
  | { ok: false; status: number; code: string; error: string };

/**
 * Whether a relayed request (or stream) may reach this backend's route: the same checks, and this
 * backend's own token, as for its own pages, and only the headers a page of this computer could set.
 */
export function admitRelayed(
  request: RelayedSender & { path: string; headers: Record<string, string> },
  options: { serving: () => ServingAddress | null; accepting: () => boolean },
): Admission {
  const refused = (status: number, code: string, error: string): Admission => ({
    ok: false,
    status,
    code,
    error,
  });
  const sender = request.from?.device_id;
  if (typeof sender !== 'string' || !sender)
    return refused(403, 'RELAY_SENDER_UNKNOWN', '无法确认发起请求的设备');
  if (!options.accepting()) return refused(403, 'REMOTE_CONTROL_DISABLED', '此电脑未允许远程控制');
  const problem = proxyPathProblem(request.path);
  if (problem) return refused(400, 'INVALID_PROXY_PATH', problem);
  if (handsOutSecrets(request.path)) {
    return refused(403, 'RELAY_SECRET_ROUTE', '远程设备不能读取此电脑保存的凭据');
  }
  const serving = options.serving();
  if (!serving) return refused(503, 'DEVICE_CONNECTING', '本机服务尚未就绪');
  const headers: Record<string, string> = { 'x-velto-api-token': serving.token };
  for (const [name, value] of Object.entries(request.headers)) {
    if (passes(name.toLowerCase())) headers[name.toLowerCase()] = value;
  }
  return { ok: true, serving, headers };
}

/**
 * Answers relayed requests through this backend's own HTTP server, with its own token: the same routes,
 * checks, limits and refusals as a request of this computer's pages. Answers stream back in chunks, so
 * a run's event stream reaches the other device as it is written.
 */
export function createRelayedAnswers(options: {
  send: (frame: Record<string, unknown>) => boolean;
  serving: () => ServingAddress | null;
  /** Whether the user lets other devices control this one now; the relay's word alone is not enough. */
  accepting: () => boolean;
}) {
  const running = new Map<string, AbortController>();
  const fail = (id: string, status: number, code: string, error: string) =>
    options.send({ type: 'fail', id, status, code, error });

  async function answer(request: RelayedRequest) {
    const admitted = admitRelayed(request, options);
    if (!admitted.ok) return fail(request.id, admitted.status, admitted.code, admitted.error);
    const { serving, headers } = admitted;
    const controller = new AbortController();
    running.set(request.id, controller);
    try {
      const body = request.body_base64 ? Buffer.from(request.body_base64, 'base64') : undefined;
      const response = await fetch(new URL(request.path, serving.url), {
        method: request.method,
        headers,
        ...(body && body.length > 0 ? { body: new Uint8Array(body) } : {}),
        signal: controller.signal,
        redirect: 'manual',
      });
      const replyHeaders: Record<string, string> = {};
      for (const name of ['content-type', 'content-disposition', 'x-request-id', 'etag']) {
        const value = response.headers.get(name);
        if (value !== null) replyHeaders[name] = value;
      }
      options.send({ type: 'head', id: request.id, status: response.status, headers: replyHeaders });
      for await (const chunk of (response.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
        for (let start = 0; start < chunk.byteLength; start += CHUNK_BYTES) {
          const part = chunk.subarray(start, start + CHUNK_BYTES);
          options.send({ type: 'chunk', id: request.id, data_base64: Buffer.from(part).toString('base64') });
        }
      }
      options.send({ type: 'end', id: request.id });
    } catch {
      if (!controller.signal.aborted) fail(request.id, 502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接');
    } finally {
      running.delete(request.id);
    }
  }

  return {
    answer: (request: RelayedRequest) => void answer(request),
    cancel(id: string) {
      running.get(id)?.abort();
    },
    /** Ends every answer in flight (the connection that carried them went away). */
    stopAll() {
      for (const controller of running.values()) controller.abort();
      running.clear();
    },
  };
}
