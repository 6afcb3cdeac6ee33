/*
 * Drives the real store through its event methods and snapshots, then reads the stored runs back
 * to check naming, bounds, endings and precedence. The store tests build a fresh store on a
 * hand-set clock, because run order and snapshot precedence both rest on timestamps. The remaining
 * tables check the status labels and duration texts as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { UI_TRUNCATED_MARKER } from './subagentBounds.ts';
import {
  createSubagentStore,
  subagentStorePort,
  type SubagentSnapshotItem,
  type SubagentToolCall,
} from './subagentStore.ts';
import { formatDuration, subagentStatusLabel } from './subagentText.ts';

/**
 * The store reads the time through the closure, so assigning clock.now moves it between events.
 * Both state and run fetch the current state again on every call, since an update replaces the
 * runs array and a held one would go stale.
 */
function setup() {
  const clock = { now: 1000 };
  const store = createSubagentStore(() => clock.now);
  const state = () => store.getState();
  const run = (id: string) => state().runs.find((candidate) => candidate.id === id);
  return { clock, store, state, run };
}

const ref = { sessionId: 's', rootRunId: 'r', agent: 'a' };

describe('subagent store', () => {
  it('names runs without an id after session, root run and agent, and attributes later events to the newest', () => {
    const { state, run, clock } = setup();
    expect(state().ingestStart({ ...ref, task: 't' })).toBe('sub_s_r_a');
    expect(state().ingestStart({ sessionId: 's', agent: 'a', task: 't' })).toBe('sub_s_a');
    // A later start time is what makes this run the newest for the agent: 2000 beats the 1000 of
    // the first two.
    clock.now = 2000;
    state().ingestStart({ ...ref, id: 'newer', task: 't2' });
    expect(state().ingestDelta({ ...ref, text: 'hello' })).toBe('newer');
    expect(run('newer')).toMatchObject({ currentActivity: '输出中', status: 'running' });
    expect(run('newer')!.transcript).toBe('▶ [a] 启动，任务: t2\nhello');
    // No run of that agent yet: the delta creates one under the fallback id.
    expect(state().ingestDelta({ sessionId: 's', rootRunId: 'r', agent: 'b', text: ' ' })).toBe('sub_s_r_b');
    // A delta of blanks creates the run but leaves the activity a new run begins with, and the
    // task stays empty because only a start carries one.
    expect(run('sub_s_r_b')).toMatchObject({ currentActivity: '运行中', task: '' });
  });

  it('bounds tool outputs and inputs, and completes the last open call of a name without a call id', () => {
    const { state, run } = setup();
    state().ingestStart({ ...ref, id: 'x', task: '' });
    state().ingestToolCall({
      ...ref,
      id: 'x',
      callId: 'c1',
      name: 'read',
      input: { list: Array(60).fill(1) },
    });
    state().ingestToolCall({ ...ref, id: 'x', callId: 'c2', name: 'read', input: [1, 2] });
    // The empty call id makes the store look for an open call named read. Both c1 and c2 are open,
    // and the later one, c2, takes the result.
    state().ingestToolResult({
      ...ref,
      id: 'x',
      callId: '',
      name: 'read',
      output: 'o'.repeat(12001),
      isError: false,
    });
    const [first, second] = run('x')!.toolCalls as [SubagentToolCall, SubagentToolCall];
    // Of 60 items 50 are kept, and the note about the other 10 is the last element.
    expect((first.input as { list: unknown[] }).list.at(-1)).toBe('... [10 items truncated for UI]');
    expect(first.finishedAt).toBeUndefined();
    // An input that is an array at its top level is stored as an empty object.
    expect(second.input).toEqual({});
    // The output was one character over the limit, and the marker counts towards the 12000 that
    // remain.
    expect(second.output).toHaveLength(12000);
    expect((second.output as string).endsWith(UI_TRUNCATED_MARKER)).toBe(true);
    expect(run('x')).toMatchObject({ currentActivity: 'read 完成' });
    expect(run('x')!.transcript.endsWith('🔧 调用工具: read\n✓ read 完成\n')).toBe(true);
  });

  it('ends a run with its label, and records a late end only for a run it holds under that root run', () => {
    const { state, run } = setup();
    state().ingestStart({ ...ref, id: 'x', task: '' });
    state().ingestEnd({ ...ref, id: 'x', result: 'r'.repeat(13000), isError: false, outcome: 'partial' });
    // With isError false the status is done, yet the label follows the outcome.
    expect(run('x')).toMatchObject({ status: 'done', outcome: 'partial', currentActivity: '部分完成' });
    expect(run('x')!.result).toHaveLength(12000);
    // The id still comes back although nothing is stored.
    expect(state().ingestEnd({ ...ref, id: 'gone', result: '', isError: true }, { existingOnly: true })).toBe(
      'gone',
    );
    expect(run('gone')).toBeUndefined();
  });

  it('keeps twenty finished runs per session at the next insertion, never counting running ones', () => {
    const { state, clock } = setup();
    for (let index = 0; index < 21; index += 1) {
      // Distinct start times, 1000 for f0 up to 1020 for f20, make f0 the oldest.
      clock.now = 1000 + index;
      state().ingestStart({ ...ref, id: `f${index}`, task: '' });
    }
    // Ending a run replaces it in place and trims nothing, so 21 finished runs remain until the
    // next start.
    for (let index = 0; index < 21; index += 1)
      state().ingestEnd({ ...ref, id: `f${index}`, result: '', isError: false });
    state().ingestStart({ ...ref, id: 'running-1', task: '' });
    // Inserting running-1 makes 22 runs and drops f0, which leaves 20 finished and one running.
    expect(state().runs).toHaveLength(21);
    clock.now = 5000;
    state().ingestStart({ ...ref, id: 'running-2', task: '' });
    const ids = state().runs.map((kept) => kept.id);
    expect(ids).not.toContain('f0');
    expect(ids).toEqual(expect.arrayContaining(['f1', 'f20', 'running-1', 'running-2']));
    expect(ids).toHaveLength(22);
  });

  it('ends the running children of a root run and leaves finished ones and other roots alone', () => {
    const { state, run } = setup();
    state().ingestStart({ ...ref, id: 'one', task: '' });
    state().ingestStart({ ...ref, id: 'two', task: '' });
    state().ingestStart({ ...ref, rootRunId: 'other', id: 'three', task: '' });
    state().ingestEnd({ ...ref, id: 'two', result: 'kept', isError: false });
    state().finishRootRun('s', 'r', false);
    expect(run('one')).toMatchObject({ status: 'done', currentActivity: '已结束' });
    expect(run('two')).toMatchObject({ status: 'done', result: 'kept', currentActivity: '已完成' });
    expect(run('three')).toMatchObject({ status: 'running' });
  });

  it('lets a snapshot neither revive an ended run nor override an event seen after its request', () => {
    const { state, run, clock } = setup();
    const item = (id: string, extra: Partial<SubagentSnapshotItem> = {}): SubagentSnapshotItem => ({
      id,
      agent: 'a',
      root_run_id: 'r',
      status: 'running',
      started_at: 500,
      ...extra,
    });
    state().ingestStart({ ...ref, id: 'ended', task: '' });
    state().ingestStart({ ...ref, id: 'missing', task: '' });
    clock.now = 3000;
    state().ingestEnd({ ...ref, id: 'ended', result: 'done', isError: false });
    // The request time 2000 lies between the starts at 1000 and the end at 3000, so the end
    // outranks the snapshot while the unlisted running run does not.
    state().applySnapshot('s', [item('ended'), item('new', { task: 'from snapshot' })], 2000);
    expect(run('ended')).toMatchObject({ status: 'done' });
    expect(run('missing')).toMatchObject({ status: 'unknown', currentActivity: '状态待确认' });
    expect(run('new')).toMatchObject({ status: 'running', task: 'from snapshot', stateChangedAt: 2000 });
    // The first snapshot stamped the run with 2000, so this one, requested at 4000, is newer and
    // applies.
    state().applySnapshot('s', [item('new', { status: 'failed', outcome: 'scope_rejected' })], 4000);
    expect(run('new')).toMatchObject({ status: 'failed', currentActivity: '范围过大，未执行' });
  });

  it('tells the appliers whether a subagent of a root run has ended, by id or by agent', () => {
    const { store, state } = setup();
    const port = subagentStorePort(store);
    state().ingestStart({ ...ref, id: 'x', task: '' });
    expect(port.hasEnded('s', 'r', 'a')).toBe(false);
    state().ingestEnd({ ...ref, id: 'x', result: '', isError: false });
    // The last lookup does find x by its id, but the run belongs to root run r and so does not
    // count for r2.
    expect([
      port.hasEnded('s', 'r', 'x'),
      port.hasEnded('s', 'r', 'a'),
      port.hasEnded('s', 'r2', 'x'),
    ]).toEqual([true, true, false]);
  });
});

describe('subagent texts', () => {
  // The rows pin the precedence: running and unknown ignore the outcome, and otherwise a known
  // outcome beats the status.
  it.each([
    ['running', undefined, '运行中'],
    ['unknown', 'partial', '状态待确认'],
    ['done', 'scope_rejected', '范围过大，未执行'],
    ['failed', 'partial', '部分完成'],
    ['done', 'failed', '失败'],
    ['done', undefined, '已完成'],
  ])('labels %s with outcome %s as %s', (status, outcome, label) => {
    expect(subagentStatusLabel(status, outcome)).toBe(label);
  });

  // Parts of a second are cut, not rounded, and 60 full minutes move on to the hour form.
  it.each([
    [-5, '0s'],
    [45_900, '45s'],
    [125_000, '2m 5s'],
    [3_600_000, '1h 0m'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
