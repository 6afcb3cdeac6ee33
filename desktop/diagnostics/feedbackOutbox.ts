/*
 * Keeps feedback on disk until a receiver has accepted it: a JSON file lists the entries and a
 * folder beside it holds one ZIP per entry. `enqueue` writes both; `flush` walks the list,
 * `deliver` sends an entry, and `finish` or `failed` then removes it or sets its next try. After a
 * pass a single timer is set for the entries that remain. Methods that use the list call `load`
 * first, and nothing is saved until the stored state is known, so that an unread file is not
 * overwritten.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import type { DesktopLog } from './desktopLog.ts';
import { isStoredReply, postArchive, postJson } from './feedbackRequests.ts';
import { readPrivateState, writeFlushed, writePrivateState } from './privateStateFile.ts';
import { backoffMs, secureEndpoint } from './secureEndpoint.ts';

/**
 * `created` is when the entry was stored and decides its expiry; `next` is the earliest time of
 * the next try, 0 meaning at once. Both are in clock milliseconds.
 */
interface FeedbackOutboxEntry {
  id: string;
  report: Record<string, unknown>;
  created: number;
  metadataSent: boolean;
  attempts: number;
  next: number;
}

/** Where an id stands in the shell's own queue; the first three are known only to the process that saw them. */
export type FeedbackOutboxStatus = 'delivered' | 'rejected' | 'expired' | 'pending' | 'unknown';
type Outcome = 'delivered' | 'rejected' | 'expired';

export interface FeedbackOutboxOptions {
  directory: string;
  metadataEndpoint: string;
  archiveEndpoint: string;
  log: DesktopLog;
  fetchImpl?: typeof fetch;
  clock: Clock;
  pid?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 20;
const MAX_STATE_BYTES = 131_072;
const MAX_AGE_MS = 14 * DAY_MS;
const MAX_PASS_MS = 60_000;
const DEFAULT_PASS_MS = 5000;
const METADATA_TIMEOUT_MS = 60_000;
const ARCHIVE_TIMEOUT_MS = 5 * 60_000;
const MAX_RETRY_AFTER_MS = DAY_MS;
const MAX_TIMER_MS = 60 * 60_000;
const MAX_OUTCOMES = 100;
/**
 * Caps the counter, not the tries: sending goes on until the entry's age ends it.
 */
const MAX_ATTEMPTS = 20;
/**
 * The id becomes part of a file name, so dots and slashes are kept out.
 */
const VALID_ID = /^[A-Za-z0-9_-]{1,160}$/;

/** A reply the receiver gave instead of accepting. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/** "Retry-After" in whole seconds above 0, at most a day; any other form asks for no wait. */
function retryAfterMs(header: string | null): number {
  if (!header || !/^\d+$/.test(header.trim())) return 0;
  const seconds = Number(header.trim());
  // `120` gives 120,000 ms and `172800`, two days, is cut to 86,400,000.
  return seconds > 0 ? Math.min(MAX_RETRY_AFTER_MS, seconds * 1000) : 0;
}

const isPermanent = (status: number) => status >= 400 && status <= 499 && ![408, 409, 429].includes(status);

/**
 * Feedback the user chose to send: stored with a complete copy of its archive before anything is sent, then
 * delivered in two idempotent steps (report, archive), newest first, retried with growing pauses across
 * launches for 14 days. One pass runs at a time; callers during a pass share one follow-up pass.
 */
export function createFeedbackOutbox(options: FeedbackOutboxOptions) {
  const { clock, log } = options;
  const pid = options.pid ?? process.pid;
  const metadataEndpoint = secureEndpoint(options.metadataEndpoint);
  const archiveEndpoint = secureEndpoint(options.archiveEndpoint);
  const stateFile = join(options.directory, 'feedback-outbox.json');
  const archives = join(options.directory, 'feedback-outbox');
  const archiveOf = (id: string) => join(archives, `${id}.zip`);
  const outcomes = new Map<string, Outcome>();
  let entries: FeedbackOutboxEntry[] = [];
  let loaded = false;
  let running: Promise<{ delivered: string[]; pending: number }> | null = null;
  let followUp: Promise<{ delivered: string[]; pending: number }> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const ready = () => metadataEndpoint !== null && archiveEndpoint !== null;
  // Returns a false value without writing while the state is not loaded; `enqueue` takes that as a
  // failure.
  const save = () => loaded && writePrivateState(stateFile, { entries }, MAX_STATE_BYTES, pid);

  function keeps(entry: unknown, now: number): entry is FeedbackOutboxEntry {
    return (
      isRecord(entry) &&
      typeof entry.id === 'string' &&
      VALID_ID.test(entry.id) &&
      isRecord(entry.report) &&
      typeof entry.created === 'number' &&
      now - entry.created < MAX_AGE_MS &&
      statSync(archiveOf(entry.id), { throwIfNoEntry: false })?.isFile() === true
    );
  }

  function load(): void {
    if (loaded) return;
    // Set before the read, so a missing file counts as an empty queue and is not looked for again;
    // the unreadable case below takes it back.
    loaded = true;
    const now = clock.now();
    try {
      const state = readPrivateState(stateFile, MAX_STATE_BYTES);
      if (isRecord(state) && Array.isArray(state.entries)) {
        // Damaged fields fall back to values that send again: a missing `metadataSent` repeats the
        // report, whose id serves as its idempotency key, and a missing `next` makes the entry due
        // at once.
        entries = state.entries
          .filter((entry) => keeps(entry, now))
          .map((entry) => ({
            ...entry,
            metadataSent: entry.metadataSent === true,
            attempts: Number.isSafeInteger(entry.attempts) ? Math.min(MAX_ATTEMPTS, entry.attempts) : 0,
            next: typeof entry.next === 'number' ? entry.next : 0,
          }))
          .slice(-MAX_ENTRIES);
      }
    } catch (error) {
      if (error instanceof SyntaxError) {
        try {
          renameSync(stateFile, `${stateFile}.corrupt`);
        } catch {
          // Left where it is; it is read again at the next launch.
        }
        log('Feedback outbox state unreadable; set aside:', error.message);
      } else if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // The file could not be read (a permission, a disk): its entries may be whole. It stays, is
        // never written over by an outbox that does not know them, and is read again next time.
        loaded = false;
        log('Feedback outbox state unreadable; left in place:', (error as Error).message);
      }
    }
    // Needs the final `entries`, since archives not named there count as orphans. After an
    // unreadable state the list may be empty, and the age limit is what keeps recent archives.
    tidyArchives(now);
  }

  /** Interrupted copies go at once; archives without an entry only once they are too old to send. */
  function tidyArchives(now: number): void {
    const kept = new Set(entries.map((entry) => `${entry.id}.zip`));
    let names: string[];
    try {
      names = readdirSync(archives);
    } catch {
      return;
    }
    for (const name of names) {
      if (kept.has(name)) continue;
      const path = join(archives, name);
      const modified = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? now;
      if (name.endsWith('.tmp') || now - modified >= MAX_AGE_MS) rmSync(path, { force: true });
    }
  }

  // If the process dies after the archive is deleted but before the save, the next load finds the
  // entry without its archive and `keeps` drops it.
  function finish(entry: FeedbackOutboxEntry, outcome: Outcome): void {
    entries = entries.filter((candidate) => candidate.id !== entry.id);
    rmSync(archiveOf(entry.id), { force: true });
    // Deleting first moves a repeated id to the end of the Map's insertion order, so the first
    // key, removed beyond 100, is the oldest outcome.
    outcomes.delete(entry.id);
    outcomes.set(entry.id, outcome);
    if (outcomes.size > MAX_OUTCOMES) outcomes.delete(outcomes.keys().next().value!);
    save();
  }

  // By the time this returns, both the archive copy and the list are on disk; a step that fails
  // throws and the list in memory goes back. A repeated id replaces its entry and starts over as
  // unsent.
  function enqueue(report: Record<string, unknown>, sourceArchivePath: string): string {
    load();
    const id = String(report.id ?? '');
    if (!VALID_ID.test(id)) throw new Error('反馈 ID 无效');
    const previous = entries;
    const temporary = join(archives, `${id}.zip.${pid}.tmp`);
    const stored = archiveOf(id);
    let dropped: FeedbackOutboxEntry[];
    try {
      mkdirSync(archives, { recursive: true, mode: 0o700 });
      // Written under a temporary name and renamed when complete, so an interruption leaves a
      // `.tmp` and not a partial ZIP under the final name.
      writeFlushed(temporary, readFileSync(sourceArchivePath));
      renameSync(temporary, stored);
      const entry = { id, report, created: clock.now(), metadataSent: false, attempts: 0, next: 0 };
      entries = [...entries.filter((candidate) => candidate.id !== id), entry];
      dropped = entries.slice(0, Math.max(0, entries.length - MAX_ENTRIES));
      entries = entries.slice(-MAX_ENTRIES);
      if (!save()) throw new Error('无法保存待发送反馈');
    } catch (error) {
      entries = previous;
      rmSync(temporary, { force: true });
      rmSync(stored, { force: true });
      throw error;
    }
    outcomes.delete(id);
    // Done after the save: had it failed, the restored list would still need these archives.
    for (const entry of dropped) rmSync(archiveOf(entry.id), { force: true });
    return stored;
  }

  async function deliver(entry: FeedbackOutboxEntry): Promise<void> {
    const { fetchImpl } = options;
    if (!entry.metadataSent) {
      const signal = AbortSignal.timeout(METADATA_TIMEOUT_MS);
      const response = await postJson(metadataEndpoint!, entry.report, entry.id, { fetchImpl, signal });
      if (!isStoredReply(response.status)) {
        const wait = retryAfterMs(response.headers.get('Retry-After'));
        throw new Refusal(`feedback HTTP ${response.status}`, response.status, wait);
      }
      // Saved before the archive is sent, so a failed upload or a restart does not repeat the
      // report.
      entry.metadataSent = true;
      save();
    }
    // Read off the event loop: a pass runs while the shell starts, and an archive may be megabytes.
    const bytes = await readFile(archiveOf(entry.id));
    const signal = AbortSignal.timeout(ARCHIVE_TIMEOUT_MS);
    const response = await postArchive(archiveEndpoint!, entry.id, bytes, { fetchImpl, signal });
    if (!isStoredReply(response.status)) {
      const wait = retryAfterMs(response.headers.get('Retry-After'));
      throw new Refusal(`archive HTTP ${response.status}`, response.status, wait);
    }
    finish(entry, 'delivered');
    log('Feedback archive delivered.', `feedback_id=${entry.id} bytes=${bytes.length}`);
  }

  function failed(entry: FeedbackOutboxEntry, error: unknown): void {
    const message = (error as Error).message;
    if (error instanceof Refusal && isPermanent(error.status)) {
      finish(entry, 'rejected');
      log(
        'Feedback refused by the receiver; not retrying:',
        `feedback_id=${entry.id} metadata_sent=${entry.metadataSent} ${message}`,
      );
      return;
    }
    entry.attempts = Math.min(MAX_ATTEMPTS, entry.attempts + 1);
    // The longer wait wins: a first failure backs off one minute, but a 429 asking for 120 seconds
    // waits two.
    const wait = Math.max(
      backoffMs(entry.attempts, MAX_AGE_MS),
      error instanceof Refusal ? error.retryAfterMs : 0,
    );
    entry.next = clock.now() + wait;
    save();
    log(
      'Feedback upload failed, will retry:',
      `feedback_id=${entry.id} attempt=${entry.attempts} metadata_sent=${entry.metadataSent} ${message}`,
    );
  }

  async function runPass(budgetMs: number) {
    const delivered: string[] = [];
    if (!ready()) return { delivered, pending: entries.length };
    const deadline = clock.now() + Math.min(MAX_PASS_MS, Math.max(1, budgetMs));
    // Works on a copy, because `finish` and `enqueue` replace `entries` while an upload is
    // awaited.
    for (const entry of [...entries].reverse()) {
      // Compares objects, not ids: an entry stored again under the same id is a new object and
      // waits for the next pass.
      if (!entries.includes(entry)) continue;
      if (clock.now() - entry.created >= MAX_AGE_MS) {
        finish(entry, 'expired');
        log(
          'Feedback expired before it could be sent.',
          `feedback_id=${entry.id} attempts=${entry.attempts}`,
        );
        continue;
      }
      // Skips instead of leaving the loop, so older entries further on are still checked for
      // expiry once the time is up.
      if (clock.now() >= deadline || entry.next > clock.now()) continue;
      try {
        await deliver(entry);
        delivered.push(entry.id);
      } catch (error) {
        failed(entry, error);
      }
    }
    return { delivered, pending: entries.length };
  }

  function scheduleRetry(): void {
    if (retryTimer !== undefined || entries.length === 0 || !ready()) return;
    const earliest = Math.min(...entries.map((entry) => entry.next));
    // Overdue entries wait one second; one due in four hours is looked at after one, skipped, and
    // the timer set again.
    const delay = Math.min(MAX_TIMER_MS, Math.max(1000, earliest - clock.now()));
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, delay);
    // The timer alone does not keep the process running.
    retryTimer.unref?.();
  }

  function flush(budgetMs = DEFAULT_PASS_MS): Promise<{ delivered: string[]; pending: number }> {
    load();
    if (running) {
      // The running pass does not cover entries enqueued after it started: a follow-up pass does.
      followUp ??= running.then(() => {
        followUp = null;
        return flush(budgetMs);
      });
      return followUp;
    }
    const pass = runPass(budgetMs).catch(() => ({ delivered: [], pending: entries.length }));
    running = pass.finally(() => {
      // Reset before the follow-up's `then` runs, or its `flush` would find a pass still running
      // and wait again.
      running = null;
      scheduleRetry();
    });
    return running;
  }

  function status(id: string): FeedbackOutboxStatus {
    load();
    return outcomes.get(id) ?? (entries.some((entry) => entry.id === id) ? 'pending' : 'unknown');
  }

  // Gives up waiting after 90 seconds by default, while the pass goes on in the background; an
  // entry still queued then reads `pending`. An entry whose `next` lies ahead is not sent early.
  async function deliverNow(id: string, waitMs = 90_000): Promise<FeedbackOutboxStatus> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This wait keeps the process alive: a caller is waiting for the answer.
    const waited = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, waitMs)));
    await Promise.race([flush(MAX_PASS_MS), waited]);
    // Left running, it would hold the process open for the rest of the wait.
    clock.clearTimeout(timer);
    return status(id);
  }

  return {
    ready,
    enqueue,
    flush,
    deliverNow,
    status,
    pending: () => {
      load();
      return entries.length;
    },
  };
}

export type FeedbackOutbox = ReturnType<typeof createFeedbackOutbox>;
