import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Clock } from '../clock.ts';
import type { CrashRecord } from './crashRecovery.ts';
import type { DesktopLog } from './desktopLog.ts';
import type { DiagnosticReporter } from './diagnosticReporter.ts';
import type { ArchiveAttachment, CreateFeedbackArchive } from './feedbackArchive.ts';
import type { FeedbackOutbox } from './feedbackOutbox.ts';
import { postDesktopFeedbackReport, uploadDesktopFeedbackArchive } from './feedbackRequests.ts';
import { redactLog } from '../../contracts/redaction.ts';

type FeedbackSource = 'startup_recovery' | 'crash_feedback';
type FeedbackKind = 'startup_failed' | 'main_crashed' | 'main_uncaught';

interface DesktopFeedbackReport {
  id: string;
  diagnostic_id: string;
  source: FeedbackSource;
  kind: FeedbackKind;
  error: string;
  message: string;
  created_at: string;
  occurred_at?: string;
  client_version: string;
  mode: 'desktop';
  system: string;
  test?: true;
}

export type FeedbackSendResult =
  | { ok: true; feedback_id: string }
  | { ok: false; queued: true; feedback_id: string }
  | { ok: false; reason: 'not_configured' | 'upload_failed' };

interface SendFeedbackOptions {
  idPrefix: 'startup' | 'crash';
  source: FeedbackSource;
  kind: FeedbackKind;
  reason: string;
  message: string;
  occurredAt?: number;
  attachments?: readonly ArchiveAttachment[];
}

export interface DesktopFeedbackOptions {
  /** The diagnostics endpoint the reports go to. */
  endpoint: string;
  archiveEndpoint: string;
  outbox: Pick<FeedbackOutbox, 'ready' | 'enqueue' | 'deliverNow'>;
  createArchive: CreateFeedbackArchive;
  reporter: Pick<DiagnosticReporter, 'discardPending'>;
  log: DesktopLog;
  version: string;
  packaged: boolean;
  system: string;
  clock: Pick<Clock, 'now'>;
  fetchImpl?: typeof fetch;
}

const DELIVERY_WAIT_MS = 90_000;

/**
 * Feedback the user chose to send from a failure dialog: a small report and the archive of the logs around
 * the failure, stored in the outbox before anything is sent, then delivered within a bounded wait. The answer
 * says whether it arrived, waits in the outbox, or did not go out; it never fails.
 */
export function createDesktopFeedback(options: DesktopFeedbackOptions) {
  const { log } = options;

  function makeReport(id: string, send: SendFeedbackOptions): DesktopFeedbackReport {
    return {
      id,
      diagnostic_id: id,
      source: send.source,
      kind: send.kind,
      error: redactLog(send.reason),
      message: redactLog(`${send.message}${send.reason}`),
      created_at: new Date(options.clock.now()).toISOString(),
      ...(send.occurredAt === undefined ? {} : { occurred_at: new Date(send.occurredAt).toISOString() }),
      client_version: options.version,
      mode: 'desktop',
      system: options.system,
      ...(options.packaged ? {} : { test: true as const }),
    };
  }

  async function sendDirectly(
    endpoint: string,
    report: DesktopFeedbackReport,
    archive: string,
  ): Promise<void> {
    await postDesktopFeedbackReport(endpoint, report, options.fetchImpl);
    await uploadDesktopFeedbackArchive(options.archiveEndpoint, report.id, archive, options.fetchImpl);
  }

  async function sendDesktopFeedback(send: SendFeedbackOptions): Promise<FeedbackSendResult> {
    const endpoint = options.endpoint.trim();
    if (!endpoint || !options.outbox.ready()) {
      log('Desktop feedback is not configured with a secure endpoint.');
      return { ok: false, reason: 'not_configured' };
    }
    const id = `${send.idPrefix}_${randomUUID()}`;
    const report = makeReport(id, send);
    let archive: string;
    try {
      archive = await options.createArchive(id, send.reason, {
        source: send.source,
        anchor: send.occurredAt === undefined ? undefined : new Date(send.occurredAt),
        attachments: send.attachments ?? [],
      });
    } catch (error) {
      log('Feedback archive could not be created; sending the report alone:', (error as Error).message);
      await postDesktopFeedbackReport(endpoint, report, options.fetchImpl).catch((failure: unknown) =>
        log('Desktop feedback report failed:', (failure as Error).message),
      );
      return { ok: false, reason: 'upload_failed' };
    }
    try {
      let enqueued = true;
      try {
        options.outbox.enqueue(report as unknown as Record<string, unknown>, archive);
      } catch (error) {
        enqueued = false;
        log('Feedback outbox unavailable, sending directly:', (error as Error).message);
        await sendDirectly(endpoint, report, archive);
      } finally {
        // The outbox keeps its own copy.
        await rm(archive, { force: true });
      }
      if (enqueued) {
        const status = await options.outbox.deliverNow(id, DELIVERY_WAIT_MS);
        if (status === 'pending') {
          log('Desktop feedback saved for retry.', `feedback_id=${id} source=${send.source}`);
          return { ok: false, queued: true, feedback_id: id };
        }
        if (status !== 'delivered') throw new Error(`feedback ${status}`);
      }
      log('Desktop feedback submitted.', `feedback_id=${id} source=${send.source}`);
      return { ok: true, feedback_id: id };
    } catch (error) {
      log('Desktop feedback submission failed:', (error as Error).message);
      return { ok: false, reason: 'upload_failed' };
    }
  }

  const sentOrQueued = (result: FeedbackSendResult) => result.ok || 'queued' in result;

  async function submitStartupRecoveryFeedback(reason = 'startup_recovery'): Promise<FeedbackSendResult> {
    const result = await sendDesktopFeedback({
      idPrefix: 'startup',
      source: 'startup_recovery',
      kind: 'startup_failed',
      reason,
      message: 'Velto 启动恢复反馈：',
    });
    if (sentOrQueued(result)) {
      // The automatic reports of this failure would only repeat what the user just sent.
      options.reporter.discardPending(
        ['renderer_gone', 'sidecar_exited'],
        (report) => report.kind === 'renderer_gone' || report.error.code === 'SIDECAR_EXIT_BEFORE_READY',
      );
    }
    return result;
  }

  async function submitCrashFeedback(
    reason: string,
    crash: { kind: 'main_crashed'; crash: CrashRecord } | { kind: 'main_uncaught' },
  ): Promise<FeedbackSendResult> {
    const record = crash.kind === 'main_crashed' ? crash.crash : null;
    const result = await sendDesktopFeedback({
      idPrefix: 'crash',
      source: 'crash_feedback',
      kind: crash.kind,
      reason,
      message: 'Velto 崩溃反馈：',
      occurredAt: record?.at,
      attachments: record
        ? [
            {
              file: record.file,
              name: record.binary ? 'crash/crashpad-minidump.dmp' : 'crash/macos-crash-report.ips',
              binary: record.binary,
            },
          ]
        : [],
    });
    if (crash.kind === 'main_uncaught' && sentOrQueued(result))
      options.reporter.discardPending(['main_uncaught']);
    return result;
  }

  return { sendDesktopFeedback, submitStartupRecoveryFeedback, submitCrashFeedback };
}

export type DesktopFeedback = ReturnType<typeof createDesktopFeedback>;
