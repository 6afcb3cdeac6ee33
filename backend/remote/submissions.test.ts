/*
 * Runs the submissions against a scripted openStream, whose mocked results are used up in order:
 * first the POST that starts the turn, then any reconnections. The run text is copied in the
 * background after submit has resolved, so the tests read it through the log or wait for the log
 * to close. Each test creates its own submissions, so nothing held carries over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRegistry } from './deviceRegistry.ts';
import { endlessReply } from '../../test-support/backend/remote/endlessReply.ts';
import { storedDevice } from '../../test-support/backend/remote/testDevices.ts';
import { PeerFailure } from './peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from './serverRoutes.ts';
import { createRemoteSubmissions, type RemoteSubmission } from './submissions.ts';

const device = storedDevice;
/**
 * An id outside this list gives undefined, which is how the unknown device is tested.
 */
const known = [device('relay-1'), device('ssh:one', { kind: 'ssh' }), device('gone', { revoked_at: 5 })];
const devices = { get: (id: string) => known.find((entry) => entry.device_id === id) } as DeviceRegistry;

const submission = (extra: Partial<RemoteSubmission> = {}): RemoteSubmission => ({
  submission_id: 'sub-1',
  submission_epoch: 'epoch-1',
  device_id: 'relay-1',
  request: { op_id: 'op-1', session_id: 'session-1', message: 'hi', attachments: [] },
  ...extra,
});

/** A device stream that gives `text` once `finish` is called. */
function controlledStream(text: string) {
  // The stream constructor calls start synchronously, so finish is already assigned when it is
  // returned below.
  let finish!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      finish = () => controller.close();
    },
  });
  return { response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }), finish };
}

const epochs = { accepts: (epoch: string) => epoch === 'epoch-1' };
type Options = Parameters<typeof createRemoteSubmissions>[0];
const create = (openStream: unknown, extra: Partial<Options> = {}) =>
  createRemoteSubmissions({
    devices,
    epochs,
    openStream: openStream as Options['openStream'],
    // Without this the first reconnection would wait 500 ms and each further one in a row twice as
    // long, up to 5 seconds.
    resumeDelayMs: () => 0,
    ...extra,
  });
/**
 * A status from 400 to 499 ends the reconnections at once; a 5xx reply or a rejected call would be
 * tried again, up to five times in a row.
 */
const notResumable = () => Response.json({ code: 'run_not_resumable' }, { status: 409 });

async function heldText(submissions: ReturnType<typeof create>, id = 'sub-1') {
  const text: string[] = [];
  // The signal is never aborted, so this loop ends only when the log is closed, and a run left
  // open would hang the test.
  for await (const piece of submissions.get(id)!.log.piecesAfter(0, new AbortController().signal))
    text.push(piece);
  return text.join('');
}

const openedWith = (openStream: ReturnType<typeof vi.fn>) =>
  openStream.mock.calls.map(([target, request]) => ({ device: target.device_id, ...request }));

describe('remote submissions', () => {
  it('forwards the turn once with its binding and holds the run text for readers', async () => {
    const stream = controlledStream('data: {"event":"start","sequence":1}\n');
    const openStream = vi.fn().mockResolvedValueOnce(stream.response).mockResolvedValue(notResumable());
    const submissions = create(openStream);
    const input = submission({ device_id: 'ssh:one', ssh_connection_id: 'conn-1', data_home_id: 'home-1' });
    // The first call registers its promise before it yields, so the second shares that promise.
    // The third call comes after the reply and finds the held submission instead. Both ways must
    // avoid a second POST.
    const [first, again] = await Promise.all([submissions.submit(input), submissions.submit(input)]);
    const repeated = await submissions.submit(input);
    expect(first).toEqual(again);
    expect(repeated).toEqual(first);
    const [sent] = openedWith(openStream);
    expect(sent).toMatchObject({
      device: 'ssh:one',
      method: 'POST',
      path: '/api/chat',
      headers: { [CONNECTION_HEADER]: 'conn-1', [DATA_HOME_HEADER]: 'home-1' },
    });
    expect(JSON.parse(sent.body.toString())).toEqual(input.request);

    stream.finish();
    expect(await heldText(submissions)).toBe('data: {"event":"start","sequence":1}\n');
    expect(submissions.get('sub-1')!.log.closed).toBe(true);
    // The stream ended before "done": the device was asked once for the rest, and could not replay it.
    expect(openedWith(openStream).slice(1)).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/chat/events?op_id=op-1&after_sequence=1',
        headers: expect.objectContaining({ [CONNECTION_HEADER]: 'conn-1', [DATA_HOME_HEADER]: 'home-1' }),
      }),
    ]);
    // The id is held for op-1 on ssh:one, and this input differs in operation and in device; a
    // mismatch in either is enough for the refusal.
    expect(
      await submissions.submit(submission({ request: { ...input.request, op_id: 'op-2' } })),
    ).toMatchObject({ ok: false, status: 409, body: { code: 'INVALID_SUBMISSION' } });
  });

  // The epoch is checked before the device is looked up; the other three cases are refused inside
  // send, before a stream is opened.
  it.each([
    ['an earlier epoch', submission({ submission_epoch: 'old' }), 409, 'SUBMISSION_EPOCH_EXPIRED'],
    ['an unknown device', submission({ device_id: 'nobody' }), 404, 'ssh_device_not_configured'],
    ['a revoked device', submission({ device_id: 'gone' }), 403, 'DEVICE_REVOKED'],
    ['an SSH turn without data home', submission({ device_id: 'ssh:one' }), 409, 'SSH_DATA_HOME_UNBOUND'],
  ])('refuses %s without sending anything', async (_case, input, status, code) => {
    const openStream = vi.fn();
    const submissions = create(openStream);
    expect(await submissions.submit(input)).toMatchObject({ ok: false, status, body: { code } });
    expect(openStream).not.toHaveBeenCalled();
    // A refused id is not held, so it stays free for a corrected attempt.
    expect(submissions.get(input.submission_id)).toBeUndefined();
  });

  it('passes on refusals of the device and of the transport, and a later retry is sent', async () => {
    const busy = Response.json({ error: '会话正忙', code: 'SESSION_BUSY' }, { status: 409 });
    const openStream = vi
      .fn()
      .mockResolvedValueOnce(busy)
      .mockRejectedValueOnce(new PeerFailure(502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接', true))
      .mockResolvedValueOnce(controlledStream('').response);
    const submissions = create(openStream);
    expect(await submissions.submit(submission())).toEqual({
      ok: false,
      status: 409,
      body: { error: '会话正忙', code: 'SESSION_BUSY' },
    });
    expect(await submissions.submit(submission())).toMatchObject({
      ok: false,
      status: 502,
      body: { code: 'DEVICE_UNREACHABLE', retryable: true, source: 'remote_transport' },
    });
    // The same id goes out a third time because a submission is held only after a good reply, and
    // the in-flight entry is removed however the sending ends.
    expect(await submissions.submit(submission())).toMatchObject({ ok: true });
  });

  it('answers a refusal whose body never ends with its status and a reason of its own', async () => {
    // Reading the refusal has to give up by itself, or submit would never resolve. The status is
    // kept, and the generic body replaces text that does not parse to a JSON object.
    const submissions = create(vi.fn().mockResolvedValue(endlessReply(500)));
    expect(await submissions.submit(submission())).toEqual({
      ok: false,
      status: 500,
      body: { error: '远端拒绝了该请求', code: 'REMOTE_REQUEST_FAILED' },
    });
  });

  it('holds a bounded number of submissions, forgetting finished ones first', async () => {
    const running = controlledStream('');
    const openStream = vi
      .fn()
      .mockResolvedValueOnce(running.response)
      .mockResolvedValueOnce(notResumable())
      .mockResolvedValueOnce(controlledStream('').response);
    const submissions = create(openStream, { maxHeld: 1 });
    await submissions.submit(submission());
    // This refusal comes before openStream is called, so the second mocked reply is still there
    // for the reconnection of sub-1.
    expect(await submissions.submit(submission({ submission_id: 'sub-2' }))).toMatchObject({
      status: 429,
      body: { code: 'SUBMISSION_CAPACITY' },
    });
    running.finish();
    // Ending the stream does not close the log directly: the run had no "done", so one
    // reconnection is made first and its 409 closes the log. Only a closed submission may be
    // forgotten to make room.
    await vi.waitFor(() => expect(submissions.get('sub-1')?.log.closed).toBe(true));
    expect(await submissions.submit(submission({ submission_id: 'sub-2' }))).toMatchObject({ ok: true });
    expect(submissions.get('sub-1')).toBeUndefined();
  });

  it('reconnects to the device after the last record when its stream breaks before done', async () => {
    let pulls = 0;
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The error waits for a later pull because erroring a stream discards chunks still queued,
        // and the first record would be lost with them.
        if (pulls++ > 0) return controller.error(new Error('connection reset'));
        // The chunk ends inside the second record. That half has to be dropped, or the resumed
        // text would be glued onto it.
        controller.enqueue(new TextEncoder().encode('data: {"event":"text","sequence":1}\ndata: {"eve'));
      },
    });
    const rest = 'data: {"event":"text","sequence":2}\ndata: {"event":"done","sequence":3}\n';
    const openStream = vi
      .fn()
      .mockResolvedValueOnce(new Response(broken))
      .mockRejectedValueOnce(new PeerFailure(502, 'DEVICE_UNREACHABLE', 'down', true))
      .mockResolvedValueOnce(new Response(rest))
      .mockResolvedValue(notResumable());
    const submissions = create(openStream);
    await submissions.submit(submission());
    expect(await heldText(submissions)).toBe(`data: {"event":"text","sequence":1}\n${rest}`);
    // The failed reconnection brought no new record, so the next one asks after sequence 1 again.
    // The "done" record then ends the loop, and the last mocked reply is not used.
    expect(openedWith(openStream).map((request) => request.path)).toEqual([
      '/api/chat',
      '/api/chat/events?op_id=op-1&after_sequence=1',
      '/api/chat/events?op_id=op-1&after_sequence=1',
    ]);
  });

  it('closes a submission whose run says more than its cap, without asking the device again', async () => {
    // Each line is 6 + 40 + 1 = 47 characters, so one alone would fit under the cap of 60, but
    // both come in one chunk of 94 and the log takes a chunk's whole lines together or not at all.
    const stream = controlledStream(`data: ${'x'.repeat(40)}\ndata: ${'y'.repeat(40)}\n`);
    const openStream = vi.fn().mockResolvedValueOnce(stream.response);
    const submissions = create(openStream, { maxLogChars: 60 });
    await submissions.submit(submission());
    expect(await heldText(submissions)).toBe('');
    expect(submissions.get('sub-1')!.log.full).toBe(true);
    // The stream never said "done"; it is the closed log that keeps the device from being asked
    // again.
    expect(openStream).toHaveBeenCalledTimes(1);
  });
});
