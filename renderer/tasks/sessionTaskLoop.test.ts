/*
 * Drives `startSessionTaskLoop` with fake timers and scripted requests, and checks what it writes
 * into a session's task entry. The `loop` helper holds that entry in a local variable behind
 * `read` and `write`, so each test can look at it after moving the clock. The cases cover merging
 * of poll results, phases after failures, the pause between passes, an outdated SSH binding, local
 * sessions and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundTask, BackgroundTaskStatus } from '../../contracts/backgroundTask.ts';
import { backgroundTaskRecord } from '../../test-support/renderer/tasks/backgroundTaskRecord.ts';
import type { TaskScope } from './backgroundTask.ts';
import { startSessionTaskLoop, type SessionTaskLoopOptions } from './sessionTaskLoop.ts';
import { TaskCapabilityUnavailable } from './taskRequest.ts';
import { EMPTY_SESSION_TASK_ENTRY, type SessionTaskEntry } from './useSessionTaskStore.ts';

const task = (id: string, sessionId: string, status: BackgroundTaskStatus = 'running'): BackgroundTask =>
  backgroundTaskRecord({
    id,
    command: id,
    cwd: '',
    log_path: '',
    pid: 1,
    started_at: '2026-01-01T00:00:00Z',
    status,
    exit_code: -1,
    session_id: sessionId,
  });

/**
 * Shared with the binding made by `sshScope`, which reads it on each call, so a test can outdate a
 * connection while a request is under way.
 */
let current: boolean;
/**
 * The session has two ids: 'local-1' in the app and 'remote-1' on the other computer. Polled tasks
 * carry the remote id and must be stored under the local one.
 */
const sshScope = (): TaskScope => ({
  sessionId: 'local-1',
  remote: { device_id: 'ssh:box', session_id: 'remote-1', data_home_id: 'h' },
  binding: {
    remote: { device_id: 'ssh:box' },
    connectionID: 'c',
    current: () => current,
    assert() {},
  },
});

type Mocks = {
  fetchTasks: ReturnType<typeof vi.fn<SessionTaskLoopOptions['fetchTasks']>>;
  subagents: {
    fetchSnapshot: ReturnType<typeof vi.fn<() => Promise<{ session_id?: unknown }[]>>>;
    applySnapshot: ReturnType<typeof vi.fn>;
  };
};

/** Starts a loop once `prepare` has scripted the answers of its first pass. */
function loop(
  prepare: (mocks: Mocks) => void = () => {},
  overrides: Partial<SessionTaskLoopOptions> & { entry?: SessionTaskEntry } = {},
) {
  let entry = overrides.entry ?? EMPTY_SESSION_TASK_ENTRY;
  const fetchTasks = vi.fn<SessionTaskLoopOptions['fetchTasks']>(async () => []);
  const subagents = {
    fetchSnapshot: vi.fn<() => Promise<{ session_id?: unknown }[]>>(async () => []),
    applySnapshot: vi.fn(),
  };
  prepare({ fetchTasks, subagents });
  const scope = overrides.scope ?? sshScope();
  const stop = startSessionTaskLoop({
    scope,
    local: overrides.local ?? false,
    read: () => entry,
    // Each write replaces the entry object, so an identity check is enough to notice any write,
    // even one that changes no value.
    write: (patch) => (entry = { ...entry, ...patch }),
    fetchTasks,
    subagents,
    // A fixed clock makes the time passed to `applySnapshot` predictable.
    now: () => 1000,
  });
  // `entry` is a function because the variable is reassigned; a plain property would keep showing
  // the first value.
  return { stop, fetchTasks, subagents, scope, entry: () => entry };
}

beforeEach(() => {
  vi.useFakeTimers();
  current = true;
});
afterEach(() => vi.useRealTimers());

describe('the session task poll', () => {
  it('keeps a running task that went missing as unconfirmed and leaves out other sessions', async () => {
    const polled = loop(({ fetchTasks }) =>
      fetchTasks.mockResolvedValueOnce([task('a', 'remote-1'), task('b', 'remote-1'), task('x', 'other')]),
    );
    // Moving the clock by 0 ms lets pending promises settle, which completes the first pass
    // without reaching the next.
    await vi.advanceTimersByTimeAsync(0);
    expect(polled.entry()).toMatchObject({
      backgroundPhase: 'ready',
      subagentPhase: 'ready',
      verifiedScope: polled.scope,
    });
    expect(polled.entry().background.map((entry) => [entry.id, entry.session_id])).toEqual([
      ['a', 'local-1'],
      ['b', 'local-1'],
    ]);

    // From here on 'b' is missing although it was last seen running, so it is kept and listed as
    // unconfirmed. The two passes that follow show that it also survives a repeated absence.
    polled.fetchTasks.mockResolvedValue([task('a', 'remote-1', 'done')]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(polled.entry().background.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(polled.entry().unconfirmedBackgroundIDs).toEqual(['b']);
    polled.stop();
  });

  it('stops asking a half that the computer lacks, and keeps trying after other failures', async () => {
    const polled = loop(({ fetchTasks, subagents }) => {
      fetchTasks.mockRejectedValue(new TaskCapabilityUnavailable());
      subagents.fetchSnapshot.mockRejectedValue(new Error('down'));
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(polled.entry()).toMatchObject({ backgroundPhase: 'unsupported', subagentPhase: 'stale' });
    // Passes run at 0, 2000 and 4000 ms: the failing subagent half is asked three times, the
    // unsupported background half only in the first.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polled.fetchTasks).toHaveBeenCalledTimes(1);
    expect(polled.subagents.fetchSnapshot).toHaveBeenCalledTimes(3);
    polled.stop();
  });

  it('starts the next pass 2 s after both requests settled, never overlapping', async () => {
    let answer!: (tasks: BackgroundTask[]) => void;
    const polled = loop(({ fetchTasks }) =>
      fetchTasks.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))),
    );
    // The first request is still open after 5000 ms, more than two intervals, and no second one
    // may have been sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polled.fetchTasks).toHaveBeenCalledTimes(1);
    answer([]);
    // The pause counts from the answer and not from the start of the pass: 1999 ms later nothing
    // has been sent, and 1 ms more brings the second request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(polled.fetchTasks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polled.fetchTasks).toHaveBeenCalledTimes(2);
    polled.stop();
  });

  it('marks both halves stale without asking once the SSH binding is outdated, and drops late answers', async () => {
    current = false;
    const outdated = loop();
    await vi.advanceTimersByTimeAsync(0);
    expect(outdated.entry()).toMatchObject({ backgroundPhase: 'stale', subagentPhase: 'stale' });
    expect(outdated.fetchTasks).not.toHaveBeenCalled();
    outdated.stop();

    current = true;
    const changing = loop(({ fetchTasks, subagents }) => {
      // The binding becomes outdated during the request, so the answer arrives for a connection
      // that no longer holds and must leave the entry untouched.
      fetchTasks.mockImplementationOnce(async () => {
        current = false;
        return [task('a', 'remote-1')];
      });
      // A request that never settles keeps the subagent half from finishing, so the checks below
      // concern the background answer alone.
      subagents.fetchSnapshot.mockReturnValueOnce(new Promise(() => {}));
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(changing.entry().background).toEqual([]);
    expect(changing.entry().verifiedScope).toBeUndefined();
    changing.stop();
  });

  it('keeps a local session stale for subagents until a snapshot succeeds, and asks no task list there', async () => {
    const entry = { ...EMPTY_SESSION_TASK_ENTRY, subagentPhase: 'stale' as const };
    let answer!: (runs: { session_id?: unknown }[]) => void;
    const local = loop(
      ({ subagents }) =>
        subagents.fetchSnapshot.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))),
      { scope: { sessionId: 'local-1' }, local: true, entry },
    );
    // Read before the snapshot answers: starting the loop must not lift the stale phase by itself.
    expect(local.entry().subagentPhase).toBe('stale');
    answer([{ session_id: 'local-1' }, { session_id: 'other' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(local.fetchTasks).not.toHaveBeenCalled();
    // Runs of other sessions are filtered out before the snapshot is applied; 1000 is the fixed
    // clock of the helper.
    expect(local.subagents.applySnapshot).toHaveBeenCalledWith([{ session_id: 'local-1' }], 'local-1', 1000);
    expect(local.entry().subagentPhase).toBe('ready');
    local.stop();
  });

  it('writes nothing once stopped', async () => {
    const polled = loop();
    polled.stop();
    // Taken after the stop, so the first pass, whose answers are still pending, must not write
    // either.
    const before = polled.entry();
    await vi.advanceTimersByTimeAsync(4000);
    expect(polled.entry()).toBe(before);
  });
});
