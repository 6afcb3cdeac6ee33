/*
 * Replaces the remote proxy's transport with a scripted queue and records what was posted. Tests
 * prepare the replies in order, run the code that makes requests, then inspect the returned list.
 */
import { encodeBase64 } from './base64.ts';
import { connectRemoteProxyTransport, type RemoteProxyTransport } from './remoteProxyTransport.ts';

/** Stands in for the request chain's `DesktopApiError` in tests. */
export class FakeTransportError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly payload: unknown,
  ) {
    super(message);
  }
}

export interface PostedEnvelope {
  path: string;
  envelope: Record<string, unknown>;
  deadlineMs: number | undefined;
}

type Reply =
  { status: number; text: string } | ((posted: PostedEnvelope) => Promise<{ status: number; text: string }>);

/** A scripted local backend: each post takes the next reply; `proxied` builds a successful proxy answer. */
export function connectFakeTransport(...replies: Reply[]) {
  const posted: PostedEnvelope[] = [];
  const transport: RemoteProxyTransport = {
    async post(path, body, options) {
      const record: PostedEnvelope = { path, envelope: JSON.parse(body), deadlineMs: options.deadlineMs };
      posted.push(record);
      const reply = replies.shift();
      // A request beyond the script fails loudly, so an extra call cannot pass unnoticed.
      if (!reply) throw new Error(`unexpected request ${path}`);
      return typeof reply === 'function' ? reply(record) : reply;
    },
    transportError: (status, message, payload) => new FakeTransportError(status, message, payload),
  };
  // Installs the fake as the connected transport, so requests made afterwards go through it.
  connectRemoteProxyTransport(transport);
  return { posted };
}

/**
 * Two statuses are nested here: proxied(404, body) is a local answer of 200 whose content reports
 * the remote's 404. A string body is encoded as it is, anything else as JSON first.
 */
export function proxied(status: number, body: unknown, extra: Record<string, unknown> = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status: 200, text: JSON.stringify({ status, body_base64: encodeBase64(text), ...extra }) };
}
