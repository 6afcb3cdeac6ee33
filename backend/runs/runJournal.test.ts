/*
 * Checks what the run journal has on disk at a given moment, and what it holds back for a later
 * batch. Most tests write through one journal and read through a second one opened on the same
 * folder, which sees only what was stored, as a restarted backend would. Long batch times keep the
 * timer out of the way, fake timers place it exactly, and a page limit on the database stands for
 * a full disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createRunJournal } from './runJournal.ts';

const delta = (opId: string, sequence: number) => ({
  event: 'text_delta',
  op_id: opId,
  session_id: 's1',
  sequence,
  data: { text: 'x' },
});

/** A data folder of one test, removed when the test ends. */
function journalHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'velto-journal-'));
  onTestFinished(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

describe('run journal', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('gives back the events of unfinished runs in order across batches, with the draft, until a run ends', () => {
    const home = journalHome();
    const journal = createRunJournal({ db: openDatabase(home) });
    // A batch far larger than a call's argument list may be.
    for (let sequence = 1; sequence <= 200_000; sequence += 1) journal.record(delta('op-a', sequence));
    // Closes the first batch; the events recorded after it go into a second, and the reading must
    // join the two in order.
    journal.flush();
    journal.record(delta('op-a', 200_001));
    journal.record(delta('op-b', 1));
    journal.draft('op-a', 's1', 'xxx');
    journal.flush();

    // What a restarted backend reads from the same store.
    const reopened = createRunJournal({ db: openDatabase(home) });
    const runs = reopened.unfinished();
    const a = runs.find((run) => run.opId === 'op-a')!;
    // Compares every sequence number, so a gap, a repeat or a swap at the batch boundary would
    // show.
    expect(a.events.map((event) => event.sequence)).toEqual(Array.from({ length: 200_001 }, (_, i) => i + 1));
    expect(a.draft).toEqual({ sessionId: 's1', text: 'xxx' });
    expect(runs.find((run) => run.opId === 'op-b')?.events).toHaveLength(1);

    // An empty text clears the draft but does not end the run: `op-a` is still listed, with its
    // draft undefined.
    reopened.draft('op-a', 's1', '');
    reopened.ended('op-b');
    expect(reopened.unfinished().map((run) => [run.opId, run.draft])).toEqual([['op-a', undefined]]);
    reopened.ended('op-a');
    expect(reopened.unfinished()).toEqual([]);
  });

  it('forgets a run ended or a draft cleared before its batch was written', () => {
    const journal = createRunJournal({ db: openDatabase(journalHome()) });
    journal.record(delta('op-a', 1));
    journal.draft('op-a', 's1', 'partial');
    journal.record(delta('op-b', 1));
    journal.draft('op-b', 's1', 'stored');
    journal.flush();
    // From here on each run has one part stored and a newer part still in the batch. Ending `op-a`
    // and clearing the draft of `op-b` must remove both parts, or the later write would bring them
    // back.
    journal.record(delta('op-a', 2));
    journal.draft('op-a', 's1', 'partial answer');
    journal.ended('op-a');
    journal.draft('op-b', 's1', 'stored answer');
    journal.draft('op-b', 's1', '');
    expect(journal.unfinished()).toEqual([{ opId: 'op-b', events: [delta('op-b', 1)] }]);
  });

  it('writes a run at once when it starts a tool or clears a stored draft, and a short run not at all', () => {
    const home = journalHome();
    const journal = createRunJournal({ db: openDatabase(home), batchMs: 60_000 });
    // What a backend restarted now would find.
    const stored = () => createRunJournal({ db: openDatabase(home) }).unfinished();

    // This run begins and ends inside one batch, so nothing of it needs to reach the disk.
    journal.record(delta('op-short', 1));
    journal.draft('op-short', 's1', 'answer');
    journal.draft('op-short', 's1', '');
    journal.ended('op-short');

    journal.record(delta('op-tool', 1));
    journal.draft('op-tool', 's1', 'let me look');
    journal.draft('op-tool', 's1', '');
    // Clearing a draft that was never stored forces no write, so `op-tool` is not on disk yet
    // either.
    expect(stored()).toEqual([]);
    const toolUse = {
      event: 'tool_use',
      op_id: 'op-tool',
      session_id: 's1',
      sequence: 2,
      data: { id: 'c1' },
    };
    journal.record(toolUse);
    // The tool event takes the run's earlier unwritten delta along, so the stored events have no
    // gap before it.
    expect(stored()).toEqual([{ opId: 'op-tool', events: [delta('op-tool', 1), toolUse] }]);

    journal.draft('op-tool', 's1', 'found it');
    journal.flush();
    expect(stored()[0]!.draft).toEqual({ sessionId: 's1', text: 'found it' });
    // This draft was stored by the flush, so clearing it has to reach the disk without waiting for
    // the 60-second batch.
    journal.draft('op-tool', 's1', '');
    expect(stored()[0]!.draft).toBeUndefined();
  });

  it('gives a batch its whole time from its first event, whatever runs before it ended within theirs', () => {
    vi.useFakeTimers();
    const home = journalHome();
    const journal = createRunJournal({ db: openDatabase(home), batchMs: 100 });
    const stored = () => createRunJournal({ db: openDatabase(home) }).unfinished();

    journal.record(delta('op-a', 1));
    vi.advanceTimersByTime(50);
    journal.ended('op-a');
    journal.record(delta('op-b', 1));
    journal.draft('op-b', 's1', 'x');
    // The clock is now at 110 ms. A timer left over from `op-a`, started at 0, would have written
    // at 100; the batch of `op-b` began at 50 and is not due yet.
    vi.advanceTimersByTime(60);
    expect(stored()).toEqual([]);
    // At 150 ms the batch of `op-b` has had its full 100 ms.
    vi.advanceTimersByTime(40);
    expect(stored()).toEqual([
      { opId: 'op-b', events: [delta('op-b', 1)], draft: { sessionId: 's1', text: 'x' } },
    ]);
  });

  it('keeps within its bound what a full store refused, reports it once, and writes it in order once there is room', () => {
    vi.useFakeTimers();
    const home = journalHome();
    const db = openDatabase(home);
    const refusals: unknown[] = [];
    const journal = createRunJournal({
      db,
      retryMs: 1000,
      maxPendingEvents: 3,
      onWriteFailed: (error) => refusals.push(error),
    });
    const stored = () => createRunJournal({ db: openDatabase(home) }).unfinished();
    // 64,000 characters need new database pages, which the page limit then refuses.
    const large = (sequence: number) => ({ ...delta('op-a', sequence), data: { text: 'x'.repeat(64_000) } });

    // The store may grow no further: what a full disk does to it.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    journal.record(large(1));
    journal.record(large(2));
    expect(() => journal.flush()).not.toThrow();
    // The retry is refused as well, yet the list of refusals still holds a single error.
    vi.advanceTimersByTime(1000);
    expect(refusals.map((error) => (error as { code?: string }).code)).toEqual(['SQLITE_FULL']);
    journal.record(large(3));
    // Events 1 to 3 fill the bound of `maxPendingEvents`, so the fourth is the one given up; the
    // oldest are kept and the stored run has no gap.
    journal.record(large(4));
    expect(stored()).toEqual([]);

    db.pragma('max_page_count = 1073741823');
    // No flush is called here: the journal's own retry timer writes the kept events.
    vi.advanceTimersByTime(1000);
    expect(stored().map((run) => run.events.map((event) => event.sequence))).toEqual([[1, 2, 3]]);
    // Recording goes on normally after the refusal, although event 4 was given up.
    journal.record(delta('op-a', 5));
    journal.flush();
    expect(stored()[0]!.events.at(-1)!.sequence).toBe(5);
  });

  it('keeps a draft whole as it grows, across a write the store refused and an answer begun anew', () => {
    const home = journalHome();
    const db = openDatabase(home);
    const journal = createRunJournal({ db, batchMs: 60_000, retryMs: 60_000 });
    const stored = () =>
      createRunJournal({ db: openDatabase(home) })
        .unfinished()
        .map((run) => run.draft?.text);
    const gained = 'x'.repeat(64_000);
    // This beginning is stored before the page limit is set, so the later versions grow from a
    // text already on disk.
    journal.draft('op-a', 's1', 'one ');
    journal.writeDrafts();
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    journal.draft('op-a', 's1', `one ${gained}`);
    // The store refuses this growth, so the disk still holds only `one ` and the journal must not
    // count the long part as written.
    journal.writeDrafts();
    db.pragma('max_page_count = 1073741823');
    journal.draft('op-a', 's1', `one ${gained} three`);
    // If only the ending gained since the last call were written, the refused 64,000 characters
    // would be absent from the stored text.
    journal.flush();
    expect(stored()).toEqual([`one ${gained} three`]);
    // The new text does not begin with the stored one, so it has to replace it rather than be
    // added to its end.
    journal.draft('op-a', 's1', 'another');
    journal.writeDrafts();
    expect(stored()).toEqual(['another']);
  });
});
