import { EVENT_STREAM_HEADERS, type StreamResponse } from '../events/streamRoutes.ts';
import type { DeviceRegistry } from './deviceRegistry.ts';
import { forwardedHeaders, refusal } from './deviceProxy.ts';
import { PeerFailure, peerRefusalText, type openPeerStream } from './peerClient.ts';

const jsonReply = (status: number, body: Record<string, unknown>): StreamResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: [JSON.stringify(body)],
});

async function* textOf(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    const text = decoder.decode(chunk, { stream: true });
    if (text) yield text;
  }
  const rest = decoder.decode();
  if (rest) yield rest;
}

/**
 * Opens an event stream of a relay device or SSH server (its run events, its shared state) for the
 * event channel and the direct fallback: the device's refusals and this computer's failure to reach
 * it come back as JSON replies with their status, so a page can tell a refusal from a lost device.
 */
export function createDeviceEventStreams(options: {
  devices: DeviceRegistry;
  openStream: typeof openPeerStream;
}) {
  return async function openDeviceEvents(
    query: URLSearchParams,
    signal: AbortSignal,
  ): Promise<StreamResponse> {
    const path = query.get('path') ?? '';
    const device = options.devices.get(query.get('device_id') ?? '');
    const refused = refusal(device, path);
    if (refused || !device) return jsonReply(refused!.status, refused!.body);
    const headers = forwardedHeaders(
      {
        method: 'GET',
        path,
        header: { Accept: ['text/event-stream'] },
        ssh_connection_id: query.get('ssh_connection_id') || undefined,
        data_home_id: query.get('data_home_id') || undefined,
      },
      device,
    );
    let response: Response;
    try {
      response = await options.openStream(device, { method: 'GET', path, headers }, signal);
    } catch (error) {
      if (!(error instanceof PeerFailure)) throw error;
      return jsonReply(error.status, {
        error: error.message,
        code: error.code,
        retryable: error.retryable,
        source: 'remote_transport',
      });
    }
    if (!response.ok || !response.body) {
      const text = await peerRefusalText(response);
      return {
        status: response.ok ? 502 : response.status,
        headers: { 'content-type': response.headers.get('content-type') ?? 'application/json' },
        body: [text],
      };
    }
    return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: textOf(response.body) };
  };
}
