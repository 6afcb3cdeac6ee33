// A scripted run of 20,000 text deltas delivered over the event channel, against a bare `ws`
// server that sends the very same frames: how much the run engine and channel cost per delta.
// Both sides parse each frame once and run in alternating rounds in one warm process each (the
// backend keeps running between turns, as it does for a user), after one warm-up round apiece.
// Each side also reports when its first frame arrived: the run's can come only after the turn's answer
// and the subscription that follows it, the bare server's after one message. Beside the times, which the
// machine's load moves, it reports the CPU time the backend's event loop spent on each run.
import { existsSync, readFileSync } from 'node:fs';
import { WebSocketServer, WebSocket } from 'ws';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { createDataLineParser, openEventChannel, type ChannelFrame } from '../test-support/runEvents.ts';
import { median } from './median.ts';

const DELTAS = 20_000;
const ROUNDS = 7;

/**
 * Milliseconds the process's main thread (the backend's event loop) has run on a CPU, as Linux counts
 * them; undefined where the system does not say.
 */
function eventLoopCpuMs(pid: number): number | undefined {
  const file = `/proc/${pid}/schedstat`;
  if (!existsSync(file)) return undefined;
  return Number(readFileSync(file, 'utf8').split(' ')[0]) / 1e6;
}

async function runOverChannel(backend: RunningBackend, round: number) {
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
  const opId = `bench-op-${round}`;
  const frames: string[] = [];
  let deltas = 0;
  let firstChunk = 0;
  const parse = createDataLineParser((event) => (deltas += event.event === 'text_delta' ? 1 : 0));
  const done = new Promise<void>((resolve) => {
    channel.listen((frame, text) => {
      if (frame.subscription_id !== 'bench') return;
      if (frame.type === 'chunk') {
        firstChunk ||= performance.now();
        frames.push(text);
        parse(frame.data!);
      } else if (frame.type === 'end') resolve();
    });
  });

  const started = performance.now();
  const cpuBefore = eventLoopCpuMs(backend.child.pid!);
  await post(
    '/api/chat',
    { op_id: opId, session_id: `bench-session-${round}`, message: 'go', attachments: [] },
    { 'X-Velto-Chat-Ack': 'json' },
  );
  const acknowledged = performance.now();
  channel.send({
    type: 'subscribe',
    subscription_id: 'bench',
    source: { kind: 'local', path: `/api/chat/events?op_id=${opId}&after_sequence=0` },
  });
  await done;
  const elapsed = performance.now() - started;
  const cpuAfter = eventLoopCpuMs(backend.child.pid!);
  channel.close();
  if (deltas !== DELTAS) throw new Error(`expected ${DELTAS} deltas, received ${deltas}`);
  const eventLoopCpu = cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore;
  return {
    elapsed,
    frames,
    acknowledged: acknowledged - started,
    firstChunk: firstChunk - started,
    eventLoopCpu,
  };
}

async function bareEcho(server: WebSocketServer, frames: string[]) {
  server.removeAllListeners('connection');
  server.on('connection', (socket) =>
    socket.on('message', () => frames.forEach((frame) => socket.send(frame))),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  let deltas = 0;
  let received = 0;
  let firstFrame = 0;
  const parse = createDataLineParser((event) => (deltas += event.event === 'text_delta' ? 1 : 0));
  const started = performance.now();
  await new Promise<void>((resolve) => {
    client.on('message', (data) => {
      firstFrame ||= performance.now();
      parse((JSON.parse(data.toString()) as ChannelFrame).data!);
      if (++received === frames.length) resolve();
    });
    client.send('go');
  });
  const elapsed = performance.now() - started;
  client.close();
  if (deltas !== DELTAS)
    throw new Error(`expected ${DELTAS} deltas over the bare server, received ${deltas}`);
  return { elapsed, firstFrame: firstFrame - started };
}

const backend = await startBackend({ args: ['--test-control'] });
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => server.once('listening', resolve));
const channelTimes: number[] = [];
const bareTimes: number[] = [];
const acknowledgements: number[] = [];
const firstChunks: number[] = [];
const bareFirstFrames: number[] = [];
const eventLoopCpus: number[] = [];
let frameCount = 0;
let coldRound = { channel: 0, bare: 0 };
try {
  for (let round = 0; round <= ROUNDS; round += 1) {
    const run = await runOverChannel(backend, round);
    const bare = await bareEcho(server, run.frames);
    frameCount = run.frames.length;
    if (round === 0) {
      coldRound = { channel: run.elapsed, bare: bare.elapsed };
      continue;
    }
    channelTimes.push(run.elapsed);
    bareTimes.push(bare.elapsed);
    acknowledgements.push(run.acknowledged);
    firstChunks.push(run.firstChunk);
    bareFirstFrames.push(bare.firstFrame);
    if (run.eventLoopCpu !== undefined) eventLoopCpus.push(run.eventLoopCpu);
  }
} finally {
  await new Promise((resolve) => server.close(resolve));
  await backend.stop();
}
const channel = median(channelTimes);
const bare = median(bareTimes);
const rate = (ms: number) => Math.round((DELTAS / ms) * 1000);
console.log(`rounds: ${ROUNDS} after a warm-up round (medians)`);
console.log(
  `run engine + event channel: ${DELTAS} deltas in ${channel.toFixed(0)} ms = ${rate(channel)} deltas/s (${frameCount} frames)`,
);
console.log(`baseline bare ws server, same frames: ${bare.toFixed(0)} ms = ${rate(bare)} deltas/s`);
console.log(`ratio (run engine / bare ws throughput): ${(bare / channel).toFixed(2)}`);
console.log(
  `first frame (medians): turn answered in ${median(acknowledgements).toFixed(2)} ms, its first chunk at ${median(firstChunks).toFixed(2)} ms; bare ws first frame at ${median(bareFirstFrames).toFixed(2)} ms`,
);
if (eventLoopCpus.length > 0)
  console.log(`the backend's event loop on a CPU per run (median): ${median(eventLoopCpus).toFixed(1)} ms`);
console.log(
  `warm-up round, for comparison: run engine ${coldRound.channel.toFixed(0)} ms, bare ${coldRound.bare.toFixed(0)} ms (ratio ${(coldRound.bare / coldRound.channel).toFixed(2)})`,
);
