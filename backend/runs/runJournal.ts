import type { VeltoDatabase } from '../storage/database.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';

/** A run the journal still holds: it was under way when the backend last stopped, or ended as it stopped. */
interface UnfinishedRun {
  opId: string;
  events: ChatRunEvent[];
  /** The answer streamed in the model turn that was not yet stored in the history. */
  draft?: { sessionId: string; text: string };
}

export interface RunJournal {
  /**
   * Keeps an event of a run under way, with its JSON if it is made; written with the next batch,
   * which serialises then an event given without it.
   */
  record(event: ChatRunEvent, json?: string): void;
  /**
   * Keeps the run's event numbered `sequence` by that number alone: `json` makes the JSON of the run's
   * events by sequence when the batch is written, so a run that ends before then never pays for it.
   */
  recordLater(opId: string, sequence: number, json: (sequence: number) => string): void;
  /** The partial answer of the run's current model turn; empty once that turn is stored. */
  draft(opId: string, sessionId: string, text: string): void;
  /** The run has ended and its end is stored: the journal forgets it. */
  ended(opId: string): void;
  /**
   * The run has ended as the backend stops: its events, its end included, stay for the next start to
   * report. Its draft goes, the run having put its partial answer into the history as it stopped.
   */
  endedAtShutdown(opId: string): void;
  /** Writes what is pending now. */
  flush(): void;
  /**
   * Writes the pending partial answers now, ahead of their batch: called before a reader is sent the
   * text they hold, so that a crash never takes what a page has shown. While the store refuses writes
   * they wait for the batch's next try.
   */
  writeDrafts(): void;
  unfinished(): UnfinishedRun[];
}

interface RunJournalOptions {
  db: VeltoDatabase;
  /** How long events may wait before their batch is written. */
  batchMs?: number;
  /** How long a batch the store refused waits before it is tried again. */
  retryMs?: number;
  /** How many events the journal keeps while the store refuses its writes; later ones are not kept. */
  maxPendingEvents?: number;
  /** The store refused a write, the first time since its last success: `error` says why. */
  onWriteFailed?: (error: unknown) => void;
}

/**
 * Events of a run kept by sequence alone, `first` to `last`: a streamed answer's many deltas in a
 * row are one entry of the pending batch, not one each.
 */
class SequenceSpan {
  constructor(
    readonly first: number,
    public last: number,
  ) {}
}

type PendingEvent = string | ChatRunEvent | SequenceSpan;

interface Draft {
  sessionId: string;
  text: string;
}

const eventsIn = (entry: PendingEvent) => (entry instanceof SequenceSpan ? entry.last - entry.first + 1 : 1);

/**
 * The durable side of the runs under way: their events and their partial answers, written in
 * batches into the store as they happen, and dropped once a run has ended properly. A run that
 * ends within its first batch, while no other run has events waiting, leaves no events in the store;
 * one that starts a tool is written before the tool runs, so a restart knows it. A partial answer is
 * written before a reader is sent its text, whatever its batch.
 */
export function createRunJournal({
  db,
  batchMs = 100,
  retryMs = 2000,
  maxPendingEvents = 100_000,
  onWriteFailed,
}: RunJournalOptions): RunJournal {
  const insertBatch = db.prepare<[string, number, string]>(
    'INSERT OR REPLACE INTO run_journal_events (op_id, first_sequence, events) VALUES (?, ?, ?)',
  );
  const appendDraft = db.prepare<[string, number, string, string]>(
    'INSERT OR REPLACE INTO run_journal_draft_parts (op_id, start, session_id, text) VALUES (?, ?, ?, ?)',
  );
  const deleteDraft = db.prepare<[string]>('DELETE FROM run_journal_draft_parts WHERE op_id = ?');
  const deleteEvents = db.prepare<[string]>('DELETE FROM run_journal_events WHERE op_id = ?');
  const deleteRun = db.transaction((opId: string) => {
    deleteEvents.run(opId);
    deleteDraft.run(opId);
  });

  // Per run, the first pending sequence and the pending events (their JSON, the event, or a span of
  // those that `json` serialises by sequence when the batch is written), in order.
  const pending = new Map<
    string,
    { first: number; events: PendingEvent[]; json?: (sequence: number) => string }
  >();
  const drafts = new Map<string, Draft>();
  // The runs that have rows in the store, and the drafts the store holds by run.
  const storedRuns = new Set<string>();
  const storedDrafts = new Map<string, Draft>();
  // Runs that ended while the store refused to delete their rows: deleted with the next batch.
  const endedUnwritten = new Set<string>();
  // Pending events by count (a span counts as many as it holds), which the store refusing writes bounds.
  let pendingEvents = 0;
  // Set while the store refuses writes (a full disk): a batch is tried again after `retryMs`.
  let refusing = false;
  let timer: NodeJS.Timeout | undefined;

  // A draft grows as its answer streams, and is written before each send to a reader: only what it gained
  // since the store last had it is written, or a long answer would be written whole many times a second.
  const writeDraftRows = () => {
    for (const [opId, draft] of drafts) {
      const stored = storedDrafts.get(opId);
      if (!draft.text) deleteDraft.run(opId);
      else if (stored?.sessionId === draft.sessionId && draft.text.startsWith(stored.text)) {
        if (draft.text.length > stored.text.length)
          appendDraft.run(opId, stored.text.length, draft.sessionId, draft.text.slice(stored.text.length));
      } else {
        if (stored) deleteDraft.run(opId);
        appendDraft.run(opId, 0, draft.sessionId, draft.text);
      }
    }
  };
  // What the store holds once the drafts' write has committed; a refused write changes none of it.
  const draftsWritten = () => {
    for (const [opId, draft] of drafts) {
      if (draft.text) {
        storedRuns.add(opId);
        storedDrafts.set(opId, { ...draft });
      } else storedDrafts.delete(opId);
    }
    drafts.clear();
  };
  const writeDraftsNow = db.transaction(writeDraftRows);
  const writeBatch = db.transaction(() => {
    for (const opId of endedUnwritten) deleteRun(opId);
    // One row per run and batch: a stream of many small deltas costs few writes.
    for (const [opId, { first, events, json }] of pending) {
      const texts: string[] = [];
      for (const event of events) {
        if (typeof event === 'string') texts.push(event);
        else if (event instanceof SequenceSpan)
          for (let sequence = event.first; sequence <= event.last; sequence += 1) texts.push(json!(sequence));
        else texts.push(JSON.stringify(event));
      }
      insertBatch.run(opId, first, `[${texts.join(',')}]`);
    }
    writeDraftRows();
  });
  // The store refuses a full disk's writes at the commit: what is pending is forgotten only after it.
  const write = () => {
    writeBatch();
    for (const opId of pending.keys()) storedRuns.add(opId);
    draftsWritten();
    pending.clear();
    endedUnwritten.clear();
    pendingEvents = 0;
  };

  const overBound = () => refusing && pendingEvents >= maxPendingEvents;
  const hasPending = () => pending.size > 0 || drafts.size > 0 || endedUnwritten.size > 0;
  // A batch the store refuses stays pending, whole, for the next try: a full disk ends no process and,
  // once it has room again, the events reach the store in their order.
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    // Nothing left to write: a refusal after this is news again, for the runs under way then.
    if (!hasPending()) {
      refusing = false;
      return;
    }
    try {
      write();
      refusing = false;
    } catch (error) {
      refused(error);
    }
  };
  const refused = (error: unknown) => {
    clearTimeout(timer);
    timer = setTimeout(flush, retryMs);
    timer.unref();
    if (refusing) return;
    refusing = true;
    onWriteFailed?.(error);
  };
  // The drafts alone, ahead of the events' batch: a stream's events cost nothing to write until then.
  const writeDraftsAhead = () => {
    if (drafts.size === 0) return;
    try {
      writeDraftsNow();
    } catch (error) {
      refused(error);
      return;
    }
    draftsWritten();
    unscheduleWhenIdle();
  };
  const schedule = () => {
    if (timer) return;
    timer = setTimeout(flush, batchMs);
    timer.unref();
  };
  // A batch's time runs from its first event: a timer left by runs that have all ended would write
  // the next run's events early, so a run that ends within its own first batch would reach the store.
  // With nothing pending a flush writes nothing: it only drops the batch timer.
  const unscheduleWhenIdle = () => {
    if (!hasPending()) flush();
  };

  const keep = (opId: string, sequence: number, entry: PendingEvent) => {
    pendingEvents += 1;
    let batch = pending.get(opId);
    if (batch) batch.events.push(entry);
    else pending.set(opId, (batch = { first: sequence, events: [entry], json: undefined }));
    return batch;
  };

  return {
    record(event, json) {
      if (!event.op_id || event.sequence === undefined || overBound()) return;
      keep(event.op_id, event.sequence, json ?? event);
      // A tool is about to act outside the backend: a restart must know of the run by then.
      if (event.event === 'tool_use') flush();
      else schedule();
    },
    recordLater(opId, sequence, json) {
      if (overBound()) return;
      const batch = pending.get(opId);
      const last = batch?.events.at(-1);
      if (batch && last instanceof SequenceSpan && last.last === sequence - 1) {
        last.last = sequence;
        pendingEvents += 1;
      } else keep(opId, sequence, new SequenceSpan(sequence, sequence)).json = json;
      schedule();
    },
    draft(opId, sessionId, text) {
      // Called with every streamed delta: the run's pending draft is updated in place.
      const pendingDraft = drafts.get(opId);
      if (pendingDraft) {
        pendingDraft.sessionId = sessionId;
        pendingDraft.text = text;
      } else drafts.set(opId, { sessionId, text });
      // The turn's answer is now in the history: a stored draft is forgotten at once, which keeps a
      // crash from adding it twice; one never stored is simply dropped.
      if (text) schedule();
      else if (storedDrafts.has(opId)) writeDraftsAhead();
      else {
        drafts.delete(opId);
        unscheduleWhenIdle();
      }
    },
    ended(opId) {
      // What is pending for the run would be deleted with its rows: it is dropped unwritten.
      const batch = pending.get(opId);
      if (batch) pendingEvents -= batch.events.reduce((count, entry) => count + eventsIn(entry), 0);
      pending.delete(opId);
      drafts.delete(opId);
      unscheduleWhenIdle();
      if (!storedRuns.delete(opId)) return;
      storedDrafts.delete(opId);
      try {
        deleteRun(opId);
      } catch {
        endedUnwritten.add(opId);
        schedule();
      }
    },
    endedAtShutdown(opId) {
      // Its stored draft goes with the last batch.
      if (storedDrafts.has(opId)) drafts.set(opId, { sessionId: '', text: '' });
      else drafts.delete(opId);
      flush();
    },
    flush,
    writeDrafts() {
      if (!refusing) writeDraftsAhead();
    },
    unfinished() {
      flush();
      const byRun = new Map<string, UnfinishedRun>();
      const rows = db
        .prepare<[], { op_id: string; events: string }>(
          'SELECT op_id, events FROM run_journal_events ORDER BY op_id, first_sequence',
        )
        .all();
      for (const row of rows) {
        storedRuns.add(row.op_id);
        const run = byRun.get(row.op_id) ?? { opId: row.op_id, events: [] };
        for (const event of JSON.parse(row.events) as ChatRunEvent[]) run.events.push(event);
        byRun.set(row.op_id, run);
      }
      const draftRows = db
        .prepare<[], { op_id: string; session_id: string; text: string }>('SELECT * FROM run_journal_drafts')
        .all();
      for (const row of draftRows) {
        const draft = { sessionId: row.session_id, text: row.text };
        storedRuns.add(row.op_id);
        storedDrafts.set(row.op_id, draft);
        const run = byRun.get(row.op_id) ?? { opId: row.op_id, events: [] };
        run.draft = { ...draft };
        byRun.set(row.op_id, run);
      }
      return [...byRun.values()];
    },
  };
}
