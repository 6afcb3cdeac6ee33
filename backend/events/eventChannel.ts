/*
 * Runs the server side of a page's event socket. The first frame must redeem a ticket; after that
 * the page subscribes to streams, each source being turned into a streaming path that the shared
 * stream routes open. Every subscription has its own delivery loop and AbortController, kept in a
 * map by id, and aborting the controller is how unsubscribe and socket close stop a loop. All
 * frames leave through one send gate, which the loops wait on when too much is buffered.
 */
import type { WebSocket } from 'ws';
import { PreparedText } from './preparedText.ts';
import { createSendGate } from './sendGate.ts';
import type { StreamRoutes } from './streamRoutes.ts';
import { textChunks } from './textChunks.ts';
import type { TicketStore } from './ticketStore.ts';

const CHANNEL_PROTOCOL = 1;
const AUTH_DEADLINE_MS = 5_000;
const HEARTBEAT_MS = 15_000;
const MAX_SUBSCRIPTIONS = 32;
/** Pages refuse frames over 256 Ki characters; a slice this long stays below that even fully escaped. */
export const MAX_CHUNK_CHARS = 32 * 1024;
const HIGH_WATER_BYTES = 1024 * 1024;
/** The streaming path that serves a remote submission's result after a delivery offset. */
export const SUBMISSION_STREAM_PATH = '/api/remote/submission-events';
/** The streaming path that passes on one event stream of a relay device or SSH server. */
export const DEVICE_EVENTS_PATH = '/api/remote/device-events';

interface EventChannelOptions {
  tickets: TicketStore;
  streams: StreamRoutes;
  instanceId: string;
}

type Frame = Record<string, unknown> & { type?: unknown };

interface SourceRefusal {
  status: number;
  code: string;
  message: string;
}

/** The streaming path of this backend that serves a subscription's source. */
function sourcePath(source: unknown): string | SourceRefusal {
  // A missing or null source ends at the 501 below instead of throwing. An absent after_offset
  // means 0, from the start, but an explicit null fails the integer check and gives 400.
  const {
    kind,
    path,
    device_id: deviceID,
    ssh_connection_id: connectionID,
    data_home_id: dataHomeID,
    submission_id: submissionID,
    after_offset: afterOffset = 0,
  } = (source ?? {}) as Record<string, unknown>;
  if (kind === 'local') {
    if (typeof path === 'string' && path.startsWith('/')) return path;
    return { status: 400, code: 'INVALID_SOURCE', message: 'A local source needs a path' };
  }
  if (kind === 'submission') {
    if (typeof submissionID === 'string' && submissionID && Number.isSafeInteger(afterOffset)) {
      const query = new URLSearchParams({ submission_id: submissionID, after_offset: String(afterOffset) });
      return `${SUBMISSION_STREAM_PATH}?${query}`;
    }
    return {
      status: 400,
      code: 'INVALID_SOURCE',
      message: 'A submission source needs a submission id and an offset',
    };
  }
  if (kind === 'remote') {
    if (typeof deviceID === 'string' && deviceID && typeof path === 'string' && path.startsWith('/')) {
      // URLSearchParams escapes the device's path, so a query inside it stays part of `path` and
      // does not mix with the parameters added here.
      const query = new URLSearchParams({ device_id: deviceID, path });
      if (typeof connectionID === 'string' && connectionID) query.set('ssh_connection_id', connectionID);
      if (typeof dataHomeID === 'string' && dataHomeID) query.set('data_home_id', dataHomeID);
      return `${DEVICE_EVENTS_PATH}?${query}`;
    }
    return { status: 400, code: 'INVALID_SOURCE', message: 'A remote source needs a device id and a path' };
  }
  return {
    status: 501,
    code: 'EVENT_SOURCE_UNSUPPORTED',
    message: 'This backend serves local, remote and submission sources on the channel',
  };
}

/**
 * Serves one page's event channel: the ticket first, then any number of subscriptions, each
 * delivering a stream of this backend as chunks numbered by `delivery_offset` and closed by "end".
 */
export function serveEventChannel(socket: WebSocket, options: EventChannelOptions) {
  const subscriptions = new Map<string, AbortController>();
  let authenticated = false;
  let heartbeat: NodeJS.Timeout | undefined;

  const gate = createSendGate(socket, HIGH_WATER_BYTES);
  const sendText = gate.send;
  // Heartbeats and replies use the same gate as chunks, but only the delivery loops wait for the
  // mark.
  const send = (frame: Frame) => sendText(JSON.stringify(frame));
  const authDeadline = setTimeout(() => socket.close(1008, 'authentication timed out'), AUTH_DEADLINE_MS);

  function refuseSubscription(id: string, status: number, code: string, message: string) {
    send({ type: 'subscription_error', subscription_id: id, status, code, message });
  }

  async function deliver(id: string, path: string, controller: AbortController) {
    try {
      const response = await options.streams.open(path, controller.signal);
      // The page may have unsubscribed while the stream was opening; its id could already belong
      // to a new subscription, so nothing may be sent under it.
      if (controller.signal.aborted) return;
      // Numbers count chunks, not source pieces: with base 1 the first chunk is 2, and a piece cut
      // in three uses three numbers.
      let offset = response.deliveryOffsetBase ?? 0;
      send({ type: 'subscribed', subscription_id: id, status: response.status, headers: response.headers });
      // The frame around a prepared piece: its bytes go in as they are, already escaped.
      const preparedHead = Buffer.from(`{"type":"chunk","subscription_id":${JSON.stringify(id)},"data":"`);
      for await (const piece of response.prepared ?? response.body) {
        if (piece instanceof PreparedText) {
          if (controller.signal.aborted) return;
          offset += 1;
          sendText(piece.framed(preparedHead, Buffer.from(`","delivery_offset":${offset}}`)));
        } else {
          for (const data of textChunks(piece, MAX_CHUNK_CHARS)) {
            if (controller.signal.aborted) return;
            offset += 1;
            send({ type: 'chunk', subscription_id: id, data, delivery_offset: offset });
          }
        }
        // The wait comes after a whole piece, so all chunks of a long one are sent even if they
        // pass the mark on the way.
        await gate.belowMark();
      }
      if (!controller.signal.aborted) send({ type: 'end', subscription_id: id });
    } catch {
      // An aborted stream may well throw as it ends; that is expected and stays silent.
      if (!controller.signal.aborted) {
        send({
          type: 'error',
          subscription_id: id,
          status: 503,
          code: 'EVENT_CHANNEL_UNAVAILABLE',
          message: '事件流已中断',
        });
      }
    } finally {
      // An unsubscribed id can be reused while its old loop is still ending. Deleting by id alone
      // would drop the new controller, which could then no longer be aborted or counted.
      if (subscriptions.get(id) === controller) subscriptions.delete(id);
    }
  }

  function subscribe(frame: Frame) {
    const id = frame.subscription_id;
    // Without a usable id no refusal could be addressed to the subscription, so the frame is
    // ignored.
    if (typeof id !== 'string' || id.length === 0 || id.length > 200) return;
    if (subscriptions.has(id))
      return refuseSubscription(id, 409, 'SUBSCRIPTION_EXISTS', 'This subscription id is in use');
    if (subscriptions.size >= MAX_SUBSCRIPTIONS) {
      return refuseSubscription(
        id,
        429,
        'EVENT_CHANNEL_CAPACITY',
        '事件订阅已达上限，请关闭其他观察窗口后重试',
      );
    }
    const path = sourcePath(frame.source);
    if (typeof path !== 'string') return refuseSubscription(id, path.status, path.code, path.message);
    const controller = new AbortController();
    // The slot is taken before the stream opens, so subscribe frames arriving close together are
    // counted against the limit at once.
    subscriptions.set(id, controller);
    void deliver(id, path, controller);
  }

  function authenticate(frame: Frame) {
    // The first readable frame ends the deadline whatever it holds: it either authenticates the
    // socket or closes it.
    clearTimeout(authDeadline);
    if (frame.type !== 'auth' || !options.tickets.redeem(frame.ticket)) {
      send({ type: 'error', status: 401, code: 'EVENT_CHANNEL_AUTH_FAILED', message: '事件通道认证失败' });
      socket.close(1008, 'authentication failed');
      return;
    }
    authenticated = true;
    send({ type: 'hello', protocol: CHANNEL_PROTOCOL, sidecar_instance_id: options.instanceId });
    heartbeat = setInterval(() => send({ type: 'heartbeat' }), HEARTBEAT_MS);
  }

  socket.on('message', (data, isBinary) => {
    let frame: Frame;
    try {
      if (isBinary) throw new Error('binary frame');
      frame = JSON.parse(data.toString()) as Frame;
      // Bare JSON values such as null or 5 parse without error, and reading a type from null would
      // throw outside this try.
      if (typeof frame !== 'object' || frame === null) throw new Error('not a record');
    } catch {
      socket.close(1003, 'frames are JSON text');
      return;
    }
    if (!authenticated) return authenticate(frame);
    if (frame.type === 'ping') send({ type: 'pong' });
    else if (frame.type === 'subscribe') subscribe(frame);
    else if (frame.type === 'unsubscribe' && typeof frame.subscription_id === 'string') {
      subscriptions.get(frame.subscription_id)?.abort();
      // Removed at once rather than when the loop ends, which frees the id and its slot for the
      // next subscribe.
      subscriptions.delete(frame.subscription_id);
    }
  });

  socket.on('close', () => {
    clearTimeout(authDeadline);
    clearInterval(heartbeat);
    for (const controller of subscriptions.values()) controller.abort();
    subscriptions.clear();
  });
}
