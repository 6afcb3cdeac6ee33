/*
 * Drives runs through emit, transition and retire on a registry without a journal, and checks what
 * stays visible afterwards: states, receipts, the feed and each run's origin. The clock is fixed,
 * so revisions are predictable.
 */
import { describe, expect, it } from 'vitest';
import { newTestRun } from '../../test-support/backend/runs/runFixture.ts';
import { createRunRegistry, toActiveChatRun, type RunRegistry } from './runRegistry.ts';

/**
 * Takes a run through its whole life. The transition has to come before retire, which throws for a
 * state that is not terminal, and it adds a run_state event to the log, so the log ends up with
 * one event more than `events`.
 */
function finishRun(registry: RunRegistry, opId: string, events: number) {
  const run = newTestRun(registry, opId, 's');
  for (let index = 0; index < events; index += 1)
    registry.emit(run, { event: 'text_delta', data: { text: 'x' } });
  registry.transition(run, { state: 'completed', execution_active: false });
  registry.retire(run);
  return run;
}

describe('run registry', () => {
  it('orders states by revision and frees the session when the run retires', () => {
    const registry = createRunRegistry({ clock: () => 1000 });
    const run = finishRun(registry, 'op-1', 1);
    // The counter starts at the clock times 1000, and the run's single transition adds one.
    expect(run.state.revision).toBe(1000 * 1000 + 1);
    expect(registry.activeRunOf('s')).toBeUndefined();
    expect(registry.statesOf('s')).toEqual([run.state]);
    expect(run.log.closed).toBe(true);
  });

  it.each([
    ['run count', { maxFinishedRuns: 2 }, 3],
    ['event total', { maxFinishedEvents: 25 }, 10],
  ])('drops the oldest finished logs beyond the %s cap and keeps their receipts', (_cap, caps, events) => {
    const registry = createRunRegistry({ clock: () => 1, ...caps });
    // For the event cap each log holds 10 deltas and a run_state: three runs make 33, above 25,
    // and dropping op-1 leaves 22. For the run cap the third retirement makes three, above 2, so
    // op-1 goes as well.
    for (const opId of ['op-1', 'op-2', 'op-3']) finishRun(registry, opId, events);
    expect(registry.get('op-1')).toBeUndefined();
    expect(registry.get('op-3')).toBeDefined();
    expect(registry.retiredState('op-1')).toMatchObject({ run_id: 'op-1', state: 'completed' });
    // The session's states join receipts with runs still held, so op-1 is listed though its log is
    // gone.
    expect(
      registry
        .statesOf('s')
        .map((state) => state.run_id)
        .sort(),
    ).toEqual(['op-1', 'op-2', 'op-3']);
  });

  it('retires a run and tells every follower of its end though one of them fails there', () => {
    const registry = createRunRegistry({ clock: () => 1 });
    const run = newTestRun(registry, 'op-1', 's');
    const told: string[] = [];
    const fullDisk = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    run.log.subscribe(
      () => {},
      () => {
        throw fullDisk;
      },
    );
    run.log.subscribe(
      () => {},
      () => told.push('stream'),
    );
    registry.transition(run, { state: 'failed', execution_active: false });
    // The error reaches the caller, yet retire frees the session and files the run in a finally
    // block, so the checks below still hold.
    expect(() => registry.retire(run)).toThrow(fullDisk);
    expect(told).toEqual(['stream']);
    expect(registry.activeRunOf('s')).toBeUndefined();
    expect(registry.statesOf('s')).toEqual([run.state]);
  });

  it('goes on as a detached run once the last request streaming it lets go before its end, and says so on the feed', () => {
    const registry = createRunRegistry({ clock: () => 1 });
    const run = newTestRun(registry, 'op-1', 's');
    const feed: unknown[] = [];
    registry.subscribeFeed((_event, json) => feed.push(JSON.parse(json)));
    const first = registry.attach(run);
    const second = registry.attach(run);
    registry.emit(run, { event: 'text_delta', data: { text: 'a' } });
    first();
    // A release counts once: were the repeat counted, the two holds would fall to zero here and
    // the run would detach while the second request still streams it.
    first();
    expect(run.origin).toBe('local');
    // The origin changes before the transition is emitted, so the run_state event itself already
    // says "detached".
    second();
    expect(toActiveChatRun(run).origin).toBe('detached');
    registry.emit(run, { event: 'text_delta', data: { text: 'b' } });
    expect(feed).toEqual([
      expect.objectContaining({ event: 'text_delta', sequence: 1, origin: 'local' }),
      expect.objectContaining({ event: 'run_state', sequence: 2, origin: 'detached' }),
      expect.objectContaining({ event: 'text_delta', sequence: 3, origin: 'detached' }),
    ]);
    // The run's own log keeps its events as they were emitted.
    expect(run.log.after(0).map((event) => event.origin)).toEqual([undefined, undefined, undefined]);
  });

  // Each case leaves one condition to prevent detaching: the first run is local but over, the
  // second is still active but not local.
  it.each([
    ['has ended', 'local', true],
    ['was started by the backend', 'schedule', false],
  ] as const)('keeps the origin of a run that %s when its request lets go', (_case, origin, ended) => {
    const registry = createRunRegistry({ clock: () => 1 });
    const run = newTestRun(registry, 'op-1', 's');
    run.origin = origin;
    const release = registry.attach(run);
    if (ended) {
      registry.transition(run, { state: 'completed', execution_active: false });
      registry.retire(run);
    }
    // Read after any retirement, so the final run_state is already counted and a later difference
    // could only come from the release.
    const events = run.log.size;
    release();
    expect([run.origin, run.log.size]).toEqual([origin, events]);
  });
});
