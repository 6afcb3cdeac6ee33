/*
 * Runs the real state stream reader against scripted responses instead of a network connection.
 * The event channel is replaced by a fake that records the requested source and returns whatever
 * response the test prepared. The cases cover how lines are put together from chunks, the limit on
 * an unfinished line, the events that end the stream, and a refusal that is remembered for the
 * device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sshConnectionProblem } from './sshScope.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { streamSSHSharedState } from './sshStateStream.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

/**
 * Vitest moves mock factories above the imports, so the state they share with the tests has to be
 * hoisted as well.
 */
const opened = vi.hoisted(() => ({ response: undefined as Response | undefined, sources: [] as unknown[] }));
vi.mock('../foundation/eventChannel.ts', () => ({
  openEventStream: async (source: unknown) => {
    opened.sources.push(source);
    return opened.response!;
  },
}));

/**
 * Each argument becomes one chunk of the body, so a test decides exactly where a line is cut.
 */
function streamOf(...chunks: string[]): Response {
  const encoder = new TextEncoder();
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    }),
  );
}

const remote = { device_id: 'ssh:a', data_home_id: 'h1', session_id: 's1' };
const snapshot = (sequence: number) =>
  `data: ${JSON.stringify({ event: 'state_snapshot', data: { instance_id: 'i1', sequence } })}\n`;

beforeEach(() => {
  resetTargetState();
  opened.sources = [];
  // Comes after the reset, which empties the compatibility map this entry is written into.
  useSSHCompatibilityStore.setState({
    compatibility: { 'ssh:a': { generation: 1, connectionEpoch: 0, mode: 'shared', connection_id: 'c1' } },
  });
});

describe('streamSSHSharedState', () => {
  it('hands on snapshots split across chunks and fails when the stream closes', async () => {
    const line = snapshot(2);
    // The second snapshot is cut after ten characters and loses its line break, so it is delivered
    // only by the final flush when the body closes. The ping line has no data prefix and is
    // skipped.
    opened.response = streamOf(snapshot(1), ': ping\n', line.slice(0, 10), line.slice(10, -1));
    const received: unknown[] = [];
    await expect(
      streamSSHSharedState(remote, (next) => received.push(next.sequence), new AbortController().signal),
    ).rejects.toThrow('远端状态订阅已断开');
    expect(received).toEqual([1, 2]);
    expect(opened.sources).toEqual([
      { kind: 'remote', device_id: 'ssh:a', path: '/api/ssh/state/events?session_id=s1', data_home_id: 'h1' },
    ]);
  });

  it('fails on a line that never ends instead of holding it', async () => {
    // Each piece is 1 Mi characters without a line break. Eight pieces just equal the reader's
    // limit of 8 Mi, so the ninth makes it fail.
    const piece = new TextEncoder().encode('data: '.padEnd(1024 * 1024, 'x'));
    opened.response = new Response(new ReadableStream({ pull: (controller) => controller.enqueue(piece) }));
    await expect(streamSSHSharedState(remote, () => {}, new AbortController().signal)).rejects.toThrow(
      '远端状态订阅已断开',
    );
  });

  // Each of these lines ends the stream with its own message rather than the general one for a
  // lost subscription.
  it.each([
    ['a resync request', 'data: {"event":"state_resync_required"}\n', '远端状态需要重新同步'],
    ['an error event', 'data: {"event":"error","data":{"error":"state gone"}}\n', 'state gone'],
    ['a line that is not JSON', 'data: {oops\n', /JSON/],
  ])('fails on %s', async (_case, body, message) => {
    opened.response = streamOf(body);
    await expect(streamSSHSharedState(remote, () => {}, new AbortController().signal)).rejects.toThrow(
      message,
    );
  });

  it('remembers an authentication refusal of the stream as the device problem', async () => {
    // A response that is not ok is never read as a stream; its JSON body supplies the code and
    // message of the error.
    opened.response = new Response(
      JSON.stringify({ code: 'SSH_AUTHENTICATION_FAILED', error: 'key refused' }),
      {
        status: 403,
      },
    );
    await expect(streamSSHSharedState(remote, () => {}, new AbortController().signal)).rejects.toMatchObject({
      status: 403,
      message: 'key refused',
    });
    expect(sshConnectionProblem('ssh:a')).toMatchObject({ code: 'SSH_AUTHENTICATION_FAILED' });
  });
});
