import type { RunningBackend } from './backendProcess.ts';

export interface JsonReply {
  status: number;
  // Tests check each reply's shape with expectations; typing every route's reply here would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, any>;
}

const sendJson = (backend: RunningBackend, method: string, path: string, body?: unknown) =>
  backend.request(path, {
    method,
    ...(body !== undefined && {
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    }),
  });

/** JSON requests to the backend of the moment (a test may restart it), answering status and parsed body. */
export function jsonRequests(backend: () => RunningBackend) {
  return async function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
    const response = await sendJson(backend(), method, path, body);
    return { status: response.status, body: (await response.json()) as JsonReply['body'] };
  };
}

/** JSON posts to the backend of the moment that must succeed, answering the parsed body. */
export function jsonPosts(backend: () => RunningBackend) {
  return async function post(path: string, body: unknown): Promise<JsonReply['body']> {
    const response = await sendJson(backend(), 'POST', path, body);
    // A refusal is named by its status and text, whatever its body is.
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as JsonReply['body'];
  };
}
