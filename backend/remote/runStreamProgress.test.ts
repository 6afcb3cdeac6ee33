/*
 * Checks that progress depends only on completed lines, wherever the text is cut and even after a
 * break.
 */
import { describe, expect, it } from 'vitest';
import { createRunStreamProgress } from './runStreamProgress.ts';

const record = (sequence: number, event = 'delta') => `data: ${JSON.stringify({ event, sequence })}`;

describe("a run's event text followed as it passes through", () => {
  it('reads the records whole however the text is cut, lines ended by LF or CRLF', () => {
    const progress = createRunStreamProgress();
    const text = `${record(1)}\r\n: a comment\n${record(2)}\n\n${record(3, 'done')}\r\n`;
    // A cut of 1 delivers CR and LF in separate pieces; the full length delivers everything at
    // once.
    for (const cut of [1, 7, text.length]) {
      const followed = createRunStreamProgress();
      for (let start = 0; start < text.length; start += cut) followed.feed(text.slice(start, start + cut));
      expect([followed.lastSequence, followed.done]).toEqual([3, true]);
    }
    progress.feed(record(5).slice(0, 10));
    expect(progress.lastSequence).toBe(0);
  });

  it('drops the line a broken stream left unfinished, and reads the resumed one afresh', () => {
    const progress = createRunStreamProgress();
    progress.feed(`${record(4)}\n${record(9).slice(0, 12)}`);
    // Without this call the fragment would join record 5 into one unparsable line, and the last
    // sequence would stay 4.
    progress.breakOff();
    progress.feed(`${record(5)}\n`);
    expect([progress.lastSequence, progress.done]).toEqual([5, false]);
  });
});
