/*
 * Runs whole chat turns through the driver against a harness that plays the backend: a test
 * scripts the answers to submit, interrupt and steer, then emits run events by hand. The usual
 * path is to send without awaiting, wait until the delivery is ready, emit events, complete the
 * run and only then await the send. Results are read from the store, from the recorded requests
 * and from the order of the send callbacks. Active run ids, abort controllers and several event
 * channels are imported module state, so tests that touch them have to clean up or unsubscribe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloudSteerRecovery } from '../../runs/cloudSteerRecovery.ts';
import { localRunSyncRequested } from '../../runs/localChatDelivery.ts';
import { monitoredRunSettled } from '../../runs/localRunSync.ts';
import type { ChatAttachment } from '../../sessions/chatTypes.ts';
import { heldPageFile, holdPageFile } from '../../sessions/pageHeldFiles.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../../sessions/runErrors.ts';
import type { RunState } from '../../../contracts/runState.ts';
import {
  bioArtifactVersionCreated,
  bioCellUpdated,
  bioKernelUpdated,
} from '../../research/bio/bioRunEvents.ts';
import {
  activeRunIDs,
  clearSessionAbort,
  getSessionAbortController,
  registerSessionAbort,
} from '../../sessions/runBookkeeping.ts';
import {
  createDriverHarness,
  runState,
  until,
} from '../../../test-support/renderer/chat/driver/chatDriverHarness.ts';
import { createSharedSSHState } from '../../../test-support/renderer/chat/driver/sharedSSHState.ts';
import { STOP_ABORT_DELAY_MS } from './driverState.ts';

/**
 * A session without an entry reads as an empty list, so a test can compare with [] whether the
 * messages were removed or never written.
 */
const messagesOf = (harness: ReturnType<typeof createDriverHarness>, sessionId: string) =>
  harness.store.getState().messages[sessionId] ?? [];
/**
 * Plain content wins; otherwise the texts of the blocks are joined, and a block without text adds
 * nothing.
 */
const textOf = (message: { blocks?: { type: string; text?: string }[]; content?: string }) =>
  message.content || (message.blocks ?? []).map((block) => block.text ?? '').join('');

/**
 * All callbacks write into one list, so a test checks their order and their number along with
 * their arguments.
 */
function callbacks() {
  const calls: string[] = [];
  return {
    calls,
    options: {
      onSubmitted: () => calls.push('submitted'),
      onSessionCreated: (id: string) => calls.push(`created:${id}`),
      onQueued: () => calls.push('queued'),
      onRejected: (reason?: string) => calls.push(`rejected:${reason ?? ''}`),
      onAdmission: (accepted: boolean) => calls.push(`admission:${accepted}`),
    },
  };
}

/** Starts a turn from the draft and answers the session it created, once the delivery follows it. */
async function startDraftTurn(
  harness: ReturnType<typeof createDriverHarness>,
  text = 'hello',
  attachments: ChatAttachment[] = [],
) {
  const { calls, options } = callbacks();
  // Not awaited: the promise settles only when the turn is over, and the caller still has to play
  // the run's events.
  const done = harness.driver.send(text, 'auto', attachments, options);
  await until(() => harness.followed.size > 0 && harness.requests.length > 0, 'submission');
  // The id can be read only now, because it is the send that turns the draft into a session and
  // makes it active.
  const sessionId = harness.store.getState().activeSessionId ?? '';
  // A delivery can be listed before it is ready, so events are held back until it reports that it
  // is.
  await until(() => harness.followed.get(sessionId)?.ready === true, 'ready delivery');
  return { sessionId, calls, done };
}

// The run ids outlive a test, and some tests end with a run still open, which the next test would
// otherwise find as active.
afterEach(() => {
  activeRunIDs.clear();
  vi.restoreAllMocks();
});

describe('a local turn', () => {
  it('turns the draft into a session, streams the answer and settles on the terminal run state', async () => {
    const harness = createDriverHarness();
    // The odd spacing separates two uses of the text: the title loses the command word and the
    // repeated spaces, while the message goes out exactly as typed. The text alone does not switch
    // the mode either, which stays 'default'.
    const { sessionId, calls, done } = await startDraftTurn(harness, '/plan   the  trip');
    const [request] = harness.requests;
    expect(request).toMatchObject({
      op_id: 'op-1',
      session_id: sessionId,
      session_title: 'the trip',
      execution_target: 'local',
      message: '/plan   the  trip',
      collaboration_mode: 'default',
      retry_quota: true,
      model: 'auto',
    });
    expect(harness.store.getState().streamingSessionIds).toContain(sessionId);
    harness.emit(sessionId, {
      event: 'run_state',
      data: { run: runState(sessionId, 'op-1', 'running'), disposition: 'admitted' },
    });
    harness.emit(sessionId, { event: 'text_delta', data: { text: 'Hi ' } });
    // Reasoning must not leak into the answer: the expected text is 'Hi ' plus the 'there' that
    // comes with the completion.
    harness.emit(sessionId, { event: 'reasoning_delta', data: { text: 'hidden' } });
    harness.complete(sessionId, 'there');
    await done;
    const [user, answer] = messagesOf(harness, sessionId);
    expect(user).toMatchObject({ role: 'user', runId: 'op-1' });
    expect(answer).toMatchObject({ role: 'assistant', streaming: false, runId: 'op-1' });
    expect(textOf(answer!)).toBe('Hi there');
    expect(harness.store.getState().streamingSessionIds).not.toContain(sessionId);
    expect(activeRunIDs.has(sessionId)).toBe(false);
    // The session has to be announced before the submission, and the admission comes last, once.
    expect(calls).toEqual([`created:${sessionId}`, 'submitted', 'admission:true']);
  });

  it('records the mode a turn announces, and leaves the conversation list as it is when the mode stays', async () => {
    const harness = createDriverHarness();
    const { sessionId, done } = await startDraftTurn(harness);
    const modeOf = () =>
      harness.store.getState().sessions.find((session) => session.id === sessionId)?.collaborationMode;
    // Kept to compare by identity: a new array with equal contents would still make everything
    // that selects the session list render again.
    const unset = harness.store.getState().sessions;
    harness.emit(sessionId, { event: 'collaboration_mode', data: { collaboration_mode: 'default' } });
    // A session without a recorded mode counts as 'default', so announcing that mode changes
    // nothing.
    expect(harness.store.getState().sessions).toBe(unset);
    harness.emit(sessionId, { event: 'collaboration_mode', data: { collaboration_mode: 'plan' } });
    expect(modeOf()).toBe('plan');
    const sessions = harness.store.getState().sessions;
    harness.emit(sessionId, { event: 'collaboration_mode', data: { collaboration_mode: 'plan' } });
    expect(harness.store.getState().sessions).toBe(sessions);
    harness.complete(sessionId, 'ok');
    await done;
  });

  it('drains the queue in order once each run ends', async () => {
    const harness = createDriverHarness();
    const { sessionId, done } = await startDraftTurn(harness, 'first');
    // Both messages are queued while the first run is still going, so nothing but the end of a run
    // can send them.
    harness.store.getState().enqueueMessage(sessionId, { text: 'second', attachments: [] });
    harness.store.getState().enqueueMessage(sessionId, { text: 'third', attachments: [] });
    harness.complete(sessionId, 'one');
    await done;
    // The second turn starts by itself, so there is no promise to await; its delivery has to be
    // ready before the test can complete it.
    await until(() => harness.requests.length === 2 && harness.followed.get(sessionId)?.ready === true);
    // A message sent from the queue goes without the quota retry that a direct send asks for. One
    // run's end releases one message, so 'third' keeps waiting.
    expect(harness.requests[1]).toMatchObject({ message: 'second', retry_quota: false });
    expect(harness.store.getState().queuedMessages[sessionId]?.map((item) => item.text)).toEqual(['third']);
    harness.complete(sessionId, 'two');
    await until(() => harness.requests.length === 3);
    expect(harness.requests[2]?.message).toBe('third');
  });

  // A failed model call, and a code that refuses a turn still waiting for its acknowledgement.
  it.each(['model_error', 'submit_failed'])(
    'keeps a turn admitted when an error event (%s) follows the acknowledgement, an edit too',
    async (code) => {
      const harness = createDriverHarness();
      // Leaves only the verdicts on the turn. A turn that was admitted and then refused would show
      // two entries here.
      const admissions = (calls: string[]) =>
        calls.filter((call) => call.startsWith('rejected') || call.startsWith('admission'));
      // As the local delivery does, a refusal raised while an event is applied ends the delivery with it.
      const failAfterAcknowledgement = async (sessionId: string, done: Promise<void>) => {
        // Fetched before the event is emitted, because the catch needs the delivery's `reject` to
        // end the turn.
        const run = harness.followed.get(sessionId)!;
        try {
          harness.emit(sessionId, { event: 'error', data: { code, message: 'boom' } });
          harness.complete(sessionId);
        } catch (error) {
          // The ended delivery is removed first, so that the later wait for the edit's delivery
          // cannot be met by this old one.
          harness.followed.delete(sessionId);
          run.reject(error);
        }
        await done;
      };
      const first = await startDraftTurn(harness);
      const { sessionId } = first;
      await failAfterAcknowledgement(sessionId, first.done);
      expect(admissions(first.calls)).toEqual(['admission:true']);
      expect(textOf(messagesOf(harness, sessionId)[1]!)).toContain('**错误:** boom');

      // The ids of the question and its failed answer, both of which the edit must replace.
      const replaced = messagesOf(harness, sessionId).map((message) => message.id);
      const edit = callbacks();
      const editDone = harness.driver.send('edited', 'auto', [], {
        ...edit.options,
        targetSessionId: sessionId,
        editUserMessageFromEnd: 0,
      });
      await until(() => harness.followed.get(sessionId)?.ready === true, 'edit delivery');
      await failAfterAcknowledgement(sessionId, editDone);
      expect(admissions(edit.calls)).toEqual(['admission:true']);
      const messages = messagesOf(harness, sessionId);
      // Compared by id, because an error text looks the same in the old and the new answer. The
      // list below then proves that exactly one question and one answer remain.
      expect(messages.some((message) => replaced.includes(message.id))).toBe(false);
      expect(messages.map((message) => [message.role, textOf(message)])).toEqual([
        ['user', 'edited'],
        ['assistant', expect.stringContaining('**错误:** boom')],
      ]);
      // Neither turn was given back to be sent again.
      expect(harness.requests.map((request) => request.message)).toEqual(['hello', 'edited']);
      expect(harness.store.getState().queuedMessages[sessionId] ?? []).toEqual([]);
    },
  );

  it('tells the bio run events of its turn to their listeners with their data unchanged', async () => {
    const harness = createDriverHarness();
    const { sessionId, done } = await startDraftTurn(harness);
    // One list for three channels, so the order between channels is checked too.
    const heard: [string, unknown][] = [];
    const stops = [
      bioCellUpdated.on((detail) => heard.push(['cell', detail])),
      bioKernelUpdated.on((detail) => heard.push(['kernel', detail])),
      bioArtifactVersionCreated.on((detail) => heard.push(['version', detail])),
    ];
    // The texts '42' here and '43' in the snapshot below are markers: finding either in a message
    // would mean that run data had leaked into the conversation.
    const cell = { session_id: sessionId, cell_id: 'c1', kind: 'stdout', text: '42\n' };
    const kernel = { kernel: { session_id: sessionId, runtime_owner_id: 'main', language: 'python' } };
    const version = { session_id: sessionId, version_id: 'v1' };
    harness.emit(sessionId, { event: 'bio_cell_update', data: cell });
    harness.emit(sessionId, { event: 'bio_kernel_update', data: kernel });
    harness.emit(sessionId, { event: 'bio_artifact_version_created', data: version });
    // None of the three listeners may hear this event, so it has no entry in the expected list.
    harness.emit(sessionId, { event: 'bio_variables_snapshot', data: { session_id: sessionId, text: '43' } });
    harness.complete(sessionId);
    await done;
    // The channels are module state, so listeners left behind would go on collecting in later
    // tests.
    stops.forEach((stop) => stop());
    expect(heard).toEqual([
      ['cell', cell],
      ['kernel', kernel],
      ['version', version],
    ]);
    // The conversation's messages get nothing of them.
    expect(messagesOf(harness, sessionId).some((message) => /4[23]/.test(textOf(message)))).toBe(false);
  });

  it('numbers tool calls without an id across turns', async () => {
    const harness = createDriverHarness();
    const first = await startDraftTurn(harness);
    harness.emit(first.sessionId, { event: 'tool_use', data: { name: 'read_file', input: {} } });
    harness.emit(first.sessionId, { event: 'tool_use', data: { id: 'given', name: 'list', input: {} } });
    harness.complete(first.sessionId);
    await first.done;
    const second = harness.driver.send('again', 'auto', [], { targetSessionId: first.sessionId });
    await until(() => harness.followed.get(first.sessionId)?.ready === true);
    harness.emit(first.sessionId, { event: 'tool_use', data: { name: 'read_file', input: {} } });
    harness.complete(first.sessionId);
    await second;
    const ids = messagesOf(harness, first.sessionId).flatMap((message) =>
      (message.toolCalls ?? []).map((call) => call.id),
    );
    // The counter goes on from turn to turn, and a call that brings its own id does not use up a
    // number. Restarting at each turn would give two calls of one conversation the id 'tc_1'.
    expect(ids).toEqual(['tc_1', 'given', 'tc_2']);
  });
});

describe('a refused turn', () => {
  it('leaves no trace and puts a busy message at the head of the queue', async () => {
    const harness = createDriverHarness();
    const sessionId = harness.store.getState().createSession({ title: 'busy' });
    // Already waiting before the send, so the test can tell the head of the queue from its tail.
    harness.store.getState().enqueueMessage(sessionId, { text: 'waiting', attachments: [] });
    harness.onSubmit(async () => {
      throw new ChatRequestRejectedError('SESSION_BUSY', '会话忙');
    });
    const { calls, options } = callbacks();
    await harness.driver.send('fresh', 'auto', [], { ...options, targetSessionId: sessionId });
    // The question and the empty answer of the refused turn are gone; its text lives on only in
    // the queue.
    expect(messagesOf(harness, sessionId)).toEqual([]);
    // The refused message was meant to go now, so it goes ahead of one that was already waiting.
    expect(harness.store.getState().queuedMessages[sessionId]?.map((item) => item.text)).toEqual([
      'fresh',
      'waiting',
    ]);
    expect(harness.store.getState().retryStatuses[sessionId]).toBe('busyQueued');
    // The backend called the session busy, so a run is taken to be going on there although this
    // turn did not start it.
    expect(harness.store.getState().streamingSessionIds).toContain(sessionId);
    // No 'created' entry, as the target session exists already. The submission is reported before
    // the backend answers, so a caller must not read it as acceptance; 'admission:false' is the
    // final word.
    expect(calls).toEqual(['submitted', 'queued', 'rejected:会话忙', 'admission:false']);
  });

  it("keeps an edit's replaced messages until the backend admits the turn", async () => {
    const harness = createDriverHarness();
    const { sessionId, done } = await startDraftTurn(harness, 'original');
    harness.complete(sessionId, 'answer');
    await done;
    // Ids rather than texts, so that messages rebuilt with the same words would not pass for the
    // originals.
    const before = messagesOf(harness, sessionId).map((message) => message.id);
    harness.onSubmit(async () => {
      throw new ChatRequestRejectedError('REQUEST_REJECTED', 'no');
    });
    await harness.driver.send('edited', 'auto', [], {
      targetSessionId: sessionId,
      editUserMessageFromEnd: 0,
    });
    expect(messagesOf(harness, sessionId).map((message) => message.id)).toEqual(before);
    // A refusal for a reason other than a busy session is shown as such and not as a queued
    // message.
    expect(harness.store.getState().retryStatuses[sessionId]).toBe('rejected');

    // From here the backend accepts, so the same edit runs again with nothing changed but the
    // answer.
    harness.onSubmit(async () => undefined);
    const edit = harness.driver.send('edited', 'auto', [], {
      targetSessionId: sessionId,
      editUserMessageFromEnd: 0,
    });
    // The replaced messages are checked only after the delivery is ready, as until the admission
    // they have to stay.
    await until(() => harness.followed.get(sessionId)?.ready === true);
    expect(harness.requests.at(-1)).toMatchObject({ edit_user_message_from_end: 0 });
    expect(messagesOf(harness, sessionId).some((message) => before.includes(message.id))).toBe(false);
    harness.complete(sessionId);
    await edit;
  });

  it('keeps a turn whose POST was lost and lets the run list decide', async () => {
    const harness = createDriverHarness();
    const sessionId = harness.store.getState().createSession({ title: 'lost' });
    // Filled by the submit handler, so the test decides when the POST fails and can look at the
    // turn while it is still out.
    let reject: (error: unknown) => void = () => undefined;
    harness.onSubmit(() => new Promise((_resolve, fail) => (reject = fail)));
    const turn = harness.driver.send('hello', 'auto', [], { targetSessionId: sessionId });
    await until(() => harness.requests.length === 1);
    // True while the POST has neither been answered nor failed; the first turn of a harness has
    // the operation id 'op-1'.
    expect(harness.driver.isAcknowledgementMissing(sessionId, 'op-1')).toBe(true);
    // `fetch` reports a network failure as a TypeError. It does not say whether the backend
    // received the request, so the driver may neither treat it as a refusal nor send the turn
    // again.
    reject(new TypeError('Failed to fetch'));
    await until(() => harness.followed.get(sessionId)?.ready === true);
    // The question and its answer both stay, as the run may exist after all.
    expect(messagesOf(harness, sessionId)).toHaveLength(2);
    // The driver asks for the run list instead of guessing, and the delivery then picks up the
    // run's reply.
    expect(harness.syncRequests.some((request) => request.session_id === sessionId)).toBe(true);
    harness.complete(sessionId, 'recovered');
    await turn;
    expect(textOf(messagesOf(harness, sessionId)[1]!)).toBe('recovered');
  });

  it('returns a queued item to the head of the queue when the user stopped meanwhile', async () => {
    const harness = createDriverHarness();
    const sessionId = harness.store.getState().createSession({
      title: 'stopped',
      remote: { device_id: 'relay-1', session_id: 'remote-1' },
    });
    harness.store.getState().enqueueMessage(sessionId, { text: 'behind', attachments: [] });
    // Passed as an item already taken from the queue, which is why the store holds only 'behind'
    // at this point.
    const item = { id: 'q1', text: 'later', attachments: [] };
    // The stop lands while the turn prepares its remote session: the stop revision has moved by then.
    harness.store.setState({
      // Preparing is the last wait before the request, so a stop here tests that the driver looks
      // again afterwards and not just at the start.
      prepareRemoteSession: async (id: string) => {
        harness.store.getState().markSessionLocallyStopped(id);
        return id;
      },
    });
    const { calls, options } = callbacks();
    await harness.driver.send('later', '', [], { ...options, targetSessionId: sessionId, queuedItem: item });
    // The user's stop wins: a request sent now would start a run just after they asked for none.
    expect(harness.requests).toEqual([]);
    // The item returns to its old place in front, so the order of the queue survives the attempt.
    expect(harness.store.getState().queuedMessages[sessionId]?.map((queued) => queued.text)).toEqual([
      'later',
      'behind',
    ]);
    // No 'submitted', since nothing went out, and the reason is empty because no backend refused
    // the message.
    expect(calls).toEqual(['queued', 'rejected:', 'admission:false']);
  });
});

describe("the files a page holds for a turn's attachments", () => {
  // `holdPageFile` gives the path under which the page keeps the file, and `heldPageFile` with
  // that path tells whether it is still held.
  const heldAttachment = (): ChatAttachment => ({
    kind: 'file',
    path: holdPageFile(new File(['plate,colonies\nA,42\n'], 'counts.csv')),
    name: 'counts.csv',
  });

  it('are let go once the turn is admitted', async () => {
    const harness = createDriverHarness();
    const attachment = heldAttachment();
    const { sessionId, calls, done } = await startDraftTurn(harness, 'count them', [attachment]);
    harness.complete(sessionId, 'done');
    await done;
    expect(calls).toContain('admission:true');
    // After the admission nothing needs the page's copy any more, and keeping it would hold the
    // file in memory.
    expect(heldPageFile(attachment.path)).toBeUndefined();
  });

  it('are kept for a refused turn, whose message waits in the queue with them', async () => {
    const harness = createDriverHarness();
    const sessionId = harness.store.getState().createSession({ title: 'busy' });
    harness.onSubmit(async () => {
      throw new ChatRequestRejectedError('SESSION_BUSY', '会话忙');
    });
    const attachment = heldAttachment();
    await harness.driver.send('count them', 'auto', [attachment], { targetSessionId: sessionId });
    expect(harness.store.getState().queuedMessages[sessionId]?.[0]?.attachments).toEqual([attachment]);
    // The queued message carries only the path, so releasing the file here would leave the later
    // send with nothing behind it.
    expect(heldPageFile(attachment.path)).toBeDefined();
  });
});

describe('stop and steer', () => {
  it('ends streaming once the interrupt confirms a terminal run, keeping the reply so far as stopped', async () => {
    const harness = createDriverHarness();
    const { sessionId, done } = await startDraftTurn(harness);
    harness.emit(sessionId, { event: 'text_delta', data: { text: 'so far' } });
    // Stopping does not wait for the interrupt, so the test polls the store. The harness's default
    // answer confirms that the run ended.
    harness.driver.stop(sessionId);
    await until(() => !harness.store.getState().streamingSessionIds.includes(sessionId));
    await done;
    const [, answer] = messagesOf(harness, sessionId);
    // The partial reply is kept and marked as stopped, so it cannot pass for a finished answer.
    expect(answer).toMatchObject({ role: 'assistant', streaming: false, stopped: true });
    expect(textOf(answer!)).toBe('so far');
    // The interrupt names the run as well as the session, so it is tied to the turn that was going
    // on.
    expect(harness.interrupts).toEqual([{ sessionId, runId: 'op-1' }]);
    expect(harness.interruptions).toContainEqual({ session_id: sessionId });
    expect(harness.store.getState().retryStatuses[sessionId]).toBeUndefined();
  });

  it('shows "stopUnconfirmed" and keeps the queue waiting when the stop is not confirmed', async () => {
    const harness = createDriverHarness();
    const { sessionId } = await startDraftTurn(harness);
    harness.store.getState().enqueueMessage(sessionId, { text: 'next', attachments: [] });
    // A failing interrupt leaves it open whether the run still goes on.
    harness.onInterrupt(async () => {
      throw new Error('尚未收到目标任务的停止确认');
    });
    harness.driver.stop(sessionId, { resumeQueue: true });
    await until(() => harness.store.getState().retryStatuses[sessionId] === 'stopUnconfirmed');
    // The session stays busy for that reason. If it looked idle, the resumed queue could start a
    // second run beside the first, hence the single request below.
    expect(harness.store.getState().streamingSessionIds).toContain(sessionId);
    expect(harness.requests).toHaveLength(1);
  });

  // The last column tells what aborts the stream: without an answer only the stop delay can do it,
  // while an answer, even one that does not show the run ended, does it before the delay is over.
  it.each([
    ['the device never answers the interrupt', () => new Promise<never>(() => undefined), true],
    ['the device answers, still listing the run', async () => ({}), false],
  ])(
    'ends a relay stop at once and aborts its stream within the stop delay when %s',
    async (_case, answer, timerEnds) => {
      const harness = createDriverHarness();
      const sessionId = harness.store.getState().createSession({
        title: 'relay',
        remote: { device_id: 'relay-1', session_id: 'remote-1' },
      });
      let streamAborted = false;
      // The submission never settles by itself, so the abort signal is the only sign that the
      // driver let go of the stream.
      harness.onSubmit(
        (_request, onEvent, signal) =>
          new Promise(() => {
            onEvent({ event: 'text_delta', op_id: 'op-1', data: { text: 'working' } });
            signal?.addEventListener('abort', () => (streamAborted = true));
          }),
      );
      harness.onInterrupt(answer);
      void harness.driver.send('go', 'auto', [], { targetSessionId: sessionId });
      await until(() => harness.requests.length === 1);
      // The checks that follow run in the same task as the stop, so they cover what it does before
      // anything is answered.
      harness.driver.stop(sessionId);
      // At once: no spinner, no notice, the interruption announced, while the interrupt is still out.
      expect(harness.store.getState().streamingSessionIds).not.toContain(sessionId);
      expect(harness.store.getState().retryStatuses[sessionId]).toBeUndefined();
      expect(harness.interruptions).toContainEqual({ session_id: sessionId });
      // The delay is booked at once, and only once, before the interrupt's outcome is known.
      expect(harness.waits.map((wait) => wait.ms)).toEqual([STOP_ABORT_DELAY_MS]);
      await until(() => harness.interrupts.length === 1);
      if (timerEnds) {
        // One full task gives an early abort the chance to show; without it the next check would
        // pass too soon to mean anything.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(streamAborted).toBe(false);
        // Ends the recorded wait by hand, so the test does not depend on real time.
        harness.elapse();
      }
      await until(() => streamAborted);
    },
  );

  it('shows a folded visible steer at once and does not add it again when its event arrives', async () => {
    const harness = createDriverHarness();
    const { sessionId } = await startDraftTurn(harness);
    harness.emit(sessionId, { event: 'text_delta', data: { text: 'part one' } });
    // Folded means that the running turn has taken the text already, so the driver can show it
    // without waiting for the event.
    harness.onSteer(async () => ({
      folded: true,
      visible: true,
      clientMessageId: 'steer_q1',
      status: 'applied',
    }));
    expect(
      await harness.driver.steer(sessionId, 'go left', [], { visible: true, clientMessageId: 'steer_q1' }),
    ).toBe('folded');
    // The same client message id as in the answer is what lets the driver recognise the message
    // and not show it twice.
    harness.emit(sessionId, {
      event: 'steer_applied',
      data: { client_message_id: 'steer_q1', text: 'go left' },
    });
    harness.emit(sessionId, { event: 'text_delta', data: { text: 'part two' } });
    const shown = messagesOf(harness, sessionId).map((message) => [message.role, textOf(message)]);
    // The steer also splits the reply: text that arrives after it opens a new assistant message,
    // so the conversation reads in the order in which things happened.
    expect(shown).toEqual([
      ['user', 'hello'],
      ['assistant', 'part one'],
      ['user', 'go left'],
      ['assistant', 'part two'],
    ]);
  });
});

describe('a turn from a draft in a cloud project', () => {
  // `bound` is false in the draft and becomes true in the session once the conversation exists in
  // the project.
  const cloudDraft = {
    project: { project_id: 'cloud-project:ada:p1', project_title: '云项目', bound: false },
  };

  it('starts from the conversation the cloud computer made in the project', async () => {
    const harness = createDriverHarness();
    harness.store.getState().startDraftSession(cloudDraft);
    const { sessionId, calls, done } = await startDraftTurn(harness, '云端的问题');
    // The id comes from the cloud computer's answer and is not made up locally, because the
    // request has to name a conversation that exists there.
    expect(sessionId).toBe('cloud-session');
    expect(harness.requests[0]).toMatchObject({ session_id: 'cloud-session', execution_target: 'cloud' });
    expect(harness.store.getState().sessions.find((session) => session.id === sessionId)).toMatchObject({
      accountId: 'acct-1',
      cloudOnly: true,
      executionTarget: 'cloud',
      project: { project_id: 'cloud-project:ada:p1', bound: true },
    });
    harness.complete(sessionId);
    await done;
    expect(calls).toContain('admission:true');
  });

  /** A cloud turn running with a queued message steered into it, taken but not yet applied by the run. */
  async function steerPendingIntoCloudRun(harness: ReturnType<typeof createDriverHarness>) {
    harness.store.getState().startDraftSession(cloudDraft);
    const { sessionId, done } = await startDraftTurn(harness);
    // The run is reported as running before the steer, so there is a known run, 'op-1', for the
    // message to be bound to.
    harness.emit(sessionId, {
      event: 'run_state',
      data: { run: runState(sessionId, 'op-1', 'running'), disposition: 'admitted' },
    });
    const id = harness.store.getState().enqueueMessage(sessionId, { text: 'go left', attachments: [] });
    const item = harness.store.getState().queuedMessages[sessionId]![0]!;
    // Accepted but not folded: the computer has taken the message, and whether the run uses it is
    // still open.
    harness.onSteer(async () => ({
      folded: false,
      visible: true,
      clientMessageId: `steer_${id}`,
      runId: 'op-1',
      status: 'accepted',
    }));
    const steered = await harness.driver.steer(sessionId, 'go left', [], {
      visible: true,
      clientMessageId: `steer_${id}`,
      queuedItem: item,
    });
    const userTexts = () =>
      messagesOf(harness, sessionId)
        .filter((message) => message.role === 'user')
        .map(textOf);
    // `userTexts` is a function, as the tests compare the shown questions before and after the
    // steer is settled.
    return { sessionId, id, done, steered, userTexts };
  }

  // The last column is the number of requests in the end: 1 when the run took the text, 2 when it
  // has to follow as a turn of its own.
  it.each([
    ['applies it', 'steer_applied', ['hello', 'go left'], 1],
    ['ends without it', 'steer_unapplied', ['hello'], 2],
  ] as const)(
    'keeps a queued message steered into the cloud run queued until the run %s',
    async (_name, settled, users, requests) => {
      const harness = createDriverHarness();
      const { sessionId, id, done, steered, userTexts } = await steerPendingIntoCloudRun(harness);
      // Taken by this computer but not yet by the cloud run: nothing shows, the item waits bound to the run.
      expect(steered).toBe('pending');
      expect(userTexts()).toEqual(['hello']);
      // The run id on the item is what marks it as spoken for. Without it the end of the run would
      // send the text although the run may already have used it.
      expect(harness.store.getState().queuedMessages[sessionId]).toEqual([
        expect.objectContaining({ id, cloudSteerRunId: 'op-1' }),
      ]);

      // It refers to the message by the client id of the steer, which is built from the queue
      // item's id.
      harness.emit(sessionId, {
        event: settled,
        op_id: 'op-1',
        data: { client_message_id: `steer_${id}`, text: 'go left' },
      });
      expect(userTexts()).toEqual(users);
      harness.complete(sessionId);
      await done;
      // An applied steer leaves the queue without being sent again; one never taken goes out as a turn.
      await until(
        () =>
          harness.requests.length === requests && !harness.store.getState().queuedMessages[sessionId]?.length,
      );
      // The count alone would not show which text went out last, so the message is checked as
      // well.
      expect(harness.requests.at(-1)?.message).toBe(requests === 1 ? 'hello' : 'go left');
    },
  );

  // Here the run completes without either steer event, so the item would stay bound to an ended
  // run if nobody asked what became of it.
  it.each([
    ['unapplied', 2],
    ['applied', 1],
  ] as const)(
    'asks the backend after a run that ended without its steer event, and acts on a steer left %s',
    async (outcome, requests) => {
      const harness = createDriverHarness();
      const { sessionId, id, done } = await steerPendingIntoCloudRun(harness);
      // The answer lists no active run, shows 'op-1' as completed and gives the steer's outcome
      // under its client id, the only key that both sides share.
      const snapshot = vi.fn(async () => ({
        runs: [],
        run_states: [runState(sessionId, 'op-1', 'completed', 5)],
        steer_outcomes: { [`steer_${id}`]: outcome },
      }));
      // The run monitor's answer to the sync the driver asks for, as the page composes it.
      const recovery = createCloudSteerRecovery({
        store: harness.deps.port,
        lists: { fetchLocalChatRunSnapshot: snapshot },
        // The settled event closes the circle: the driver asks for a sync, the recovery settles
        // the item in the store, and this event tells that the session can go on.
        onSettled: (settled) => monitoredRunSettled.emit({ session_id: settled }),
      });
      const stopSyncs = localRunSyncRequested.on((request) => void recovery.recover(request.session_id));
      // Mounted before the run completes, so that the driver is listening by the time the recovery
      // reports.
      const unmount = harness.driver.mount();

      harness.complete(sessionId);
      await done;

      await until(() => !harness.store.getState().queuedMessages[sessionId]?.length, 'queue settled');
      // The question is put for the run the item was bound to, not just for the session.
      expect(snapshot).toHaveBeenCalledWith(sessionId, 'op-1');
      expect(harness.requests.map((request) => request.message)).toEqual(
        requests === 2 ? ['hello', 'go left'] : ['hello'],
      );
      unmount();
      // The sync channel is module state; this recovery would otherwise go on answering requests
      // with a finished test's store.
      stopSyncs();
    },
  );

  it.each([
    ['the account changed meanwhile', undefined],
    ['the cloud computer refused', '云电脑暂不可用'],
  ])('creates nothing here when %s', async (_name, failure) => {
    // Read through a function by the driver, so changing the variable changes the account in the
    // middle of the send.
    let user = 'ada';
    const alert = vi.fn();
    const harness = createDriverHarness({
      userName: () => user,
      alert,
      createCloudProjectSession: async () => {
        // The account changes in both cases, so the second one also shows that a failure is still
        // reported to the user after the change.
        user = 'bob';
        if (failure) throw new Error(failure);
        return { session_id: 'cloud-session' };
      },
    });
    harness.store.getState().startDraftSession(cloudDraft);
    const { calls, options } = callbacks();
    await harness.driver.send('云端的问题', 'auto', [], options);
    // Neither 'created' nor 'submitted': the send ended before a session or a request existed, and
    // the caller still gets its one verdict.
    expect(calls).toEqual(['rejected:', 'admission:false']);
    expect(harness.store.getState().sessions).toEqual([]);
    expect(harness.requests).toEqual([]);
    // A change of account is not an error and stays silent; only the cloud computer's own message
    // is shown.
    expect(alert.mock.calls).toEqual(failure ? [[failure]] : []);
  });
});

describe('a stop on a shared SSH server', () => {
  // Only the fields these tests need, hence the cast. The default is a run that ended at revision
  // 5, well past the revision 1 with which the server first lists it.
  const serverRun = (runId = 'run-1', state = 'cancelled', revision = 5) =>
    ({ run_id: runId, session_id: 'remote-1', state, revision, execution_active: false }) as RunState;

  /** A conversation whose run the server lists; with a turn of this page following it, or without. */
  function sharedSession(followed: boolean) {
    // The harness gets the port of this shared state, so whatever a test changes here is what the
    // driver sees of the server.
    const shared = createSharedSSHState();
    const harness = createDriverHarness({ ssh: shared.port });
    const sessionId = harness.store.getState().createSession({
      title: 'on the server',
      remote: { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'remote-1' },
    });
    shared.setRun('run-1', 'active', 1);
    harness.store.getState().enqueueMessage(sessionId, { text: 'next', attachments: [] });
    const controller = new AbortController();
    // The bookkeeping of a running turn is written by hand instead of sending one, so the test
    // owns the controller and can see whether the driver aborts it.
    if (followed) {
      activeRunIDs.set(sessionId, 'run-1');
      harness.store.getState().setSessionStreaming(sessionId, true);
      registerSessionAbort(sessionId, controller);
    }
    const unmount = harness.driver.mount();
    // A delivery claims the head of the queue; the claim may be settled again within the same task.
    let deliveries = 0;
    // Counts each change from no claim to a claim. Looking at the state later could miss a claim
    // that was made and settled in between.
    harness.store.subscribe((state, previous) => {
      if (state.queuedMessageClaims[sessionId] && !previous.queuedMessageClaims[sessionId]) deliveries += 1;
    });
    // `delivered` is a function because the count still changes after this object is returned.
    return { shared, harness, sessionId, controller, unmount, delivered: () => deliveries > 0 };
  }

  // Runs before the outer hook, which clears the run ids this loop needs to find the controllers.
  // The keys are copied first, so the loop does not depend on the map staying unchanged.
  afterEach(() => {
    for (const sessionId of [...activeRunIDs.keys()]) {
      const controller = getSessionAbortController(sessionId);
      if (controller) clearSessionAbort(sessionId, controller);
    }
  });

  it.each([
    ['the page subscribed again', (shared: ReturnType<typeof createSharedSSHState>) => shared.resubscribe()],
    [
      'the server restarted',
      (shared: ReturnType<typeof createSharedSSHState>) => shared.replaceInstance('instance-2', []),
    ],
  ])('does not take a confirmation that comes after %s', async (_case, move) => {
    const { shared, harness, sessionId, controller, unmount, delivered } = sharedSession(true);
    // The move happens while the interrupt is out. The answer says that the run was cancelled, but
    // it belongs to a view of the server that has been replaced by then.
    harness.onInterrupt(async () => {
      move(shared);
      return { run: serverRun() };
    });
    harness.driver.stop(sessionId, { resumeQueue: true });
    // The driver treats the stop as unconfirmed, although the answer on its own would have been
    // enough.
    await until(() => harness.store.getState().retryStatuses[sessionId] === 'stopUnconfirmed');
    expect(harness.store.getState().streamingSessionIds).toContain(sessionId);
    // The stream is left alone and the queue unsent, since the run may still be going on.
    expect(controller.signal.aborted).toBe(false);
    expect(delivered()).toBe(false);
    unmount();
  });

  it('holds a resumed queue until the same server shows the stopped run ended', async () => {
    const { shared, harness, sessionId, unmount, delivered } = sharedSession(true);
    // Revision 2 follows the listed revision 1, so the server's state moves on to 'stopping',
    // which is not yet an end.
    harness.onInterrupt(async () => ({ run: serverRun('run-1', 'stopping', 2) }));
    harness.driver.stop(sessionId, { resumeQueue: true });
    await until(() => harness.interrupts.length === 1);
    // The interrupt is recorded before its answer is applied, so the test waits for the state
    // itself and not just for the call.
    await until(() => shared.port.sharedRun?.(undefined as never, 'run-1')?.state === 'stopping');
    expect(harness.store.getState().retryStatuses[sessionId]).toBe('stopping');
    // The turn ends, and a restarted server knows only an older run: it says nothing of the stopped one.
    harness.store.getState().setSessionStreaming(sessionId, false);
    // Stream, controller and run id go by hand, as when a turn closes. With nothing local left to
    // hold the queue, only the stop's own hold can.
    clearSessionAbort(sessionId, getSessionAbortController(sessionId)!);
    activeRunIDs.delete(sessionId);
    shared.replaceInstance('instance-2', [serverRun('run-0', 'completed', 1)]);
    monitoredRunSettled.emit({ session_id: sessionId });
    // Missing from the new server's list does not mean ended, so the hold stays. The check follows
    // the event directly, as a delivery would claim the message within the same call.
    expect(delivered()).toBe(false);
    // The user resumes the queue: that lifts the stop's hold.
    harness.driver.resumeQueue(sessionId);
    expect(delivered()).toBe(true);
    unmount();
  });

  it("sends the queued message once the stopped turn's stream closes after the server showed the run ended", async () => {
    const shared = createSharedSSHState();
    // `watchSSHSharedState` is passed as well, so the driver is told of changes on the server and
    // does not only read them when asked.
    const harness = createDriverHarness({ ssh: shared.port, watchSSHSharedState: shared.watch });
    const sessionId = harness.store.getState().createSession({
      title: 'on the server',
      remote: { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'remote-1' },
    });
    // The session's link on the server is settled; how the page settles it is not this test's concern.
    harness.store.setState({ prepareRemoteSession: async (id: string) => id });
    // Replaced at each submission by a function that ends that request's stream, so the test
    // decides when the stream closes.
    let closeStream = () => undefined as void;
    harness.onSubmit(
      (request, onEvent) =>
        new Promise<void>((resolve) => {
          closeStream = () => {
            // The closing event comes before the promise resolves, in the order in which a real
            // stream ends.
            onEvent({ event: 'done', op_id: request.op_id, outcome: 'cancelled' });
            resolve();
          };
        }),
    );
    const unmount = harness.driver.mount();
    const turn = harness.driver.send('long task', '', [], { targetSessionId: sessionId });
    await until(() => harness.requests.length === 1, 'first turn sent');
    // The server's run is listed under the operation id of the request, which is how the stop and
    // the later states refer to the same run.
    const runId = harness.requests[0]!.op_id;
    shared.setRun(runId, 'active', 1);
    harness.store.getState().enqueueMessage(sessionId, { text: 'next', attachments: [] });
    harness.onInterrupt(async () => ({ run: serverRun(runId, 'stopping', 2) }));
    harness.driver.stop(sessionId, { resumeQueue: true });
    await until(() => shared.port.sharedRun?.(undefined as never, runId)?.state === 'stopping');
    // The server's state shows the run ended (and the page ends its spinner) before its stream closes.
    shared.setRun(runId, 'cancelled', 3);
    harness.store.getState().finishSessionStreaming(sessionId, { stopped: true });
    // The drain that state change starts runs within the task; while the stream is open it sends nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The server says the run is over, but this page's turn is not: a second turn started now
    // would overlap with the open stream.
    expect(harness.requests).toHaveLength(1);
    closeStream();
    await turn;
    // Closing the stream is the last missing condition, and nothing else prompts the queue after
    // it, so this fails if the drain was given up earlier instead of being put off.
    await until(() => harness.requests.length === 2, 'queued message sent');
    expect(harness.requests[1]!.message).toBe('next');
    unmount();
  });

  it('drains a resumed queue when a failed stop finds the run already ended on the server', async () => {
    // No turn of this page follows the run, so the driver has to learn from the server's list
    // which run to stop; the recorded interrupt shows that it found 'run-1'.
    const { shared, harness, sessionId, unmount, delivered } = sharedSession(false);
    harness.onInterrupt(async () => {
      // The state changes before the error is thrown, so the driver already has the proof of the
      // end when it handles the failure.
      shared.setRun('run-1', 'cancelled', 3);
      throw new Error('proxy closed');
    });
    harness.driver.stop(sessionId, { resumeQueue: true });
    await until(delivered, 'queue drained');
    expect(harness.interrupts).toEqual([{ sessionId, runId: 'run-1' }]);
    // What the server shows outweighs the failed call: the run did end, so no warning stays and
    // the queue may go on.
    expect(harness.store.getState().retryStatuses[sessionId]).not.toBe('stopUnconfirmed');
    unmount();
  });
});

describe('a shared SSH turn whose stream must be read again', () => {
  // The three cases are the three things the server can say of the run: it goes on, it ended, or
  // it is unknown, and an unknown run is treated as possibly still running.
  it.each([
    ['still running', 'active', { streaming: true, reloaded: false, recovery: 'resolved' }],
    ['ended', 'completed', { streaming: false, reloaded: true, recovery: undefined }],
    ['not listed', undefined, { streaming: true, reloaded: false, recovery: 'statusUnknown' }],
  ])('follows the server state of a run %s', async (_case, serverState, expected) => {
    const shared = createSharedSSHState();
    const harness = createDriverHarness({ ssh: shared.port });
    const sessionId = harness.store.getState().createSession({
      title: 'on the server',
      remote: { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'remote-1' },
    });
    // Replaced by a mock that reports success, so the test can count how often the messages are
    // loaded again.
    const loadMessagesFromServer = vi.fn(async () => true);
    harness.store.setState({ prepareRemoteSession: async (id: string) => id, loadMessagesFromServer });
    // Both spies let the real notices run and are undone by the outer hook.
    const reported = vi.spyOn(harness.notices, 'reportChatRunRecovery');
    const resolved = vi.spyOn(harness.notices, 'resolveChatRunRecovery');
    harness.onSubmit(async (request) => {
      // The state is set before the stream fails, so the driver can look it up at once. Without a
      // state the run stays unlisted.
      if (serverState) shared.setRun(request.op_id, serverState, 2);
      throw new RemoteRunResyncRequiredError('run_not_active');
    });
    const unmount = harness.driver.mount();
    // The send returns even when the run goes on, so what follows is what the driver leaves behind
    // for it.
    await harness.driver.send('analyse', '', [], { targetSessionId: sessionId });
    const runId = harness.requests[0]!.op_id;
    const state = harness.store.getState();
    expect(state.streamingSessionIds.includes(sessionId)).toBe(expected.streaming);
    // Only an ended run is loaded again, as its answer is complete on the server by then.
    expect(loadMessagesFromServer).toHaveBeenCalledTimes(expected.reloaded ? 1 : 0);
    // The recovery notice is looked for by its kind and reason, since other notices may be
    // reported on the way.
    expect(reported.mock.calls.some((call) => call[1] === 'snapshot' && call[2] === 'statusUnknown')).toBe(
      expected.recovery === 'statusUnknown',
    );
    expect(resolved).toHaveBeenCalledTimes(expected.recovery === 'resolved' ? 1 : 0);
    if (expected.recovery === 'resolved')
      expect(resolved).toHaveBeenCalledWith(sessionId, ['localDisconnect', 'snapshot'], runId);
    // The turn stays on screen whatever the server says: its question is never taken back.
    expect(state.messages[sessionId]?.some((message) => message.content === 'analyse')).toBe(true);
    // A run that still counts as going keeps its controller and run id in module state, so they
    // are removed here for the tests that follow.
    if (expected.streaming) {
      const controller = getSessionAbortController(sessionId);
      if (controller) clearSessionAbort(sessionId, controller);
      activeRunIDs.delete(sessionId);
    }
    unmount();
  });
});
