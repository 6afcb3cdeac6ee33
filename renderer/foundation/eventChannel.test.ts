// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A socket that records what the page sends and lets the test play the backend. */
class FakeSocket {
  /**
   * These numbers are those of the browser's WebSocket, since the stub replaces the global and
   * code may compare against its constants. The closing state, 2, is left out because close() goes
   * straight to closed.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  /**
   * Sockets in order of creation, so the last one is the newest connection. The setup before each
   * test replaces the array, otherwise sockets of an earlier test would be counted.
   */
  static all: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    // Frames are stored parsed, so tests compare objects and not JSON text; a frame that is not
    // JSON would throw at the sender.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    // A second close does nothing, so the close handler runs at most once per socket, whether the
    // test or the page closes it.
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    // The handler runs synchronously inside close(), whereas a browser reports the close later as
    // an event.
    this.onclose?.();
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  frame(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  hello(instance = 'instance-1') {
    // The default instance equals the one in the shared ticket below. Passing another plays a
    // backend that is not the one that issued the ticket.
    this.frame({ type: 'hello', protocol: 1, sidecar_instance_id: instance });
  }
  subscriptions() {
    return this.sent.filter((frame) => frame.type === 'subscribe');
  }
  lastSubscriptionId() {
    // Yields undefined when nothing has been subscribed yet, which the cast hides, so let the
    // subscription go out before asking.
    return this.subscriptions().at(-1)?.subscription_id as string;
  }
}

const fetchMock = vi.fn<typeof fetch>();
/**
 * Carries no epoch expiry; the test of ticket refreshing adds one itself.
 */
const ticket = { ticket: 'tk-1', sidecar_instance_id: 'instance-1', submission_epoch: 'epoch-1' };

function routeFetch(routes: Record<string, (init?: RequestInit) => Response | Promise<Response>>) {
  fetchMock.mockImplementation(async (input, init) => {
    // The base makes relative addresses parseable, and taking the path alone means routes match
    // whatever the query string says.
    const path = new URL(String(input), 'http://127.0.0.1').pathname;
    const route = routes[path];
    // A request without a route rejects the fetch, which the code under test sees as a network
    // failure; look for this message when a test fails oddly.
    if (!route) throw new Error(`unexpected request ${path}`);
    return route(init);
  });
}

async function loadChannel() {
  // The channel and the direct stream slots live in module variables, so each test needs fresh
  // modules. The four imports follow one reset and therefore share instances: a session set on the
  // returned store is the one the channel watches.
  vi.resetModules();
  const [channel, submission, feed, auth] = await Promise.all([
    import('./eventChannel.ts'),
    import('./remoteSubmission.ts'),
    import('./eventFeed.ts'),
    import('./authStore.ts'),
  ]);
  return { ...channel, ...submission, ...feed, useAuthStore: auth.useAuthStore };
}

/** Lets pending promise steps (ticket request, socket creation) run. */
async function settle() {
  // Advancing by zero moves no time but lets queued promise callbacks run between timers, which
  // plain synchronous advancing would not do.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Brings the newest connection to the point where subscriptions are sent. The order matters: the
 * first wait lets the ticket arrive and the socket be created, the hello must follow the opening,
 * and the last wait lets the subscribe frames go out. A test has to start its stream before
 * calling this, or there is no socket to open.
 */
async function openReadySocket() {
  await settle();
  const socket = FakeSocket.all.at(-1) as FakeSocket;
  socket.open();
  socket.hello();
  await settle();
  return socket;
}

async function readText(response: Response) {
  // Reads to the end of the body, so it stays pending while the stream is open and rejects if the
  // stream fails.
  return new TextDecoder().decode(await new Response(response.body).arrayBuffer());
}

const sse = (text: string) =>
  new Response(new TextEncoder().encode(text), { headers: { 'Content-Type': 'text/event-stream' } });

beforeEach(() => {
  // Installed before any module is loaded, so the timers of the channel are under the test's
  // control from the start.
  vi.useFakeTimers();
  FakeSocket.all = [];
  // Fixes the interface language, because the tests compare translated error messages word for
  // word.
  localStorage.setItem('velto.languagePreference', 'zh-CN');
  // Clears both the recorded calls and the routes, so call counts start at zero in each test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('channel streams', () => {
  it('authenticates with the ticket, subscribes and delivers the stream with its offsets', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream, deliveryOffsetOf } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/chat/events?session_id=s1' });
    const socket = await openReadySocket();
    expect(socket.sent[0]).toEqual({ type: 'auth', ticket: 'tk-1' });
    // The credential travels in the first frame and must not show up in the address of the socket.
    expect(socket.url).not.toContain('velto_api_token');
    const id = socket.lastSubscriptionId();
    expect(socket.subscriptions()[0]?.source).toEqual({
      kind: 'local',
      path: '/api/chat/events?session_id=s1',
    });
    socket.frame({
      type: 'subscribed',
      subscription_id: id,
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
    });
    const response = await opening;
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    // One JSON value is split over two chunks on purpose: the channel hands pieces on as they come
    // and does not wait for a whole event.
    socket.frame({ type: 'chunk', subscription_id: id, data: 'data: {"a":', delivery_offset: 1 });
    socket.frame({ type: 'chunk', subscription_id: id, data: '1}\n\n', delivery_offset: 2 });
    socket.frame({ type: 'end', subscription_id: id });
    const reader = response.body!.getReader();
    const first = await reader.read();
    // The offset is looked up by the very chunk object the reader received, so a copy of the bytes
    // would not do.
    expect(deliveryOffsetOf(first.value!)).toBe(1);
    const second = await reader.read();
    expect(new TextDecoder().decode(second.value)).toBe('1}\n\n');
    expect((await reader.read()).done).toBe(true);
  });

  it("hands each frame's text on unchanged to a reader of text and fails that reader with the subscription", async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    // Imported after the channel without another module reset, so it works with the same module
    // instances as the stream it reads.
    const { readBodyText } = await import('./bodyText.ts');
    const opening = openEventStream({ kind: 'local', path: '/api/x' });
    const socket = await openReadySocket();
    const id = socket.lastSubscriptionId();
    socket.frame({ type: 'subscribed', subscription_id: id });
    const reader = readBodyText((await opening).body!);
    // A lone surrogate survives only if the text is never encoded to bytes on its way.
    for (const data of ['data: {"t":"\ud800', '"}\n\n'])
      socket.frame({ type: 'chunk', subscription_id: id, data });
    expect([(await reader.read()).value, (await reader.read()).value]).toEqual([
      'data: {"t":"\ud800',
      '"}\n\n',
    ]);
    // The read is started before the gap frame, which shows that a reader already waiting is
    // rejected as well.
    const next = reader.read();
    socket.frame({ type: 'gap', subscription_id: id });
    await expect(next).rejects.toMatchObject({ message: '事件订阅需要重新同步' });
  });

  it.each([404, 405, 501])(
    'falls back to direct streams when the ticket route answers %i, two at a time',
    async (status) => {
      let directs = 0;
      routeFetch({
        '/api/events/ticket': () => Response.json({ error: 'no' }, { status }),
        '/api/background/events': () => {
          directs += 1;
          // This body never ends, so each direct stream keeps its slot until the test cancels it.
          return new Response(new ReadableStream());
        },
      });
      const { openEventStream } = await loadChannel();
      const first = await openEventStream({ kind: 'local', path: '/api/background/events' });
      await openEventStream({ kind: 'local', path: '/api/background/events' });
      // The catch is attached at once: the rejection comes while the clock is being advanced, and
      // without a handler it would count as unhandled.
      const third = openEventStream({ kind: 'local', path: '/api/background/events' }).catch(
        (error: Error) => error,
      );
      // Both slots are taken, so the third stream waits in the queue for the full 10 seconds and
      // is then refused.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await third).toMatchObject({
        code: 'EVENT_CHANNEL_CAPACITY',
        status: 503,
        message: '兼容事件通道忙，请稍后重试',
      });
      // The refused stream left the queue without ever sending its request.
      expect(directs).toBe(2);

      // This one is queued too, but cancelling the first body releases that slot, which starts the
      // oldest waiter. The count then rises from 2 to 3.
      const fourth = openEventStream({ kind: 'local', path: '/api/background/events' });
      await settle();
      await first.body!.cancel();
      await fourth;
      expect(directs).toBe(3);
    },
  );

  it('fails with the server message and no fallback when the ticket route answers 500', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json({ error: '内部错误' }, { status: 500 }) });
    const { openEventStream } = await loadChannel();
    await expect(openEventStream({ kind: 'local', path: '/api/x' })).rejects.toMatchObject({
      name: 'EventChannelError',
      message: '内部错误',
      status: 500,
    });
    // The single call is the ticket request. A 500 means the route exists and failed, so no direct
    // stream is tried.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The rows are a wrong protocol number, an instance other than the ticket's, and an error frame.
  // The first two give the channel's own message, the third the text sent by the server.
  it.each([
    [{ type: 'hello', protocol: 2, sidecar_instance_id: 'instance-1' }, '事件通道认证失败'],
    [{ type: 'hello', protocol: 1, sidecar_instance_id: 'other' }, '事件通道认证失败'],
    [{ type: 'error', message: '票据已过期', code: 'EVENT_CHANNEL_AUTH_FAILED', status: 401 }, '票据已过期'],
  ])('refuses a first frame %j', async (frame, message) => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' }).catch((error: Error) => error);
    await settle();
    // The socket is driven by hand here, because the usual helper would send a valid hello first.
    const socket = FakeSocket.all[0] as FakeSocket;
    socket.open();
    socket.frame(frame);
    expect(await opening).toMatchObject({ message });
  });

  it('fails a channel that hears only chunks after its hello at the first tick past 45 s', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' });
    const socket = await openReadySocket();
    const id = socket.lastSubscriptionId();
    socket.frame({ type: 'subscribed', subscription_id: id });
    const reader = (await opening).body!.getReader();
    // A chunk arrives every second, so the connection is plainly busy; the test shows that chunks
    // do not count as a sign of life for the heartbeat.
    for (let second = 0; second < 59; second += 1) {
      socket.frame({ type: 'chunk', subscription_id: id, data: 'x' });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Three pings in 59 seconds fit ticks at 15, 30 and 45 seconds. At 45 the limit is reached but
    // not passed, so the channel fails at the next tick, 60, which the following second brings.
    expect(socket.sent.filter((frame) => frame.type === 'ping')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reader.closed).rejects.toMatchObject({ message: '事件通道心跳超时' });
  });

  it('refuses the 33rd concurrent subscription while the first 32 go on', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const first = openEventStream({ kind: 'local', path: '/api/x' });
    const socket = await openReadySocket();
    // One stream opened the connection and 31 more join it, which makes the 32 that are allowed at
    // once.
    const opened = [
      first,
      ...Array.from({ length: 31 }, () => openEventStream({ kind: 'local', path: '/api/x' })),
    ];
    await settle();
    // Refused at once with 429, unlike the direct streams, whose callers wait for a slot and get
    // 503. No subscription has been confirmed yet, so pending ones count towards the limit.
    await expect(openEventStream({ kind: 'local', path: '/api/x' })).rejects.toMatchObject({
      code: 'EVENT_CHANNEL_CAPACITY',
      status: 429,
    });
    // Confirming them afterwards shows that the refusal did not disturb the ones already under
    // way.
    for (const frame of socket.subscriptions())
      socket.frame({ type: 'subscribed', subscription_id: frame.subscription_id });
    expect(await Promise.all(opened)).toHaveLength(32);
  });

  // Each row gives the frames sent after the subscription and the expected message. The statuses
  // 204 and 304 are listed because a Response with a body cannot be built with them, and 600 lies
  // outside the range a Response accepts.
  it.each([
    ['"end" before "subscribed"', [{ type: 'end' }], '订阅未确认即结束'],
    ['no answer within 10 s', [], '订阅响应超时'],
    ['a gap frame', [{ type: 'gap', code: 'delivery_backpressure', status: 409 }], '事件订阅需要重新同步'],
    ['a "subscribed" status of 204', [{ type: 'subscribed', status: 204 }], '请求失败 (204)'],
    ['a "subscribed" status of 304', [{ type: 'subscribed', status: 304 }], '请求失败 (304)'],
    ['a "subscribed" status of 600', [{ type: 'subscribed', status: 600 }], '请求失败 (600)'],
    ['headers a response refuses', [{ type: 'subscribed', headers: { 'bad name': 'x' } }], '请求失败 (200)'],
  ])('fails the open on %s', async (_name, frames, message) => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' }).catch((error: Error) => error);
    const socket = await openReadySocket();
    // The id is added here because it is known only once the subscription has been sent.
    for (const frame of frames) socket.frame({ ...frame, subscription_id: socket.lastSubscriptionId() });
    // Needed for the row without frames, which runs into the 10 second timeout; the other rows
    // have already failed by then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await opening).toMatchObject({ message });
    // Whatever the cause, the backend is told to drop the subscription, so it does not go on
    // sending to a stream nobody holds.
    expect(socket.sent.at(-1)).toMatchObject({ type: 'unsubscribe' });
  });

  it('passes server codes through', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' }).catch((error: Error) => error);
    const socket = await openReadySocket();
    socket.frame({
      type: 'error',
      subscription_id: socket.lastSubscriptionId(),
      code: 'delivery_backpressure',
    });
    // The frame names no status, so 503 is the channel's default, while the code is the server's
    // own.
    expect(await opening).toMatchObject({ code: 'delivery_backpressure', status: 503 });
  });

  it('resolves an error status and fails it when its body does not end within 10 s', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' });
    const socket = await openReadySocket();
    // An error status still resolves the opening, as fetch does, so the caller can read the error
    // text from the body.
    socket.frame({ type: 'subscribed', subscription_id: socket.lastSubscriptionId(), status: 404 });
    const response = await opening;
    expect(response.status).toBe(404);
    // Reading starts before the clock moves, and its rejection is caught at once. No end frame is
    // sent, so the body stays open until the limit.
    const text = readText(response).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await text).toMatchObject({ message: '事件错误响应读取超时' });
  });

  it('fails only the subscription whose chunk would exceed the channel buffer of 8 MiB', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream } = await loadChannel();
    const opens = [openEventStream({ kind: 'local', path: '/api/x' })];
    const socket = await openReadySocket();
    for (let index = 1; index < 10; index += 1)
      opens.push(openEventStream({ kind: 'local', path: '/api/x' }));
    await settle();
    // Ten subscriptions are opened, but only nine receive data. The tenth is a bystander that must
    // not be unsubscribed.
    const ids = socket.subscriptions().map((frame) => frame.subscription_id as string);
    for (const id of ids) socket.frame({ type: 'subscribed', subscription_id: id });
    const responses = await Promise.all(opens);
    // Sized to land just below the limit of 8,388,608 bytes. Eight streams get five pieces each
    // and hold one outside the queue, so 8 × 4 × 262,000 = 8,384,000 bytes are queued and 4,608
    // remain.
    const piece = 'x'.repeat(262_000);
    // Nobody reads: each stream holds one chunk and queues the rest.
    for (const id of ids.slice(0, 8))
      for (let index = 0; index < 5; index += 1)
        socket.frame({ type: 'chunk', subscription_id: id, data: piece });
    // Its first piece is held by the stream and costs no queue space. The second would bring the
    // total to 8,646,000, over the limit, so this stream fails although the other eight filled the
    // buffer.
    const ninth = ids[8] as string;
    socket.frame({ type: 'chunk', subscription_id: ninth, data: piece });
    socket.frame({ type: 'chunk', subscription_id: ninth, data: piece });
    expect(socket.sent.filter((frame) => frame.type === 'unsubscribe')).toEqual([
      { type: 'unsubscribe', subscription_id: ninth },
    ]);
    await expect(responses[8]!.body!.getReader().closed).rejects.toMatchObject({ code: 'EVENT_CHANNEL_GAP' });
  });

  it('fails every subscription with "Account scope changed" when the identity changes, then connects afresh', async () => {
    routeFetch({ '/api/events/ticket': () => Response.json(ticket) });
    const { openEventStream, useAuthStore } = await loadChannel();
    const opening = openEventStream({ kind: 'local', path: '/api/x' }).catch((error: DOMException) => error);
    const socket = await openReadySocket();
    // Signing in changes the identity while the subscription is still unconfirmed, so the opening
    // itself is rejected.
    useAuthStore.getState().setSession({ token: 't', username: 'alice', loginAt: 1 });
    const error = (await opening) as DOMException;
    // The failure is an abort and not a channel error, so callers can treat it like a cancelled
    // request.
    expect([error.name, error.message]).toEqual(['AbortError', 'Account scope changed']);
    // The outcome of this stream does not matter, only that it makes the channel connect again;
    // the catch keeps a later rejection quiet.
    void openEventStream({ kind: 'local', path: '/api/x' }).catch(() => undefined);
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    expect(socket.readyState).toBe(FakeSocket.CLOSED);
    // The second call is a new ticket: the one issued before the change is not used again for the
    // new connection.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('remote submissions', () => {
  // The chat request is carried as base64 of its JSON, the form a relayed request takes; the
  // submission must decode it before posting.
  const request = {
    method: 'POST',
    path: '/api/chat',
    body_base64: btoa(JSON.stringify({ message: 'hi' })),
    ssh_connection_id: 'c1',
    data_home_id: 'h1',
  };

  it('never falls back: an unsupported channel fails with SUBMISSION_NOT_SENT and posts nothing', async () => {
    // The same 404 makes an ordinary stream fall back to a direct one, so this shows that
    // submissions are treated differently.
    routeFetch({ '/api/events/ticket': () => new Response('', { status: 404 }) });
    const { submitRemoteEventStream } = await loadChannel();
    await expect(submitRemoteEventStream('relay-1', request)).rejects.toMatchObject({
      code: 'SUBMISSION_NOT_SENT',
      status: 409,
    });
    // Only the ticket was requested, which is what lets the error state that nothing was sent.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Starts a submission and brings it to the point where it is posted and subscribed but not yet
  // confirmed. Given routes are spread last, so they replace the defaults for the same path. The
  // pending promise is returned inside an object: returned bare, the async function would wait for
  // it and the test could never send the confirming frame.
  async function submitted(
    routes: Record<string, (init?: RequestInit) => Response | Promise<Response>> = {},
  ) {
    const posted: unknown[] = [];
    routeFetch({
      '/api/events/ticket': () => Response.json(ticket),
      '/api/remote/submissions': (init) => {
        posted.push(JSON.parse(String(init?.body)));
        return Response.json({ ok: true });
      },
      ...routes,
    });
    const channel = await loadChannel();
    const sending = channel.submitRemoteEventStream('relay-1', request);
    const socket = await openReadySocket();
    await settle();
    return { ...channel, sending, socket, posted };
  }

  it('posts the decoded chat request and fails the stream when offsets skip', async () => {
    const { sending, socket, posted } = await submitted();
    // The body arrives decoded under "request", next to the epoch from the ticket and the ids that
    // say where it should run.
    expect(posted[0]).toMatchObject({
      submission_epoch: 'epoch-1',
      device_id: 'relay-1',
      ssh_connection_id: 'c1',
      data_home_id: 'h1',
      request: { message: 'hi' },
    });
    const id = socket.lastSubscriptionId();
    // A new submission observes from offset 0, meaning nothing has been delivered yet.
    expect(socket.subscriptions()[0]?.source).toMatchObject({ kind: 'submission', after_offset: 0 });
    socket.frame({ type: 'subscribed', subscription_id: id });
    const response = await sending;
    // Offset 3 is missing. The chunks 1 and 2 are still delivered, and the third read fails,
    // because text lost in the middle must not pass unnoticed.
    for (const offset of [1, 2, 4])
      socket.frame({ type: 'chunk', subscription_id: id, data: `${offset}`, delivery_offset: offset });
    const reader = response.body!.getReader();
    await reader.read();
    await reader.read();
    await expect(reader.read()).rejects.toMatchObject({ code: 'EVENT_CHANNEL_GAP' });
  });

  it('resumes after a channel break from the last delivered offset', async () => {
    const { sending, socket } = await submitted();
    socket.frame({ type: 'subscribed', subscription_id: socket.lastSubscriptionId() });
    const response = await sending;
    socket.frame({
      type: 'chunk',
      subscription_id: socket.lastSubscriptionId(),
      data: 'a',
      delivery_offset: 1,
    });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('a');
    // This read stays pending across the whole break and is answered by the new connection below,
    // so the reader never notices the reconnection.
    const next = reader.read();
    socket.close();
    // The channel is opened again within half a second of the break; the clock has to move or no
    // second socket appears.
    await vi.advanceTimersByTimeAsync(500);
    const again = FakeSocket.all.at(-1) as FakeSocket;
    expect(again).not.toBe(socket);
    again.open();
    again.hello();
    await settle();
    // Offset 1 was the last one delivered, so the backend is asked for what follows it, and "a" is
    // not sent twice.
    expect(again.subscriptions()[0]?.source).toMatchObject({ kind: 'submission', after_offset: 1 });
    again.frame({ type: 'subscribed', subscription_id: again.lastSubscriptionId() });
    again.frame({
      type: 'chunk',
      subscription_id: again.lastSubscriptionId(),
      data: 'b',
      delivery_offset: 2,
    });
    expect(new TextDecoder().decode((await next).value)).toBe('b');
  });

  it('reports an unknown outcome when the backend restarted before the observation', async () => {
    let tickets = 0;
    // The counter makes the first ticket name instance-1 and the next one instance-2, which plays
    // a restart of the backend between the two connections.
    const { sending, socket } = await submitted({
      '/api/events/ticket': () => Response.json({ ...ticket, sidecar_instance_id: `instance-${++tickets}` }),
    });
    // The break comes before any subscribed frame, so the page cannot know whether the request was
    // carried out.
    socket.close();
    await vi.advanceTimersByTimeAsync(500);
    const again = FakeSocket.all.at(-1) as FakeSocket;
    again.open();
    // The hello has to name the instance of the second ticket. With the default it would be
    // refused as an authentication failure and the test would not reach the restart case.
    again.hello('instance-2');
    await expect(sending).rejects.toMatchObject({
      code: 'SUBMISSION_OUTCOME_UNKNOWN',
      message: '本机服务已重启，发送结果待确认',
    });
  });

  // The last column is the expected error code, with null for a submission that goes on normally.
  it.each([
    ['observes normally when the check finds it', () => Response.json({ submission_id: 'x' }), null],
    ['is unknown when the check fails too', () => new Response('', { status: 503 }), 'SUBMISSION_UNKNOWN'],
  ])('after a failed post it %s', async (_name, check, code) => {
    const channel = await loadChannel();
    // Set up by hand instead of through the route table, because the table needs exact paths; here
    // every request that is neither the ticket nor the post counts as the check.
    fetchMock.mockImplementation(async (input) => {
      const path = new URL(String(input), 'http://127.0.0.1').pathname;
      if (path === '/api/events/ticket') return Response.json(ticket);
      // A failed post does not prove that nothing was submitted, which is why the page asks again
      // before deciding.
      if (path === '/api/remote/submissions') return Response.json({ error: 'busy' }, { status: 502 });
      return check();
    });
    const sending = channel.submitRemoteEventStream('relay-1', request).catch((error: Error) => error);
    const socket = await openReadySocket();
    await settle();
    if (code) expect(await sending).toMatchObject({ code });
    else {
      // The confirming frame is sent only where the check found the submission; in the other case
      // the promise has already been rejected.
      socket.frame({ type: 'subscribed', subscription_id: socket.lastSubscriptionId() });
      expect(await sending).toBeInstanceOf(Response);
    }
  });

  it('refreshes a ticket whose epoch runs out within 10 s', async () => {
    const bodies: unknown[] = [];
    routeFetch({
      '/api/events/ticket': (init) => {
        // A request without a body is recorded as null, so the list shows both how many tickets
        // were asked for and in which form.
        bodies.push(init?.body ?? null);
        // The first epoch expires 5 seconds from now, inside the 10 second margin, so it is
        // renewed before the post. The second expires after 65 seconds and is good enough to use.
        return Response.json({
          ...ticket,
          submission_epoch: bodies.length === 1 ? 'old' : 'new',
          submission_epoch_expires_at: Date.now() + 5_000 + (bodies.length - 1) * 60_000,
        });
      },
      '/api/remote/submissions': (init) => Response.json(JSON.parse(String(init?.body))),
    });
    const { submitRemoteEventStream } = await loadChannel();
    // The subscription is never confirmed, so the promise is left alone with a handler for a late
    // rejection.
    void submitRemoteEventStream('relay-1', request).catch(() => undefined);
    await openReadySocket();
    await settle();
    // The first request fetches a full ticket. The second asks for a new epoch only, since the
    // connection itself can stay.
    expect(bodies).toEqual([null, JSON.stringify({ epoch_only: true })]);
    const post = fetchMock.mock.calls.find(([input]) => String(input).endsWith('/api/remote/submissions'));
    // The post must carry the renewed epoch; with the old one it would be sent under an epoch
    // about to lapse.
    expect(JSON.parse(String(post?.[1]?.body))).toMatchObject({ submission_epoch: 'new' });
  });
});

describe('event feeds', () => {
  it('turns data lines into messages, and reconnects 1.5 s after the stream ends', async () => {
    let opened = 0;
    routeFetch({
      '/api/events/ticket': () => new Response('', { status: 501 }),
      '/api/background/events': () => {
        opened += 1;
        // Each part tests one parsing rule: the space after "data:" is optional, two data lines
        // before a blank line form one message joined by a line break, a comment line yields
        // nothing, and "tail" has no closing blank line and is dropped.
        return sse('data: {"a":1}\ndata:{"b":2}\n\n: comment\n\ndata: tail');
      },
    });
    const { openEventFeed } = await loadChannel();
    const feed = openEventFeed('/api/background/events');
    const messages: string[] = [];
    const errors: string[] = [];
    feed.onmessage = (event) => messages.push(event.data);
    feed.onerror = (event) => errors.push(event.type);
    await settle();
    expect(messages).toEqual(['{"a":1}\n{"b":2}']);
    // The normal end of the stream is reported as an error event too, which is what starts the
    // reconnection.
    expect(errors).toEqual(['error']);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(opened).toBe(2);
    // The second stream has ended as well, so another reconnection would be due. Closing the feed
    // cancels it: 5 seconds later the count is still 2.
    feed.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(opened).toBe(2);
  });
});
