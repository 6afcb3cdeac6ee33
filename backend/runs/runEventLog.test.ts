/*
 * Checks the run event log against plain `JSON.stringify`: whatever shape an event is kept in, its
 * JSON, length and escaped bytes must match those of the event object. The other tests drive
 * `followRunLog` through a small generator that turns each answered sequence into a batch of
 * events. They rely on turn order, since followers are told of appends in a later `setImmediate`,
 * while closing and aborting wake them at once.
 */
import { describe, expect, it } from 'vitest';
import { createRunEventLog, ESCAPED_BYTES_PER_UNIT, followRunLog, type RunEventLog } from './runEventLog.ts';
import { StreamedText } from './streamedText.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';

/** The log's events followed as `followRunLog` does, in batches of event objects. */
async function* followRunEvents(
  log: RunEventLog,
  afterSequence: number,
  signal: AbortSignal,
): AsyncGenerator<readonly ChatRunEvent[]> {
  // `followRunLog` answers only where a batch ends, so its start has to be remembered here.
  let cursor = afterSequence;
  for await (const last of followRunLog(log, afterSequence, signal)) {
    // The upper bound keeps out events appended after `last` was answered; they belong to the next
    // batch and would otherwise arrive twice.
    yield log.after(cursor, last);
    cursor = last;
  }
}

describe('run event log', () => {
  it('numbers events 1, 2, 3 per run and stamps the ids', () => {
    const log = createRunEventLog('op-1', 's-1');
    log.append({ event: 'text_delta', data: { text: 'a' } });
    const second = log.append({ event: 'text_delta', data: { text: 'b' } });
    expect(second).toEqual({
      event: 'text_delta',
      data: { text: 'b' },
      op_id: 'op-1',
      session_id: 's-1',
      sequence: 2,
    });
    expect(log.after(1).map((event) => event.sequence)).toEqual([2]);
    log.close();
    expect(() => log.append({ event: 'done' })).toThrow(/has ended/);
  });

  it('keeps the JSON of each event as the event itself serialises, whatever the input holds', () => {
    const log = createRunEventLog('op "1"', 's-1');
    const inputs = [
      { event: 'text_delta', data: { text: 'quote " and \u2028 newline \n' } },
      new StreamedText('text_delta', 'quote " and \u2028 newline \n \ud83d\ude00'),
      new StreamedText('reasoning_delta', ''),
      { event: 'result', data: { run_id: 'op "1"' }, outcome: 'completed', completed_at: 5 },
      // A stamped key in the input keeps its place in the record, as in the event object.
      { event: 'resync_required', sequence: 99, op_id: 'other' } as never,
    ];
    // The five inputs get sequences 1 to 5, so the stamped 99 becomes 5 and asking for 6 throws.
    for (const input of inputs) {
      const event = log.append(input);
      expect(JSON.parse(log.json(event.sequence!))).toEqual(event);
      // Comparing the strings also pins key order, which the parsed comparison above ignores.
      expect(log.json(event.sequence!)).toBe(JSON.stringify(event));
    }
    expect(() => log.json(6)).toThrow(/no event 6/);
  });

  it('tells the JSON length and the escaped JSON of every kind of event, up to many-digit sequences', () => {
    const log = createRunEventLog('op "1"', 's\\1\u2028');
    const texts = [
      'x',
      '',
      'say "hi"',
      'tab\t',
      '\u2028',
      'ab中文',
      'a plain answer longer than a short delta, 中文 too',
      '\ud83d\ude00',
      '\ud83d half',
      'back\\slash',
    ];
    // 1,300 rounds of 11 events make 14,300, reaching five-digit sequences and doubling the column
    // of kinds from 256 to 16,384 entries.
    for (let round = 0; round < 1_300; round += 1) {
      for (const text of texts)
        log.append(new StreamedText(round % 2 ? 'text_delta' : 'reasoning_delta', text));
      log.append({ event: 'tool_use', data: { input: { text: texts[round % texts.length] } } });
    }
    for (const [index, event] of log.after(0).entries()) {
      const sequence = index + 1;
      const json = JSON.stringify(event);
      expect(log.jsonLength(sequence)).toBe(json.length);
      // Written after some bytes already there, into no more room than the log promises to need.
      const target = Buffer.alloc(3 + ESCAPED_BYTES_PER_UNIT * json.length);
      const end = log.writeEscapedJson(sequence, target, 3);
      expect(target.toString('utf8', 3, end)).toBe(JSON.stringify(json).slice(1, -1));
      expect(log.json(sequence)).toBe(json);
    }
  });

  it('replays after a position, then follows live events to the end without loss or repeats', async () => {
    const log = createRunEventLog('op-1', 's-1');
    for (const text of ['a', 'b', 'c']) log.append({ event: 'text_delta', data: { text } });
    const seen: number[] = [];
    const following = (async () => {
      for await (const batch of followRunEvents(log, 1, new AbortController().signal)) {
        seen.push(...batch.map((event) => event.sequence!));
        // An event appended while the follower holds a batch must arrive once, in order.
        if (seen.length === 2) log.append({ event: 'text_delta', data: { text: 'd' } });
      }
    })();
    // By now the follower has taken 2 and 3, then 4, and is waiting, so the next event tests the
    // live path.
    await new Promise((resolve) => setTimeout(resolve, 5));
    log.append({ event: 'done' });
    // Closing in the same turn as the append clears the followers before their `setImmediate`
    // call, so the close itself wakes this one; it still gets 5 because new events are checked
    // before the end.
    log.close();
    await following;
    expect(seen).toEqual([2, 3, 4, 5]);
  });

  it('stops following when the signal fires', async () => {
    const log = createRunEventLog('op-1', 's-1');
    const controller = new AbortController();
    const following = (async () => {
      const seen: number[] = [];
      for await (const batch of followRunEvents(log, 0, controller.signal)) {
        seen.push(...batch.map((event) => event.sequence!));
      }
      return seen;
    })();
    log.append({ event: 'text_delta', data: { text: 'a' } });
    // Lets the append reach the follower first: the signal is checked before new events, so an
    // abort in the same turn would leave `seen` empty.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The log stays open, so only the abort can end the wait.
    controller.abort();
    expect(await following).toEqual([1]);
  });
});
