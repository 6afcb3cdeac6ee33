/*
 * Drives `createLiveOutput` with limits small enough to count by hand, collecting what it sends in
 * an array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLiveOutput, SKIPPED_OUTPUT_MARKER } from './liveOutput.ts';

describe('live output', () => {
  afterEach(() => vi.useRealTimers());

  it('sends output as it comes up to its allowance, then the newest of it once per interval', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const live = createLiveOutput((text) => sent.push(text), {
      freeChars: 4,
      tailChars: 3,
      intervalMs: 1000,
    });
    live.write('ab');
    live.write('cd');
    expect(sent).toEqual(['ab', 'cd']);
    // "ab" and "cd" have spent the four free characters, so "e" is held and starts the timer, and
    // "f" joins it.
    live.write('e');
    live.write('f');
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    // Nothing was left out between "cd" and "ef".
    expect(sent.at(-1)).toBe('ef');
    live.write('ghijk');
    vi.advanceTimersByTime(999);
    expect(sent).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toBe(`${SKIPPED_OUTPUT_MARKER}ijk`);
    live.write('l');
    live.flush();
    expect(sent.at(-1)).toBe('l');
    // The flush cleared the timer started by "l", so another interval adds no sixth piece.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(5);
  });

  it('counts each piece sent for at least its event allowance, however short', () => {
    const sent: string[] = [];
    const live = createLiveOutput((text) => sent.push(text), {
      freeChars: 4,
      tailChars: 3,
      intervalMs: 1000,
      eventChars: 2,
    });
    // Each letter counts as two, so "a" and "b" spend the allowance of four; "cd" fits the tail
    // and goes out unmarked.
    for (const text of 'abcd') live.write(text);
    expect(sent).toEqual(['a', 'b']);
    live.flush();
    expect(sent).toEqual(['a', 'b', 'cd']);
  });
});
