import { appendFileSync } from 'node:fs';
import type { FeedbackDelivery, FeedbackStatus } from '../../contracts/feedbackStatus.ts';

/** This outbox never retries on its own: a delivery is queued, then sent or failed. */
type OutboxDelivery = Exclude<FeedbackDelivery, 'retrying'>;

export interface FeedbackRecord {
  feedback_id: string;
  kind: 'global' | 'session';
  received_at: number;
  body: Record<string, unknown>;
}

export interface FeedbackOutbox {
  /** Keeps the feedback and starts its delivery; a resend of a known id keeps the first one. */
  submit(record: FeedbackRecord): { feedback_id: string; status: OutboxDelivery };
  status(feedbackId: string): FeedbackStatus | undefined;
}

/**
 * Feedback given in the pages: appended to a log file beside the database, then handed to the
 * feedback receiver when one is configured. Without a receiver it stays queued, which the pages
 * show as still pending.
 */
export function createFeedbackOutbox(options: {
  file: string;
  deliver?: (record: FeedbackRecord) => Promise<void>;
}): FeedbackOutbox {
  const known = new Map<string, { status: OutboxDelivery; error?: string }>();

  function deliver(record: FeedbackRecord): void {
    if (!options.deliver) return;
    options.deliver(record).then(
      () => known.set(record.feedback_id, { status: 'sent' }),
      (error: unknown) =>
        known.set(record.feedback_id, {
          status: 'failed',
          error: error instanceof Error ? error.message : 'delivery failed',
        }),
    );
  }

  return {
    submit(record) {
      const existing = known.get(record.feedback_id);
      if (existing) return { feedback_id: record.feedback_id, status: existing.status };
      appendFileSync(options.file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
      known.set(record.feedback_id, { status: 'queued' });
      deliver(record);
      return { feedback_id: record.feedback_id, status: 'queued' };
    },
    status(feedbackId) {
      const entry = known.get(feedbackId);
      return entry && { feedback_id: feedbackId, ...entry };
    },
  };
}

/** Posts one feedback record to the receiver's address; any answer but a success is a failed delivery. */
export function feedbackReceiver(url: string, fetchImpl: typeof fetch = fetch) {
  return async (record: FeedbackRecord) => {
    const response = await fetchImpl(url, {
      method: 'POST',
      // A retry after a lost answer must not be stored twice.
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': record.feedback_id },
      body: JSON.stringify(record),
      signal: AbortSignal.timeout(30_000),
    });
    if (!response.ok) throw new Error(`feedback receiver answered ${response.status}`);
  };
}
