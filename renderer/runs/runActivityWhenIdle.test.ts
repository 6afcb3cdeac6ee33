/*
 * Checks when an observed run state reaches the callback: later for a running state, at once for
 * an ended or unwaited one. Fake timers hold the deferred task back until a test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportedRunState } from '../../contracts/runState.ts';
import { createRunActivityWhenIdle } from './runActivityWhenIdle.ts';

const run = (revision: number, state = 'active'): ReportedRunState => ({
  run_id: 'run-1',
  session_id: 'session-1',
  revision,
  state,
});

describe('run activity observed when idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies a running state after the current task, once', () => {
    const seen: number[] = [];
    const observe = createRunActivityWhenIdle((_, state: ReportedRunState) => seen.push(state.revision));
    observe('session-1', run(1));
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual([1]);
  });

  it.each([
    ['an ended run', run(2, 'completed'), true],
    ['an observation that must not wait', run(2), false],
  ])('applies %s at once, after the one still waiting', (_, next, wait) => {
    const seen: Array<[string, number]> = [];
    const observe = createRunActivityWhenIdle((sessionId, state: ReportedRunState) =>
      seen.push([sessionId, state.revision]),
    );
    observe('session-1', run(1));
    observe('session-2', { ...run(5), session_id: 'session-2' });
    // Session-1's waiting revision 1 is applied first, then revision 2. Session-2 has its own
    // entry and keeps waiting.
    observe('session-1', next, wait);
    expect(seen).toEqual([
      ['session-1', 1],
      ['session-1', 2],
    ]);
    // Running the timers adds revision 5 alone: the deferred task of revision 1 was cancelled, so
    // it is not applied twice.
    vi.runAllTimers();
    expect(seen).toEqual([
      ['session-1', 1],
      ['session-1', 2],
      ['session-2', 5],
    ]);
  });
});
