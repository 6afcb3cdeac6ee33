/*
 * Sends a message to the local backend for a run on another desktop and reads the resulting events
 * back over a WebSocket channel. The stream arrives as numbered chunks, so a reader that loses its
 * channel can open another and continue after the last offset it has. Joined in order, the chunks
 * form the text from which the run's events are parsed. A ticket call comes first, because it
 * yields both the pass for the channel and the epoch that a submission must name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import {
  startAccountWithRelay,
  startClientWithDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';
import { createDataLineParser, openEventChannel, type RunEvent } from '../test-support/runEvents.ts';

/** A turn sent through the local backend runs on another desktop of the account, reached through the relay. */
let services: AccountWithRelay;
let local: RunningBackend;
let device: RunningBackend;
let deviceID: string;

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Returns two things with different uses: the ticket opens an event channel, and the epoch goes
 * into the submission body.
 */
async function ticket() {
  const reply = await local.request('/api/events/ticket', { method: 'POST' });
  return (await reply.json()) as { ticket: string; submission_epoch: string };
}

/**
 * The op and session ids are derived from the submission id, so "one" gives op-one and
 * session-one. Calling this twice with the same arguments builds the same request, which the
 * repeated post relies on.
 */
const submission = (id: string, epoch: string) => ({
  submission_id: id,
  submission_epoch: epoch,
  device_id: deviceID,
  request: {
    op_id: `op-${id}`,
    session_id: `session-${id}`,
    message: 'hello',
    language: 'en',
    attachments: [],
  },
});

type Channel = Awaited<ReturnType<typeof openEventChannel>>;

/** Reads a submission source from `afterOffset`, stopping after `limit` chunks or at its end. */
async function readSubmission(channel: Channel, id: string, afterOffset: number, limit = Infinity) {
  // The offset is part of the name, so the read from the start (one-0) and the resumed read
  // (one-1) have distinct subscriptions.
  const subscriptionID = `${id}-${afterOffset}`;
  channel.send({
    type: 'subscribe',
    subscription_id: subscriptionID,
    source: { kind: 'submission', submission_id: id, after_offset: afterOffset },
  });
  // The first frame for this subscription is taken as the answer to the request and handed back
  // apart from the chunks, so the caller can check its status.
  const subscribed = await channel.next((frame) => frame.subscription_id === subscriptionID);
  const chunks: { offset: number; data: string }[] = [];
  for (;;) {
    // Checked before waiting for another frame. With a limit of 1 the read returns right after the
    // first chunk and leaves ended false.
    if (chunks.length >= limit) return { subscribed, chunks, ended: false };
    const frame = await channel.next((candidate) => candidate.subscription_id === subscriptionID);
    // Any frame that is not a chunk finishes the read, but ended is true only for an "end" frame,
    // so a stream that stops for another reason can be told apart.
    if (frame.type !== 'chunk') return { subscribed, chunks, ended: frame.type === 'end' };
    chunks.push({ offset: frame.delivery_offset!, data: frame.data! });
  }
}

function parseEvents(text: string) {
  const events: RunEvent[] = [];
  createDataLineParser((event) => events.push(event))(text);
  return events;
}

beforeAll(async () => {
  services = await startAccountWithRelay();
  ({ client: local, device, deviceID } = await startClientWithDevice(services, '实验室电脑'));
}, 120_000);
afterAll(async () => {
  await Promise.all([local, device].map((backend) => backend?.stop()));
  await services?.close();
});

describe('remote submissions', () => {
  it('stream the device run to "done" and resume a cut stream after its last offset', async () => {
    await device.request(
      '/__control/scripted-model/scripts',
      json({
        turns: [
          [
            { type: 'text', text: 'x', repeat: 5 },
            { type: 'delay', ms: 400 },
            { type: 'text', text: 'y', repeat: 5 },
          ],
        ],
      }),
    );
    const first = await ticket();
    const posted = await local.request(
      '/api/remote/submissions',
      json(submission('one', first.submission_epoch)),
    );
    expect(posted.status).toBe(200);
    expect(await posted.json()).toMatchObject({ submission_id: 'one', op_id: 'op-one' });

    // The page's channel breaks after its first chunk; a new channel asks for what came after them.
    const cutChannel = await openEventChannel(local.ready.url, first.ticket);
    // The greeting is awaited before subscribing, so the channel is known to be open when the
    // subscribe frame is sent.
    await cutChannel.next((frame) => frame.type === 'hello');
    const before = await readSubmission(cutChannel, 'one', 0, 1);
    cutChannel.socket.terminate();
    expect(before.subscribed).toMatchObject({ type: 'subscribed', status: 200 });

    const channel = await openEventChannel(local.ready.url, (await ticket()).ticket);
    await channel.next((frame) => frame.type === 'hello');
    // Offsets start at 1 and the first read took exactly one chunk, so asking for what lies after
    // 1 begins with chunk 2.
    const after = await readSubmission(channel, 'one', 1);
    expect(after.ended).toBe(true);
    expect(after.chunks.length).toBeGreaterThan(0);
    const chunks = [...before.chunks, ...after.chunks];
    // Runs over both reads together: a chunk sent again after the break would repeat a number, and
    // a lost one would skip it.
    expect(chunks.map((chunk) => chunk.offset)).toEqual(chunks.map((_, index) => index + 1));

    // The chunks are joined before parsing, so an event whose line was split between two of them
    // is still read whole. Sequences number events while offsets number chunks, hence the separate
    // check.
    const events = parseEvents(chunks.map((chunk) => chunk.data).join(''));
    const sequences = events.map((event) => event.sequence);
    expect(sequences).toEqual(sequences.map((_, index) => index + 1));
    expect(events.every((event) => event.op_id === 'op-one')).toBe(true);
    expect(events.at(-1)?.event).toBe('done');

    // The direct stream gives the same text, and a repeated post is the same submission.
    const direct = await local.request('/api/remote/submission-events?submission_id=one&after_offset=0');
    expect(await direct.text()).toBe(chunks.map((chunk) => chunk.data).join(''));
    const repeated = await local.request(
      '/api/remote/submissions',
      json(submission('one', first.submission_epoch)),
    );
    // As offsets run from 1 without gaps, the last delivered offset equals the number of chunks.
    // The answer describes the finished run, so the second post did not begin a new one.
    expect(await repeated.json()).toMatchObject({
      submission_id: 'one',
      delivered_offset: chunks.length,
      complete: true,
    });
    expect((await local.request('/api/remote/submissions/one')).status).toBe(200);
    channel.socket.close();
  });

  it('refuses a submission of another epoch or an unknown device, and an unknown id', async () => {
    const current = await ticket();
    const stale = await local.request('/api/remote/submissions', json(submission('two', 'earlier')));
    expect([stale.status, (await stale.json()).code]).toEqual([409, 'SUBMISSION_EPOCH_EXPIRED']);
    // Uses the current epoch, so the refusal can be put down to the device id and not to an
    // expired epoch.
    const elsewhere = await local.request(
      '/api/remote/submissions',
      json({ ...submission('three', current.submission_epoch), device_id: 'nowhere' }),
    );
    expect(elsewhere.status).toBe(404);
    // Carries an id but no epoch, device or request, and is turned down as malformed with 400.
    const malformed = await local.request('/api/remote/submissions', json({ submission_id: 'four' }));
    expect([malformed.status, (await malformed.json()).code]).toEqual([400, 'INVALID_SUBMISSION']);
    // The submission refused for its epoch left nothing behind under its id, so looking it up
    // gives 404.
    expect((await local.request('/api/remote/submissions/two')).status).toBe(404);
  });
});
