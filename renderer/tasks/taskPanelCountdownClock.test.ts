/*
 * Drives the countdown clock with fake timers and checks to the millisecond when it fires. The
 * fake timers replace Date as well as setTimeout, so the clock's reading of the time and its timer
 * advance together. Pauses must only freeze the budget, a new key must renew it, and an empty key
 * must stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskPanelCountdownClock, taskPanelCountdownKey } from './taskPanelCountdownClock.ts';

describe('task panel countdown budget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const key = taskPanelCountdownKey('s1', 'r1', true, { todos: true });
  // Each test gets its own clock and callback, so no budget or call count carries over.
  function clock() {
    const onExpire = vi.fn();
    return { onExpire, clock: createTaskPanelCountdownClock({ now: () => Date.now(), onExpire }) };
  }

  it.each([
    // [label, steps of [ms to advance, paused after], ms after the last step until it fires]
    ['runs 5 s without a pause', [], 5000],
    [
      'freezes while hovered and resumes with what was left',
      [
        [3000, true],
        [10_000, false],
      ],
      2000,
    ],
    [
      'keeps the budget across two pauses',
      [
        [1000, true],
        [500, false],
        [1500, true],
        [9000, false],
      ],
      2500,
    ],
  ] as const)('%s', (_, steps, rest) => {
    const { clock: countdown, onExpire } = clock();
    countdown.update(key, false);
    // In the second case 3000 ms are used before the pause, which leaves 2000; the 10 000 ms spent
    // paused cost nothing. In the third, 1000 and 1500 are used, which leaves 2500.
    for (const [ms, paused] of steps) {
      vi.advanceTimersByTime(ms);
      countdown.update(key, paused);
    }
    vi.advanceTimersByTime(rest - 1);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledWith(key);
  });

  it('starts a fresh budget for a new key and stops for an empty one', () => {
    const { clock: countdown, onExpire } = clock();
    countdown.update(key, false);
    vi.advanceTimersByTime(4000);
    const next = taskPanelCountdownKey('s1', 'r2', true, { todos: true, goal: 'g' });
    // The first key had 1000 ms left. Silence until 4999 shows both that its timer was cleared and
    // that the new key got the full 5000.
    countdown.update(next, false);
    vi.advanceTimersByTime(4999);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledWith(next);
    countdown.update(taskPanelCountdownKey('s1', 'r3', false, { todos: true }), false);
    vi.advanceTimersByTime(10_000);
    // The one call is the earlier expiry of `next`; the disabled countdown adds none.
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('has no key without both ids or while disabled', () => {
    expect([
      taskPanelCountdownKey(undefined, 'r', true, { todos: true }),
      taskPanelCountdownKey('s', undefined, true, { todos: true }),
      taskPanelCountdownKey('s', 'r', false, { todos: true }),
    ]).toEqual(['', '', '']);
  });
});
