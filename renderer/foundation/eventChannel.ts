/*
 * Runs many event streams over one shared WebSocket. `openEventStream` waits for the shared
 * connection, which is built from a ticket request and a hello handshake, then registers a
 * subscription and asks the server for its source. Incoming frames are matched to subscriptions by
 * id, queued as text, and passed on only as fast as the reader takes them. The module-level
 * `current`, `connection` and `subscriptions` hold the state, and teardown goes through
 * `failChannel` for the socket and `failSubscription` for one stream. A change of account or
 * tenant scope drops the channel, so the next caller starts over.
 */
import { abortError, anySignal } from './abortSignals.ts';
import { withApiDeadline } from './apiRequest.ts';
import { API_TOKEN_QUERY_KEY, getApiWebSocketUrl } from './apiUrl.ts';
import { onIdentityChange } from './authStore.ts';
import { type DeliveredText, registerTextSource } from './bodyText.ts';
import { admittedDirectStream, openDirectStream, throwIfAborted } from './directStream.ts';
import { ChannelUnavailable, EventChannelError, readChannelJSON } from './eventChannelError.ts';
import { isAccountSSHDevice, type EventStreamSource } from './eventStreamSource.ts';
import { t, tf } from './messages.ts';
import { accountScopeChangedError, subscribeTenantRequestScope, tenantRequestSignal } from './tenantScope.ts';

export interface EventChannelTicket {
  ticket: string;
  /**
   * The hello frame must carry this same value, otherwise `openSocket` fails the channel.
   */
  sidecar_instance_id: string;
  submission_epoch?: unknown;
  submission_epoch_expires_at?: number;
}

const HANDSHAKE_DEADLINE_MS = 5_000;
// Buffers count characters: queued text stays text until a reader of bytes asks for it.
const SUBSCRIPTION_BUFFER_CHARS = 1_048_576;
/**
 * Shared by all subscriptions and equal to eight full subscription buffers, so with more than
 * eight slow readers this limit can be hit before any single one reaches its own.
 */
const CHANNEL_BUFFER_CHARS = 8_388_608;
const MAX_SUBSCRIPTIONS = 32;
const MAX_FRAME_CHARS = 262_144;
const PING_INTERVAL_MS = 15_000;
/**
 * Checked only on the ping interval, so a dead channel may be noticed up to about 15 seconds after
 * this limit has passed.
 */
const SILENCE_LIMIT_MS = 45_000;
const ANSWER_DEADLINE_MS = 10_000;
const PROTOCOL = 1;
/**
 * Ticket replies with these statuses become `ChannelUnavailable`, which lets `openEventStream`
 * fall back to a direct request. Another error status, such as 403, is rethrown and reaches the
 * caller.
 */
const UNSUPPORTED_STATUSES = new Set([404, 405, 501]);

type Frame = Record<string, unknown>;

interface Subscription {
  id: string;
  resolve(response: Response): void;
  reject(error: unknown): void;
  stream: ReadableStream<DeliveredText>;
  controller: ReadableStreamDefaultController<DeliveredText>;
  /** The body of the subscription's response, which encodes the text for readers of bytes. */
  body: ReadableStream<Uint8Array>;
  bodyController: ReadableStreamDefaultController<Uint8Array>;
  queue: DeliveredText[];
  /**
   * Characters still in `queue`. The same amount is included in `channelChars`, so both must
   * change together.
   */
  chars: number;
  accepted: boolean;
  /**
   * Set by the server's end frame. The subscription stays registered until its queue is empty, so
   * text that arrived before the end is still delivered.
   */
  ended: boolean;
  cleanup(): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface ChannelSocket {
  socket: WebSocket;
  rejectConnect(error: unknown): void;
  handshake: ReturnType<typeof setTimeout>;
  heartbeat?: ReturnType<typeof setInterval>;
}

let serial = 0;
let channelChars = 0;
const subscriptions = new Map<string, Subscription>();
/**
 * The socket whose events count. Handlers of a replaced or failed socket compare against it and do
 * nothing when it differs.
 */
let current: ChannelSocket | null = null;
/**
 * Set from the start of an attempt and kept once resolved, so callers during and after connecting
 * share one socket.
 */
let connection: Promise<EventChannelTicket> | null = null;
let lastHeartbeat = 0;
/**
 * Raised on every reset, which lets `establish` notice that the identity changed while its ticket
 * request was running.
 */
let identityGeneration = 0;
/**
 * Keyed by the chunk object itself: a copy or slice of a chunk has no offset, and an entry does
 * not keep its chunk alive.
 */
const deliveryOffsets = new WeakMap<Uint8Array, number>();
const encoder = new TextEncoder();

/** Shared by subscription ids and fallback submission ids. */
export function nextSerial(): number {
  serial += 1;
  return serial;
}

/** The `delivery_offset` of a chunk this channel delivered, for readers that follow offsets. */
export function deliveryOffsetOf(chunk: Uint8Array): number | undefined {
  return deliveryOffsets.get(chunk);
}

/**
 * Only requests a ticket: neither the shared connection nor the socket is touched. `establish`
 * uses the form without a body.
 */
export function requestEventChannelTicket(epochOnly = false): Promise<EventChannelTicket> {
  const init: RequestInit = epochOnly
    ? {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ epoch_only: true }),
      }
    : { method: 'POST' };
  return withApiDeadline('/api/events/ticket', init, (response) =>
    readChannelJSON<EventChannelTicket>(response),
  );
}

/** The socket address; the ticket alone authenticates the socket, so the backend token stays out of it. */
function channelUrl(): string {
  const url = new URL(getApiWebSocketUrl('/api/events/channel'));
  url.searchParams.delete(API_TOKEN_QUERY_KEY);
  return url.toString();
}

/**
 * Frames are dropped silently unless the current socket is open. A subscribe frame lost this way
 * is still bounded, because the subscription's answer deadline fails it.
 */
function send(frame: Frame): void {
  const socket = current?.socket;
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * May run more than once for the same subscription: `chars` is zeroed after being subtracted, so a
 * second call takes nothing more from `channelChars`.
 */
function removeSubscription(subscription: Subscription): void {
  subscriptions.delete(subscription.id);
  clearTimeout(subscription.timer);
  subscription.cleanup();
  channelChars -= subscription.chars;
  subscription.chars = 0;
  subscription.queue = [];
}

function failSubscription(subscription: Subscription, error: unknown): void {
  // Must be read before the removal below, which deletes the entry. A subscription that already
  // ended, failed or was cancelled stops here, so its closed streams are not failed again.
  const registered = subscriptions.get(subscription.id) === subscription;
  removeSubscription(subscription);
  if (!registered) return;
  send({ type: 'unsubscribe', subscription_id: subscription.id });
  // Before acceptance the caller still waits on the open promise; afterwards it holds a response,
  // and only the stream errors can reach it.
  if (!subscription.accepted) subscription.reject(error);
  subscription.controller.error(error);
  subscription.bodyController.error(error);
}

/**
 * Moves queued pieces into the stream while it has room. It runs both on new frames and on the
 * stream's pull, because a pull that finds the queue empty is not repeated until something is read
 * or enqueued.
 */
function handOver(subscription: Subscription): void {
  const { controller } = subscription;
  while (subscription.queue.length > 0 && (controller.desiredSize ?? 0) > 0) {
    const piece = subscription.queue.shift() as DeliveredText;
    subscription.chars -= piece.text.length;
    channelChars -= piece.text.length;
    controller.enqueue(piece);
  }
  // Closing waits for the last piece. With three pieces queued at the end frame and room for one,
  // two remain, and a later pull that empties the queue closes the stream. The map check prevents
  // a second close.
  if (
    subscription.ended &&
    subscription.queue.length === 0 &&
    subscriptions.get(subscription.id) === subscription
  ) {
    removeSubscription(subscription);
    controller.close();
  }
}

function arm(subscription: Subscription, message: string): void {
  clearTimeout(subscription.timer);
  subscription.timer = setTimeout(
    () => failSubscription(subscription, new EventChannelError(message)),
    ANSWER_DEADLINE_MS,
  );
}

function failChannel(channel: ChannelSocket, error: unknown): void {
  if (current !== channel) return;
  // Cleared before anything else: the unsubscribe frames from `failSubscription` are then dropped
  // by `send`, and the close event caused below is ignored.
  current = null;
  connection = null;
  clearTimeout(channel.handshake);
  clearInterval(channel.heartbeat);
  // Has no effect once the handshake has succeeded, since the promise is already settled.
  channel.rejectConnect(error);
  for (const subscription of [...subscriptions.values()]) failSubscription(subscription, error);
  channel.socket.close();
}

function acceptChunk(subscription: Subscription, frame: Frame): void {
  if (typeof frame.data !== 'string') return;
  const piece: DeliveredText = { text: frame.data };
  if (typeof frame.delivery_offset === 'number') piece.offset = frame.delivery_offset;
  const size = piece.text.length;
  // Reaching a limit exactly is allowed: 1,000,000 queued characters plus a piece of 48,576 gives
  // 1,048,576 and passes, one more fails. The subscription fails rather than skipping a piece, so
  // a reader never continues across a hole in the text.
  if (subscription.chars + size > SUBSCRIPTION_BUFFER_CHARS || channelChars + size > CHANNEL_BUFFER_CHARS) {
    failSubscription(
      subscription,
      new EventChannelError(t('事件消费过慢，需要重新同步'), { code: 'EVENT_CHANNEL_GAP' }),
    );
    return;
  }
  subscription.queue.push(piece);
  subscription.chars += size;
  // Counted before `handOver`, which subtracts the size again if the piece goes straight to the
  // stream.
  channelChars += size;
  handOver(subscription);
}

function handleFrame(frame: Frame): void {
  if (frame.type === 'heartbeat' || frame.type === 'pong') {
    lastHeartbeat = Date.now();
    return;
  }
  const subscription =
    typeof frame.subscription_id === 'string' ? subscriptions.get(frame.subscription_id) : undefined;
  // Ids are not reused, so late frames for a removed subscription find no entry and are dropped.
  if (!subscription) return;
  switch (frame.type) {
    case 'subscribed': {
      const status = typeof frame.status === 'number' ? frame.status : 200;
      const headers =
        frame.headers && typeof frame.headers === 'object' ? (frame.headers as Record<string, string>) : {};
      let response: Response;
      try {
        response = new Response(subscription.body, { status, headers });
      } catch {
        // A status a streamed response cannot carry (204, 304, 600) or headers it refuses: the
        // open call must fail while its deadline still stands, never wait for an answer forever.
        failSubscription(
          subscription,
          new EventChannelError(tf('请求失败 ({0})', status), { code: 'EVENT_CHANNEL_DECODE', status }),
        );
        return;
      }
      // A successful stream has no answer deadline from here on and may stay quiet for long; only
      // the channel's heartbeat still watches it.
      clearTimeout(subscription.timer);
      subscription.accepted = true;
      // An error status must deliver its body and end within the deadline.
      if (status >= 400) arm(subscription, t('事件错误响应读取超时'));
      subscription.resolve(response);
      return;
    }
    case 'chunk':
      acceptChunk(subscription, frame);
      return;
    case 'end':
      if (!subscription.accepted) {
        failSubscription(subscription, new EventChannelError(t('订阅未确认即结束')));
        return;
      }
      // Not a removal: `handOver` closes now if the queue is empty, otherwise once the reader has
      // drained it.
      subscription.ended = true;
      handOver(subscription);
      return;
    case 'error':
    case 'gap':
    case 'subscription_error': {
      const message =
        typeof frame.message === 'string' && frame.message ? frame.message : t('事件订阅需要重新同步');
      failSubscription(
        subscription,
        new EventChannelError(message, { code: frame.code, status: frame.status }),
      );
      return;
    }
  }
}

function startHeartbeat(channel: ChannelSocket): void {
  // Starts the silence count at the handshake, so a value left from an earlier socket cannot fail
  // this one at its first check.
  lastHeartbeat = Date.now();
  channel.heartbeat = setInterval(() => {
    // Only "heartbeat" and "pong" frames count as signs of life; a busy stream does not.
    if (Date.now() - lastHeartbeat > SILENCE_LIMIT_MS) {
      failChannel(channel, new EventChannelError(t('事件通道心跳超时')));
    } else send({ type: 'ping' });
  }, PING_INTERVAL_MS);
}

function openSocket(ticket: EventChannelTicket): Promise<EventChannelTicket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(channelUrl());
    const channel: ChannelSocket = {
      socket,
      rejectConnect: reject,
      handshake: setTimeout(
        () => failChannel(channel, new ChannelUnavailable(t('事件通道握手超时'))),
        HANDSHAKE_DEADLINE_MS,
      ),
    };
    current = channel;
    let ready = false;

    // The ticket goes out as the first frame, and nothing but a matching hello is accepted in
    // return.
    socket.onopen = () => {
      if (current === channel) send({ type: 'auth', ticket: ticket.ticket });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current !== channel) return;
      if (typeof event.data !== 'string' || event.data.length > MAX_FRAME_CHARS) {
        failChannel(channel, new Error(t('事件帧无效或过大')));
        return;
      }
      let frame: Frame;
      try {
        // Parse errors, invalid frames and a refused hello are not `ChannelUnavailable`, so
        // streams waiting for the connection fail instead of falling back to direct requests.
        // Timeouts, socket errors and closes do allow the fallback.
        frame = JSON.parse(event.data) as Frame;
      } catch (error) {
        failChannel(channel, error);
        return;
      }
      if (!frame || typeof frame !== 'object') {
        failChannel(channel, new Error(t('事件帧无效或过大')));
        return;
      }
      if (ready) {
        handleFrame(frame);
        return;
      }
      if (
        frame.type !== 'hello' ||
        frame.protocol !== PROTOCOL ||
        frame.sidecar_instance_id !== ticket.sidecar_instance_id
      ) {
        const message =
          typeof frame.message === 'string' && frame.message ? frame.message : t('事件通道认证失败');
        failChannel(channel, new EventChannelError(message, { code: frame.code, status: frame.status }));
        return;
      }
      ready = true;
      clearTimeout(channel.handshake);
      startHeartbeat(channel);
      resolve(ticket);
    };
    socket.onerror = () => failChannel(channel, new ChannelUnavailable(t('事件通道连接失败')));
    socket.onclose = () => failChannel(channel, new ChannelUnavailable(t('事件通道已断开')));
  });
}

async function establish(): Promise<EventChannelTicket> {
  const generation = identityGeneration;
  let ticket: EventChannelTicket;
  try {
    ticket = await requestEventChannelTicket();
  } catch (error) {
    if (error instanceof EventChannelError && UNSUPPORTED_STATUSES.has(error.status)) {
      throw new ChannelUnavailable(t('本机服务不支持统一事件通道'), {
        code: 'EVENT_CHANNEL_UNSUPPORTED',
        status: error.status,
      });
    }
    throw error;
  }
  // The ticket was requested under the previous identity if a reset happened meanwhile, so it must
  // not open a socket for the new one.
  if (generation !== identityGeneration) throw accountScopeChangedError();
  if (!ticket?.ticket || !ticket.sidecar_instance_id) throw new EventChannelError(t('事件通道票据无效'));
  return openSocket(ticket);
}

/** One connection for all callers; a failed one is forgotten, so the next open connects afresh. */
export function connectEventChannel(): Promise<EventChannelTicket> {
  if (connection) return connection;
  const attempt = establish();
  connection = attempt;
  attempt.catch(() => {
    // A reset may already have led to a newer attempt; the late failure of an old one must not
    // erase it.
    if (connection === attempt) connection = null;
  });
  return attempt;
}

/** A refreshed ticket serves later callers while the socket it belongs to is open. */
export function adoptRefreshedTicket(ticket: EventChannelTicket): void {
  if (current?.socket.readyState === WebSocket.OPEN && connection) connection = Promise.resolve(ticket);
}

/**
 * Ends only this caller's wait. The shared connection attempt goes on for the others.
 */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? abortError(t('已取消')));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The subscription's text as bytes, read from its stream only once a reader of bytes asks; errors reach
 * it from `failSubscription` also while nobody reads.
 */
function encodedBody(subscription: Subscription): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<DeliveredText> | undefined;
  // Taking the reader locks the text stream, so it is delayed until bytes are read or the body is
  // cancelled. Until then the text stream remains free for a reader of text.
  const take = () => (reader ??= subscription.stream.getReader());
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        subscription.bodyController = controller;
      },
      async pull(controller) {
        const next = await take().read();
        if (next.done) {
          controller.close();
          return;
        }
        const chunk = encoder.encode(next.value.text);
        if (next.value.offset !== undefined) deliveryOffsets.set(chunk, next.value.offset);
        controller.enqueue(chunk);
      },
      cancel: (reason) => take().cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/**
 * Expects an open channel and a signal that is not yet aborted, since an abort listener added
 * after the abort would never fire.
 */
function subscribe(source: EventStreamSource, signal: AbortSignal | undefined): Promise<Response> {
  if (subscriptions.size >= MAX_SUBSCRIPTIONS) {
    throw new EventChannelError(t('事件订阅已达上限，请关闭其他观察窗口后重试'), {
      code: 'EVENT_CHANNEL_CAPACITY',
      status: 429,
    });
  }
  const id = `subscription_${nextSerial()}`;
  return new Promise<Response>((resolve, reject) => {
    // Completed step by step: the `start` callbacks run inside the stream constructors and fill in
    // both controllers, so the record is whole before the subscribe frame is sent.
    const record = {
      id,
      resolve,
      reject,
      queue: [],
      chars: 0,
      accepted: false,
      ended: false,
    } as unknown as Subscription;
    record.cleanup = () => undefined;
    record.stream = new ReadableStream<DeliveredText>(
      {
        start(controller) {
          record.controller = controller;
          subscriptions.set(id, record);
          arm(record, t('订阅响应超时'));
        },
        pull: () => handOver(record),
        cancel() {
          const registered = subscriptions.get(id) === record;
          // Cancelling the response body also ends here, through the body's reader, and frees the
          // buffered characters and the abort listener.
          removeSubscription(record);
          if (registered) send({ type: 'unsubscribe', subscription_id: id });
        },
      },
      { highWaterMark: 1 },
    );
    record.body = encodedBody(record);
    registerTextSource(record.body, record.stream);
    if (signal) {
      const onAbort = () => failSubscription(record, signal.reason ?? abortError(t('已取消')));
      signal.addEventListener('abort', onAbort, { once: true });
      record.cleanup = () => signal.removeEventListener('abort', onAbort);
    }
    // Sent last, after registration and the abort listener, so that an answer finds everything in
    // place.
    send({ type: 'subscribe', subscription_id: id, source });
  });
}

/**
 * A streaming response for the source, served by the channel or, when the channel cannot be used, by a
 * direct request; submissions never fall back.
 */
export async function openEventStream(source: EventStreamSource, signal?: AbortSignal): Promise<Response> {
  // Either the caller's signal or the tenant scope's ends the stream, both while connecting and
  // after it has opened.
  const merged = anySignal(signal, tenantRequestSignal());
  throwIfAborted(merged);
  if (source.kind === 'remote' && isAccountSSHDevice(source.device_id))
    return openDirectStream(source, { signal: merged });
  try {
    await abortable(connectEventChannel(), merged);
  } catch (error) {
    if (error instanceof ChannelUnavailable && source.kind !== 'submission')
      return admittedDirectStream(source, merged);
    throw error;
  }
  // The abort may have come just as the connection resolved, and `subscribe` does not check for
  // that itself.
  throwIfAborted(merged);
  return subscribe(source, merged);
}

/** Tears the channel of the previous account down; the next stream connects with a new ticket. */
export function resetIdentityChannel(): void {
  identityGeneration += 1;
  if (current) failChannel(current, accountScopeChangedError());
  // Needed also when no socket exists yet: a ticket request may be pending, and new callers must
  // not join that attempt.
  connection = null;
}

// Registered once, when the module loads. Running twice for one change is harmless: the second
// call finds no channel and only raises the generation.
subscribeTenantRequestScope(resetIdentityChannel);
onIdentityChange(resetIdentityChannel);
