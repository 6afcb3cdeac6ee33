import type { RunningBackend } from './backendProcess.ts';

export interface JsonReply {
  status: number;
  // Tests check each reply's shape with expectations; typing every route's reply here would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, any>;
}

/** JSON requests to the backend of the moment (a test may restart it), answering status and parsed body. */
export function jsonRequests(backend: () => RunningBackend) {
  return async function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
    const response = await backend().request(path, {
      method,
      ...(body !== undefined && {
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      }),
    });
    return { status: response.status, body: (await response.json()) as JsonReply['body'] };
  };
}

/** JSON posts to the backend of the moment that must succeed, answering the parsed body. */
export function jsonPosts(backend: () => RunningBackend) {
  const send = jsonRequests(backend);
  return async function post(path: string, body: unknown): Promise<JsonReply['body']> {
    const reply = await send('POST', path, body);
    if (reply.status < 200 || reply.status > 299) throw new Error(`${path} answered ${reply.status}`);
    return reply.body;
  };
}
