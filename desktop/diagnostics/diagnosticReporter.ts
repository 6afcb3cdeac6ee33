/*
 * Turns crashes into reports that survive a restart and are delivered later. A capture hashes the
 * failure, drops it if the same hash is already queued or was delivered within a day, writes a log
 * snapshot and saves the queue. A flush runs one pass that posts the due entries; success moves an
 * entry's key from `pending` to `recent`, failure pushes back its next try, and the end of the
 * pass may arm a retry timer. Both lists live in the factory's closure and are filled from the
 * state file on first use, so capturing, sending and discarding each load before touching them.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { describeError, type ErrorDescription } from './describeError.ts';
import { isSuccess, postJson } from './feedbackRequests.ts';
import { readPrivateState, writePrivateState } from './privateStateFile.ts';
import { backoffMs, secureEndpoint } from './secureEndpoint.ts';

const DIAGNOSTIC_SCHEMA = 'velto.desktop_diagnostic.v1';

interface DesktopDiagnosticReport {
  schema: typeof DIAGNOSTIC_SCHEMA;
  report_id: string;
  occurred_at: string;
  kind: string;
  error: ErrorDescription;
  context: Record<string, unknown>;
  reason?: string;
  exit_code?: number;
  error_code?: number;
}

export interface FailureDetails {
  reason?: unknown;
  exitCode?: unknown;
  errorCode?: unknown;
}

/**
 * `created` decides when an entry is too old to reload, and `next` is the clock time before which
 * a pass skips it; 0 means due at once.
 */
interface PendingReport {
  report: DesktopDiagnosticReport;
  key: string;
  created: number;
  attempts: number;
  next: number;
}

/**
 * `at` is the delivery time; the same key is refused until a full `DAY_MS` has passed since then.
 */
interface DeliveredKey {
  key: string;
  at: number;
}

/**
 * A reason outside this list is left out of the report. Every reason `isCrashDiagnostic` accepts
 * is listed, so a captured report still counts as a crash when `keepsPending` checks it again
 * after a restart; keep the two in step.
 */
const REPORTED_REASONS = [
  'clean-exit',
  'abnormal-exit',
  'killed',
  'crashed',
  'oom',
  'launch-failed',
  'integrity-failure',
];
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_PENDING = 20;
const MAX_RECENT = 100;
const MAX_AGE_MS = 14 * DAY_MS;
const MAX_STATE_BYTES = 262_144;
const MAX_SNAPSHOT_CHARS = 262_144;
const MAX_ATTEMPTS = 20;
const DEFAULT_BUDGET_MS = 2000;
const MAX_BUDGET_MS = 5000;
/**
 * The id read back from the state file becomes part of a snapshot's file name, so only hex digits
 * and hyphens are accepted, which rules out path separators.
 */
const REPORT_ID = /^[0-9a-f-]{36}$/;

/** Which failures count as crashes and are reported; every other kind or reason never is. */
export function isCrashDiagnostic(kind: string, reason: unknown, exitCode: unknown): boolean {
  const text = String(reason ?? '');
  switch (kind) {
    case 'main_uncaught':
      return true;
    // Either sign is enough: exit code 1 without a reason counts, and so does code 0 with
    // `killed`, but code 0 with `clean-exit` does not.
    case 'sidecar_exited':
      return (
        (Number.isSafeInteger(exitCode) && exitCode !== 0) ||
        ['crashed', 'abnormal-exit', 'killed', 'oom'].includes(text)
      );
    case 'renderer_gone':
      return ['crashed', 'oom', 'abnormal-exit'].includes(text);
    case 'gpu_crashed':
      return ['crashed', 'oom', 'abnormal-exit', 'launch-failed'].includes(text);
    default:
      return false;
  }
}

interface DiagnosticReporterOptions {
  directory: string;
  endpoint?: string;
  token?: string;
  enabled?: boolean;
  context: () => Record<string, unknown>;
  captureLog?: () => string;
  sendArchive?: (report: DesktopDiagnosticReport, snapshotPath: string) => Promise<void>;
  fetchImpl?: typeof fetch;
  clock: Clock;
  pid?: number;
}

const safeInteger = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : undefined);

/**
 * The shell's automatic crash reports: captured synchronously into a persisted queue, each failure at most once
 * a day, and sent later with its log snapshot's archive, backing off per report while the receiver refuses.
 */
export function createDiagnosticReporter(options: DiagnosticReporterOptions) {
  const { clock } = options;
  const { fetchImpl } = options;
  const enabled = options.enabled ?? true;
  // Without a usable endpoint `flush` sends nothing, yet `capture` still queues and saves.
  const endpoint = secureEndpoint(options.endpoint ?? '');
  const stateFile = join(options.directory, 'reports.json');
  const snapshotPath = (report: DesktopDiagnosticReport) =>
    join(options.directory, `${report.report_id}.log`);
  let pending: PendingReport[] = [];
  let recent: DeliveredKey[] = [];
  let loaded = false;
  let persisted = false;
  let pass: Promise<{ sent: number }> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  // Applies the crash rule again to saved entries, so a report whose kind or reason no longer
  // counts is dropped at load, as is one 14 days old or older.
  function keepsPending(entry: unknown, now: number): entry is PendingReport {
    if (!isRecord(entry) || !isRecord(entry.report) || typeof entry.created !== 'number') return false;
    const report = entry.report;
    return (
      report.schema === DIAGNOSTIC_SCHEMA &&
      typeof report.kind === 'string' &&
      isCrashDiagnostic(report.kind, report.reason, report.exit_code) &&
      typeof report.report_id === 'string' &&
      REPORT_ID.test(report.report_id) &&
      now - entry.created < MAX_AGE_MS
    );
  }

  function load(): void {
    if (loaded) return;
    // Set before reading, so a failed read is not repeated later, when it would replace entries
    // captured in the meantime.
    loaded = true;
    try {
      const state = readPrivateState(stateFile, MAX_STATE_BYTES);
      if (!isRecord(state) || !Array.isArray(state.pending) || !Array.isArray(state.recent)) return;
      const now = clock.now();
      // Repairs counters instead of rejecting the entry: 25 attempts become 20, and a missing
      // `next` becomes 0. New reports are appended, so the slice from the end keeps the latest 20.
      pending = state.pending
        .filter((entry) => keepsPending(entry, now))
        .map((entry) => ({
          ...entry,
          attempts: Number.isSafeInteger(entry.attempts) ? Math.min(MAX_ATTEMPTS, entry.attempts) : 0,
          next: typeof entry.next === 'number' ? entry.next : 0,
        }))
        .slice(-MAX_PENDING);
      recent = (state.recent as unknown[])
        .filter(
          (entry): entry is DeliveredKey =>
            isRecord(entry) &&
            typeof entry.key === 'string' &&
            typeof entry.at === 'number' &&
            now - entry.at < DAY_MS,
        )
        .slice(-MAX_RECENT);
    } catch {
      // `pending` may already be filled when reading `recent` throws, so both are reset together.
      pending = [];
      recent = [];
    }
  }

  const save = () => writePrivateState(stateFile, { pending, recent }, MAX_STATE_BYTES, options.pid);
  const deleteSnapshot = (report: DesktopDiagnosticReport) => rmSync(snapshotPath(report), { force: true });

  function buildReport(kind: string, error: unknown, details: FailureDetails): DesktopDiagnosticReport {
    const reason = typeof details.reason === 'string' && REPORTED_REASONS.includes(details.reason);
    const exitCode = safeInteger(details.exitCode);
    const errorCode = safeInteger(details.errorCode);
    return {
      schema: DIAGNOSTIC_SCHEMA,
      report_id: randomUUID(),
      occurred_at: new Date(clock.now()).toISOString(),
      kind,
      error: describeError(error),
      context: options.context(),
      ...(reason ? { reason: details.reason as string } : {}),
      ...(exitCode === undefined ? {} : { exit_code: exitCode }),
      ...(errorCode === undefined ? {} : { error_code: errorCode }),
    };
  }

  // The id and the time are left out because they differ on each capture; with them no two
  // failures would ever match.
  function identity(report: DesktopDiagnosticReport): string {
    const parts = [
      report.kind,
      report.error,
      report.context,
      report.reason,
      report.exit_code,
      report.error_code,
    ];
    // Absent parts hold their place as null, so exit code 5 alone and error code 5 alone give
    // different hashes.
    return createHash('sha256')
      .update(JSON.stringify(parts.map((part) => part ?? null)))
      .digest('hex');
  }

  // Returns the id of the new report or of the equal one already waiting. Null means disabled, not
  // a crash, delivered within the last day, or an error while capturing, which is swallowed here
  // so that it cannot add to the failure being reported.
  function capture(kind: string, error: unknown, details: FailureDetails = {}): string | null {
    try {
      if (!enabled || !isCrashDiagnostic(kind, details.reason, details.exitCode)) return null;
      load();
      const report = buildReport(kind, error, details);
      const key = identity(report);
      const same = pending.find((entry) => entry.key === key);
      if (same) return same.report.report_id;
      const now = clock.now();
      recent = recent.filter((entry) => now - entry.at < DAY_MS);
      if (recent.some((entry) => entry.key === key)) return null;
      if (options.captureLog) {
        try {
          mkdirSync(options.directory, { recursive: true, mode: 0o700 });
          // Only the end of the log is kept, since the lines nearest the failure come last.
          writeFileSync(snapshotPath(report), options.captureLog().slice(-MAX_SNAPSHOT_CHARS), {
            mode: 0o600,
          });
        } catch {
          // The report goes without its snapshot; its archive lists the snapshot as missing.
        }
      }
      pending.push({ report, key, created: now, attempts: 0, next: 0 });
      // With 21 entries this removes the oldest one and its snapshot; with 20 or fewer it removes
      // none.
      for (const dropped of pending.splice(0, Math.max(0, pending.length - MAX_PENDING))) {
        deleteSnapshot(dropped.report);
      }
      persisted = save();
      return report.report_id;
    } catch {
      return null;
    }
  }

  async function post(report: DesktopDiagnosticReport, signal: AbortSignal): Promise<void> {
    const body = { ...report, recovered: true, recovered_at: new Date(clock.now()).toISOString() };
    const headers: Record<string, string> = options.token ? { Authorization: `Bearer ${options.token}` } : {};
    const response = await postJson(endpoint!, body, report.report_id, { fetchImpl, signal, headers });
    // A refusal is thrown so that `runPass` backs off just as it does for a network error.
    if (!isSuccess(response.status)) throw new Error(`HTTP ${response.status}`);
  }

  async function runPass(budgetMs: number): Promise<{ sent: number }> {
    load();
    // A budget of 0 becomes 1 ms and one of 9000 becomes 5000.
    const deadline = clock.now() + Math.min(MAX_BUDGET_MS, Math.max(1, budgetMs));
    let sent = 0;
    // Iterates over a copy, because `capture` may push and `pending` is reassigned while a post is
    // awaited; reports added meanwhile wait for a later pass.
    for (const entry of [...pending]) {
      if (clock.now() >= deadline || entry.next > clock.now()) continue;
      const abort = new AbortController();
      // Each post gets only what is left: after 1500 ms of a 2000 ms budget, the next one is
      // aborted after 500 ms.
      const timer = clock.setTimeout(() => abort.abort(), Math.max(1, deadline - clock.now()));
      try {
        await post(entry.report, abort.signal);
        clock.clearTimeout(timer);
        // The budget no longer applies here. If the archive fails, the entry stays queued with its
        // snapshot, and the next try posts the report again under the same id.
        await options.sendArchive?.(entry.report, snapshotPath(entry.report));
        pending = pending.filter((candidate) => candidate !== entry);
        recent = [...recent, { key: entry.key, at: clock.now() }].slice(-MAX_RECENT);
        sent += 1;
        deleteSnapshot(entry.report);
      } catch {
        clock.clearTimeout(timer);
        entry.attempts = Math.min(MAX_ATTEMPTS, entry.attempts + 1);
        entry.next = clock.now() + backoffMs(entry.attempts, DAY_MS);
      }
      // Saved after each entry, so quitting in the middle of a pass does not forget what was
      // already delivered.
      save();
    }
    return { sent };
  }

  function scheduleRetry(): void {
    if (retryTimer !== undefined || pending.length === 0 || !endpoint) return;
    const now = clock.now();
    const earliest = Math.min(...pending.map((entry) => entry.next));
    // An entry due in 200 ms waits 1000 ms and one due in 30 s waits 30 s. One due in an hour
    // waits 60 s; that pass skips it and arms the timer again.
    const delay = Math.min(60_000, Math.max(1000, earliest > now ? earliest - now : 1000));
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, delay);
    // A waiting retry must not keep the process alive.
    retryTimer.unref?.();
  }

  // Callers during a running pass share its promise, and their own budget is ignored. An error
  // inside the pass resolves to `sent: 0`.
  function flush(budgetMs = DEFAULT_BUDGET_MS): Promise<{ sent: number }> {
    if (!enabled || !endpoint) return Promise.resolve({ sent: 0 });
    if (pass) return pass;
    const current = runPass(budgetMs).catch(() => ({ sent: 0 }));
    pass = current.finally(() => {
      pass = null;
      scheduleRetry();
    });
    return pass;
  }

  // Returns how many entries were removed. Their keys do not enter `recent`, so the same failure
  // can be captured again at once.
  function discardPending(kinds: readonly string[], matches?: (report: DesktopDiagnosticReport) => boolean) {
    load();
    const removed = pending.filter(
      (entry) => kinds.includes(entry.report.kind) && (!matches || matches(entry.report)),
    );
    if (removed.length === 0) return 0;
    pending = pending.filter((entry) => !removed.includes(entry));
    for (const entry of removed) deleteSnapshot(entry.report);
    save();
    return removed.length;
  }

  return { capture, flush, discardPending, wasPersisted: () => persisted };
}

export type DiagnosticReporter = ReturnType<typeof createDiagnosticReporter>;
