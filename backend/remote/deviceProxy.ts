import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { StoredDevice } from './deviceRegistry.ts';
import { PeerFailure, type PeerClient, type PeerReply } from './peerClient.ts';
import { proxyPathProblem } from './proxyPath.ts';
import { BINDING_REFUSED_HEADER, CONNECTION_HEADER, DATA_HOME_HEADER } from './serverRoutes.ts';

export const proxyEnvelope = lazySchema(() =>
  z.object({
    stream: z.boolean().optional(),
    method: z.enum(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']),
    path: z.string().min(1).max(8192),
    timeout_seconds: z.number().finite().optional(),
    header: z.record(z.string(), z.array(z.string())).default({}),
    ssh_connection_id: z.string().max(512).optional(),
    data_home_id: z.string().max(512).optional(),
    body_base64: z.string().optional(),
  }),
);
export type ProxyEnvelope = z.infer<typeof proxyEnvelope>;

/** The relay's own answer: `status` is the local one; `body` either a proxy reply or a local failure. */
export interface ProxyOutcome {
  status: number;
  body: Record<string, unknown>;
}

const DEFAULT_WAIT_SECONDS = 180;
const MAX_WAIT_SECONDS = 600;
/** Only these request headers travel on; credentials and hop headers of the page never do. */
const FORWARDED_HEADERS = new Set(['content-type', 'accept']);
/** The relay alone speaks for the binding and the credential of a request. */
const RELAY_OWNED_HEADERS = new Set(['x-velto-api-token', CONNECTION_HEADER, DATA_HOME_HEADER]);

function forwardable(name: string): boolean {
  const lower = name.toLowerCase();
  return FORWARDED_HEADERS.has(lower) || (lower.startsWith('x-velto-') && !RELAY_OWNED_HEADERS.has(lower));
}
const RETURNED_HEADERS = ['content-type', 'content-disposition', 'x-request-id'];

function localFailure(status: number, code: string, error: string, retryable: boolean): ProxyOutcome {
  return { status, body: { error, code, retryable } };
}

/** The upstream wait: the caller's, within the relay's cap. */
export function upstreamWaitMs(timeoutSeconds: number | undefined): number {
  const asked = timeoutSeconds && timeoutSeconds > 0 ? timeoutSeconds : DEFAULT_WAIT_SECONDS;
  return Math.min(asked, MAX_WAIT_SECONDS) * 1000;
}

export function forwardedHeaders(envelope: ProxyEnvelope, device: StoredDevice): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(envelope.header)) {
    if (forwardable(name) && values[0] !== undefined) headers[name] = values[0];
  }
  if (device.kind === 'ssh' && envelope.ssh_connection_id)
    headers[CONNECTION_HEADER] = envelope.ssh_connection_id;
  if (envelope.data_home_id) headers[DATA_HOME_HEADER] = envelope.data_home_id;
  return headers;
}

function replyHeaders(reply: PeerReply): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const name of RETURNED_HEADERS) {
    const value = reply.headers.get(name);
    if (value !== null) headers[name === 'content-type' ? 'Content-Type' : name] = [value];
  }
  return headers;
}

/** Checks what a device may be asked before anything is sent to it. */
export function refusal(device: StoredDevice | undefined, path: string): ProxyOutcome | null {
  if (!device) return localFailure(404, 'ssh_device_not_configured', '该远程设备未配置', false);
  if (device.revoked_at !== null) return localFailure(403, 'DEVICE_REVOKED', '该远程设备已撤销授权', false);
  const problem = proxyPathProblem(path);
  if (problem) return localFailure(400, 'INVALID_PROXY_PATH', problem, false);
  return null;
}

/** Sends one request of the page to the device and gives the relay's reply. */
export async function forwardToDevice(
  peers: PeerClient,
  device: StoredDevice | undefined,
  envelope: ProxyEnvelope,
): Promise<ProxyOutcome> {
  const refused = refusal(device, envelope.path);
  if (refused || !device) return refused!;
  const body = envelope.body_base64 ? Buffer.from(envelope.body_base64, 'base64') : undefined;
  try {
    const reply = await peers.request(device, {
      method: envelope.method,
      path: envelope.path,
      headers: forwardedHeaders(envelope, device),
      ...(body ? { body } : {}),
      timeoutMs: upstreamWaitMs(envelope.timeout_seconds),
    });
    if (reply.headers.get(BINDING_REFUSED_HEADER) === '1') {
      // The far side refused the binding, not the request: the page must re-verify the server.
      return { status: reply.status, body: JSON.parse(reply.body.toString('utf8') || '{}') };
    }
    return {
      status: 200,
      body: { status: reply.status, header: replyHeaders(reply), body_base64: reply.body.toString('base64') },
    };
  } catch (error) {
    if (error instanceof PeerFailure)
      return localFailure(error.status, error.code, error.message, error.retryable);
    throw error;
  }
}
