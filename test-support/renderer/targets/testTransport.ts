import { vi } from 'vitest';
import { textToBase64 } from '../../../renderer/foundation/base64.ts';

export interface PostedEnvelope {
  path: string;
  envelope: Record<string, unknown>;
}

type Reply = { status: number; text: string };
type ScriptedReply = Reply | ((posted: PostedEnvelope) => Promise<Reply>);

/** A scripted local backend behind the page's request chain: each request takes the next reply. */
export function connectFakeTransport(...replies: ScriptedReply[]) {
  const posted: PostedEnvelope[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const record: PostedEnvelope = { path: String(input), envelope: JSON.parse(String(init.body ?? '{}')) };
    posted.push(record);
    const scripted = replies.shift();
    if (!scripted) throw new Error(`unexpected request ${record.path}`);
    const reply = typeof scripted === 'function' ? scripted(record) : Promise.resolve(scripted);
    // Like the platform's fetch, an aborted request rejects with the signal's reason.
    const aborted = new Promise<never>((_, reject) => {
      if (init.signal?.aborted) reject(init.signal.reason);
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true });
    });
    const { status, text } = await Promise.race([reply, aborted]);
    return new Response(text, { status });
  });
  return { posted };
}

export function proxied(status: number, body: unknown, extra: Record<string, unknown> = {}): Reply {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status: 200, text: JSON.stringify({ status, body_base64: textToBase64(text), ...extra }) };
}

/** A local backend answering by route: `handle` gets the path and the parsed body (a proxy envelope for proxy posts). */
export function stubBackend(handle: (path: string, body: Record<string, unknown>) => Reply | Promise<Reply>) {
  const requests: PostedEnvelope[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const record: PostedEnvelope = { path: String(input), envelope: JSON.parse(String(init.body ?? '{}')) };
    requests.push(record);
    const { status, text } = await handle(record.path, record.envelope);
    return new Response(text, { status });
  });
  return { requests };
}
