import { abortError, anySignal } from './abortSignals.ts';
import { apiTimeoutError, fetchApi } from './apiRequest.ts';
import { EventChannelError } from './eventChannelError.ts';
import type { EventStreamSource } from './eventStreamSource.ts';
import { t } from './messages.ts';

const MAX_DIRECT_STREAMS = 2;
const ADMISSION_WAIT_MS = 10_000;
const DIRECT_DEADLINE_MS = 10_000;

interface DirectStreamOptions {
  signal?: AbortSignal;
  /** Called exactly once when the stream is finished, fails or is cancelled, also when the request fails. */
  release?: () => void;
  /** Covers the arrival of the response head. */
  timeoutMs?: number;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? abortError(t('已取消'));
}

function remoteRoute(deviceId: string): string {
  return `/api/remote/devices/${encodeURIComponent(deviceId)}/stream`;
}

/** The proxy request that asks a relay device or SSH server for one of its streams. */
function remoteStreamRequest(source: Extract<EventStreamSource, { kind: 'remote' }>) {
  return {
    method: 'GET',
    path: source.path,
    ssh_connection_id: source.ssh_connection_id,
    data_home_id: source.data_home_id,
    stream: true,
    timeout_seconds: 0,
    header: { Accept: ['text/event-stream'] },
  };
}

/** Passes the backend's body on unchanged and calls `release` once when it is done with. */
function releasingBody(body: ReadableStream<Uint8Array>, release: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            release();
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          release();
          throw error;
        }
      },
      cancel(reason) {
        release();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 1 },
  );
}

async function openDirect(path: string, init: RequestInit, options: DirectStreamOptions): Promise<Response> {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    options.release?.();
  };
  const deadline = new AbortController();
  const timer = options.timeoutMs
    ? setTimeout(() => deadline.abort(apiTimeoutError()), options.timeoutMs)
    : null;
  try {
    const response = await fetchApi(path, {
      ...init,
      signal: anySignal(options.signal, deadline.signal) ?? null,
    });
    if (!response.body) {
      release();
      return response;
    }
    return new Response(releasingBody(response.body, release), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (error) {
    release();
    throw deadline.signal.aborted ? deadline.signal.reason : error;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The direct streaming request behind a source, without the channel. */
export function openDirectStream(
  source: EventStreamSource,
  options: DirectStreamOptions = {},
): Promise<Response> {
  if (source.kind === 'remote')
    return openRemoteRoute(source.device_id, remoteStreamRequest(source), options);
  if (source.kind === 'local') return openDirect(source.path, { method: 'GET' }, options);
  throw new EventChannelError(t('本机服务不支持统一事件通道'), {
    code: 'EVENT_CHANNEL_UNSUPPORTED',
    status: 501,
  });
}

export function openRemoteRoute(deviceId: string, body: unknown, options: DirectStreamOptions = {}) {
  return openDirect(
    remoteRoute(deviceId),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    options,
  );
}

let activeDirectStreams = 0;
const waiters: (() => void)[] = [];

function grantSlot(): () => void {
  activeDirectStreams += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    activeDirectStreams -= 1;
    waiters.shift()?.();
  };
}

/** Waits for one of the two direct stream slots, in arrival order, for at most 10 s. */
function admit(signal: AbortSignal | undefined): Promise<() => void> {
  throwIfAborted(signal);
  if (activeDirectStreams < MAX_DIRECT_STREAMS) return Promise.resolve(grantSlot());
  return new Promise((resolve, reject) => {
    const leave = () => {
      const index = waiters.indexOf(start);
      if (index >= 0) waiters.splice(index, 1);
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const start = () => {
      leave();
      resolve(grantSlot());
    };
    const onAbort = () => {
      leave();
      reject(signal?.reason ?? abortError(t('已取消')));
    };
    const timer = setTimeout(() => {
      leave();
      reject(
        new EventChannelError(t('兼容事件通道忙，请稍后重试'), {
          code: 'EVENT_CHANNEL_CAPACITY',
          status: 503,
        }),
      );
    }, ADMISSION_WAIT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    waiters.push(start);
  });
}

/** The fallback of a channel that cannot be used: a direct stream, at most two at a time. */
export async function admittedDirectStream(
  source: EventStreamSource,
  signal?: AbortSignal,
): Promise<Response> {
  const release = await admit(signal);
  return openDirectStream(source, { signal, release, timeoutMs: DIRECT_DEADLINE_MS });
}
