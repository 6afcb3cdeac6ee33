import WebSocket from 'ws';

export interface RunEvent {
  event: string;
  data?: Record<string, unknown>;
  sequence?: number;
  op_id?: string;
  session_id?: string;
  outcome?: string;
}

/** Cuts server-sent event text into the records of its "data: " lines; keeps an unfinished tail. */
export function createDataLineParser(onEvent: (event: RunEvent) => void) {
  let buffer = '';
  return (text: string) => {
    buffer += text;
    const lines = buffer.split('\n');
    buffer = lines.pop()!;
    for (const line of lines) if (line.startsWith('data: ')) onEvent(JSON.parse(line.slice(6)) as RunEvent);
  };
}

/** Reads a run event stream from a response until it ends or breaks; a break is returned, not thrown. */
export async function readRunEvents(
  response: Response,
  events: RunEvent[] = [],
): Promise<{ events: RunEvent[]; broken: boolean }> {
  const parse = createDataLineParser((event) => events.push(event));
  const decoder = new TextDecoder();
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { events, broken: false };
      parse(decoder.decode(value, { stream: true }));
    }
  } catch {
    return { events, broken: true };
  }
}

export const isTerminalRunStateEvent = (event: RunEvent) => {
  const run = event.data?.run as { state?: string; execution_active?: boolean } | undefined;
  return (
    event.event === 'run_state' &&
    ['completed', 'failed', 'cancelled'].includes(run?.state ?? '') &&
    run?.execution_active === false
  );
};

export interface ChannelFrame {
  type: string;
  subscription_id?: string;
  data?: string;
  delivery_offset?: number;
  status?: number;
  code?: string;
  message?: string;
  protocol?: number;
  sidecar_instance_id?: string;
}

/** A page-side client of the event channel: ticket, auth, and subscriptions read frame by frame. */
export async function openEventChannel(baseUrl: string, ticket: string) {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/events/channel`);
  const frames: ChannelFrame[] = [];
  const waiters: (() => void)[] = [];
  let direct: ((frame: ChannelFrame, text: string) => void) | undefined;
  socket.on('message', (data) => {
    const text = data.toString();
    const frame = JSON.parse(text) as ChannelFrame;
    if (direct) return direct(frame, text);
    frames.push(frame);
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', ticket }));

  async function next(match: (frame: ChannelFrame) => boolean, timeoutMs = 10_000): Promise<ChannelFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = frames.findIndex(match);
      if (index >= 0) return frames.splice(index, 1)[0]!;
      if (Date.now() > deadline) throw new Error('no matching channel frame in time');
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 100);
      });
    }
  }

  return {
    socket,
    next,
    send: (frame: Record<string, unknown>) => socket.send(JSON.stringify(frame)),
    /** Hands every later frame to `onFrame` as it arrives instead of keeping it for `next`. */
    listen(onFrame: (frame: ChannelFrame, text: string) => void) {
      direct = onFrame;
    },
    /** Subscribes to a local path and reads the run events until "end" or a failure frame. */
    async readLocal(id: string, path: string) {
      socket.send(
        JSON.stringify({ type: 'subscribe', subscription_id: id, source: { kind: 'local', path } }),
      );
      const subscribed = await next((frame) => frame.subscription_id === id);
      const events: RunEvent[] = [];
      const offsets: number[] = [];
      const parse = createDataLineParser((event) => events.push(event));
      for (;;) {
        const frame = await next((candidate) => candidate.subscription_id === id);
        if (frame.type === 'chunk') {
          offsets.push(frame.delivery_offset!);
          parse(frame.data!);
        } else {
          return { subscribed, events, offsets, last: frame };
        }
      }
    },
    close: () => socket.close(),
  };
}

/** Follows a run event stream in the background; `waitFor` resolves with the first event that matches. */
export function followRunStream(response: Response) {
  const events: RunEvent[] = [];
  const finished = readRunEvents(response, events);
  return {
    events,
    finished,
    async waitFor(match: (event: RunEvent) => boolean, timeoutMs = 10_000): Promise<RunEvent> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = events.find(match);
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`no matching run event; saw ${events.map((event) => event.event).join(', ')}`);
        await new Promise((resume) => setTimeout(resume, 20));
      }
    },
  };
}

/** A POST with a JSON body, as the pages send it. */
export const jsonPost = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Queues the scripted model's turns on a backend started with "--test-control", starts a turn of the
 * conversation `sessionId` (by default `session-<opId>`) and follows its events from the first.
 */
export async function startScriptedRun(
  backend: { request(path: string, init?: RequestInit): Promise<Response> },
  opId: string,
  turns: unknown[][],
  message = 'go',
  sessionId = `session-${opId}`,
) {
  await backend.request('/__control/scripted-model/scripts', jsonPost({ turns }));
  const ack = await backend.request('/api/chat', {
    ...jsonPost({ op_id: opId, session_id: sessionId, message, attachments: [] }),
    headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  });
  if (ack.status !== 200) throw new Error(`the turn was refused with ${ack.status}: ${await ack.text()}`);
  return followRunStream(await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`));
}
