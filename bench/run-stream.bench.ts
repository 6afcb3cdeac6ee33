// A scripted run of 20,000 text deltas delivered over the event channel, against a bare `ws`
// server that sends the very same frames: how much the run engine and channel cost per delta.
import { WebSocketServer, WebSocket } from 'ws';
import { startBackend } from '../test-support/backendProcess.ts';
import { createDataLineParser, openEventChannel, type ChannelFrame } from '../test-support/runEvents.ts';

const DELTAS = 20_000;

async function runOverChannel() {
  const backend = await startBackend({ args: ['--test-control'] });
  try {
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      backend.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    await post('/__control/scripted-model/scripts', {
      turns: [[{ type: 'text', text: 'x', repeat: DELTAS }]],
    });
    const { ticket } = (await (await post('/api/events/ticket', {})).json()) as { ticket: string };
    const channel = await openEventChannel(backend.ready.url, ticket);
    await channel.next((frame) => frame.type === 'hello');

    const started = performance.now();
    await post(
      '/api/chat',
      { op_id: 'bench-op', session_id: 'bench-session', message: 'go', attachments: [] },
      { 'X-Velto-Chat-Ack': 'json' },
    );
    const frames: string[] = [];
    let deltas = 0;
    const parse = createDataLineParser((event) => (deltas += event.event === 'text_delta' ? 1 : 0));
    const done = new Promise<void>((resolve) => {
      channel.socket.on('message', (data) => {
        const text = data.toString();
        const frame = JSON.parse(text) as ChannelFrame;
        if (frame.subscription_id !== 'bench') return;
        if (frame.type === 'chunk') {
          frames.push(text);
          parse(frame.data!);
        } else if (frame.type === 'end') resolve();
      });
    });
    channel.send({
      type: 'subscribe',
      subscription_id: 'bench',
      source: { kind: 'local', path: '/api/chat/events?op_id=bench-op&after_sequence=0' },
    });
    await done;
    const elapsed = performance.now() - started;
    channel.close();
    return { elapsed, deltas, frames };
  } finally {
    await backend.stop();
  }
}

async function bareEcho(frames: string[]) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) =>
    socket.on('message', () => frames.forEach((frame) => socket.send(frame))),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  let deltas = 0;
  let received = 0;
  const parse = createDataLineParser((event) => (deltas += event.event === 'text_delta' ? 1 : 0));
  const started = performance.now();
  await new Promise<void>((resolve) => {
    client.on('message', (data) => {
      parse((JSON.parse(data.toString()) as ChannelFrame).data!);
      if (++received === frames.length) resolve();
    });
    client.send('go');
  });
  const elapsed = performance.now() - started;
  client.close();
  await new Promise((resolve) => server.close(resolve));
  return { elapsed, deltas };
}

const run = await runOverChannel();
if (run.deltas !== DELTAS) throw new Error(`expected ${DELTAS} deltas, received ${run.deltas}`);
const baseline = await bareEcho(run.frames);
const rate = (deltas: number, ms: number) => Math.round((deltas / ms) * 1000);
console.log(
  `run engine + event channel: ${DELTAS} deltas in ${run.elapsed.toFixed(0)} ms = ${rate(DELTAS, run.elapsed)} deltas/s (${run.frames.length} frames)`,
);
console.log(
  `baseline bare ws server, same frames: ${baseline.elapsed.toFixed(0)} ms = ${rate(baseline.deltas, baseline.elapsed)} deltas/s`,
);
console.log(`ratio (run engine / bare ws throughput): ${(baseline.elapsed / run.elapsed).toFixed(2)}`);
