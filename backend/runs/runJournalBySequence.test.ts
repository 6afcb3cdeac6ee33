/*
 * Exercises the journal's path for events held by number: nothing is turned into JSON until a
 * batch is written, and a run that ends first never has it made. What was written is read back
 * through a second journal on the same directory, so the checks see the store and not the first
 * journal's memory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createRunJournal } from './runJournal.ts';

const delta = (sequence: number, text: string) => ({
  event: 'text_delta',
  op_id: 'op-a',
  session_id: 's1',
  sequence,
  data: { text },
});

describe('run journal, events kept by sequence', () => {
  it('serialises them when the batch is written, in order among the events given whole', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-journal-'));
    // A minute-long batch time keeps the timer out of the test: only the explicit flush and the
    // tool event write.
    const journal = createRunJournal({ db: openDatabase(home), batchMs: 60_000 });
    const asked: number[] = [];
    const json = (sequence: number) => {
      asked.push(sequence);
      return JSON.stringify(delta(sequence, `t${sequence}`));
    };
    // A batch that begins with an event given whole, and one that begins with one kept by sequence.
    journal.record(delta(1, 'given'), JSON.stringify(delta(1, 'given')));
    journal.recordLater('op-a', 2, json);
    journal.recordLater('op-a', 3, json);
    expect(asked).toEqual([]);
    journal.flush();
    expect(asked).toEqual([2, 3]);
    // Kept by sequence on both sides of one given whole, and beside another run's.
    journal.recordLater('op-a', 4, json);
    journal.record(delta(5, 'given'), JSON.stringify(delta(5, 'given')));
    journal.recordLater('op-a', 6, json);
    journal.recordLater('op-b', 1, () => JSON.stringify({ ...delta(1, 'b'), op_id: 'op-b' }));
    // Pending entries are held per run, so op-b's event between them does not stop 7 from
    // extending the span that 6 opened.
    journal.recordLater('op-a', 7, json);
    // A tool event is flushed at once, so the second batch is in the store before the second
    // journal reads it.
    journal.record({ event: 'tool_use', op_id: 'op-a', session_id: 's1', sequence: 8 });

    const runs = createRunJournal({ db: openDatabase(home) }).unfinished();
    expect(runs.find((run) => run.opId === 'op-a')!.events).toEqual([
      delta(1, 'given'),
      delta(2, 't2'),
      delta(3, 't3'),
      delta(4, 't4'),
      delta(5, 'given'),
      delta(6, 't6'),
      delta(7, 't7'),
      { event: 'tool_use', op_id: 'op-a', session_id: 's1', sequence: 8 },
    ]);
    expect(runs.find((run) => run.opId === 'op-b')!.events).toEqual([{ ...delta(1, 'b'), op_id: 'op-b' }]);
  });

  it('never serialises those of a run that ends before its batch is written', () => {
    const journal = createRunJournal({ db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-journal-'))) });
    let asked = 0;
    journal.recordLater('op-a', 1, () => String((asked += 1)));
    // Ending the run drops its pending span, which leaves the flush below nothing to serialise.
    journal.ended('op-a');
    journal.flush();
    expect(asked).toBe(0);
    expect(journal.unfinished()).toEqual([]);
  });
});
