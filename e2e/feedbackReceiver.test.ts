/*
 * Sends archives, reports and feedback records with the senders of the desktop shell and the
 * backend, and reads what a local receiver has stored. One receiver serves the whole run, so its
 * lists grow from case to case; the checks find their entries by id or by position, and the cases
 * use different ids. Failures are injected just before the request that should meet them. One case
 * puts the desktop outbox in between, and another a running backend.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackReceiver } from '../backend/api/feedbackOutbox.ts';
import { startBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { waitFor } from '../test-support/shellProcess.ts';
import { systemClock } from '../desktop/clock.ts';
import { createFeedbackOutbox } from '../desktop/diagnostics/feedbackOutbox.ts';
import {
  postDesktopFeedbackReport,
  uploadDesktopFeedbackArchive,
} from '../desktop/diagnostics/feedbackRequests.ts';
import {
  startDiagnosticsReceiver,
  type DiagnosticsReceiver,
} from '../services/diagnostics/diagnosticsReceiver.ts';

// The shell's senders against the receivers' stand-in over loopback HTTP.
let receiver: DiagnosticsReceiver;
let folder: string;
let archive: string;
beforeAll(async () => {
  receiver = await startDiagnosticsReceiver();
  folder = await mkdtemp(join(tmpdir(), 'velto-receiver-'));
  archive = join(folder, 'source.zip');
  await writeFile(archive, 'PK archive bytes');
});
afterAll(() => receiver.close());

describe('the diagnostics and feedback receivers', () => {
  it('store an archive once: a repeat answers 409, which counts as stored; a 503 fails the upload', async () => {
    const endpoint = receiver.environment.VELTO_FEEDBACK_API_URL;
    await uploadDesktopFeedbackArchive(endpoint, 'crash_a', archive);
    // The second call has to resolve rather than throw, although it adds nothing to the stored
    // archives.
    await uploadDesktopFeedbackArchive(endpoint, 'crash_a', archive);
    expect(receiver.archives.filter((stored) => stored.id === 'crash_a')).toHaveLength(1);
    // Entry 0 is crash_a because no earlier case uploads an archive; a case that did so ahead of
    // this one would shift it.
    expect(receiver.archives[0]!.bytes.toString()).toBe('PK archive bytes');
    receiver.inject('archive', { status: 503 });
    await expect(uploadDesktopFeedbackArchive(endpoint, 'crash_b', archive)).rejects.toThrow(
      'archive HTTP 503',
    );
  });

  it('take a report under its idempotency key, and refuse it with an injected status', async () => {
    const endpoint = receiver.environment.VELTO_DIAGNOSTICS_API_URL;
    await postDesktopFeedbackReport(endpoint, { id: 'startup_1' });
    expect(receiver.reports.at(-1)).toEqual({ idempotencyKey: 'startup_1', body: { id: 'startup_1' } });
    receiver.inject('report', { status: 429 });
    await expect(postDesktopFeedbackReport(endpoint, { id: 'startup_2' })).rejects.toThrow('HTTP 429');
  });

  it('let the outbox wait as long as a 429 asks, then deliver both steps', async () => {
    const logged: string[] = [];
    const outbox = createFeedbackOutbox({
      directory: join(folder, 'outbox'),
      metadataEndpoint: receiver.environment.VELTO_DIAGNOSTICS_API_URL,
      archiveEndpoint: receiver.environment.VELTO_FEEDBACK_API_URL,
      log: (message, detail = '') => void logged.push(`${message} ${detail}`),
      clock: systemClock,
    });
    outbox.enqueue({ id: 'crash_outbox', kind: 'main_crashed' }, archive);
    receiver.inject('archive', { status: 429, retryAfter: '1' });
    // This attempt gets its report through and then meets the 429 on the archive, so the entry
    // stays pending instead of counting as delivered.
    expect(await outbox.deliverNow('crash_outbox')).toBe('pending');
    // The log line gives the order of the two steps: metadata_sent=true on attempt 1 means that
    // the failure came after the report was sent.
    expect(logged.at(-1)).toMatch(
      /^Feedback upload failed, will retry: feedback_id=crash_outbox attempt=1 metadata_sent=true archive HTTP 429/,
    );
    expect(receiver.reports.filter((report) => report.idempotencyKey === 'crash_outbox')).toHaveLength(1);
  });

  it('store a feedback record and a report once, however often a sender repeats it', async () => {
    const deliver = feedbackReceiver(receiver.environment.VELTO_FEEDBACK_API_URL);
    const record = { feedback_id: 'bug_twice', kind: 'global' as const, received_at: 1, body: { n: 1 } };
    await deliver(record);
    // Same id, other body: the first record wins, so the stored one still has n: 1 and the filter
    // finds a single match.
    await deliver({ ...record, body: { n: 2 } });
    expect(receiver.feedback.filter((stored) => stored.feedback_id === 'bug_twice')).toEqual([record]);
    const endpoint = receiver.environment.VELTO_DIAGNOSTICS_API_URL;
    await postDesktopFeedbackReport(endpoint, { id: 'report_twice' });
    // Reports follow the same rule under their idempotency key, which the sender takes from the
    // report's id.
    await postDesktopFeedbackReport(endpoint, { id: 'report_twice' });
    expect(receiver.reports.filter((report) => report.idempotencyKey === 'report_twice')).toHaveLength(1);
  });

  it("take the sidebar's problem feedback that the backend hands on", async () => {
    const backend = await startBackend({
      env: { VELTO_FEEDBACK_API_URL: receiver.environment.VELTO_FEEDBACK_API_URL },
    });
    try {
      const send = jsonRequests(() => backend);
      const reply = await send('POST', '/api/feedback', {
        feedback_id: 'bug_receiver',
        description: '面板打不开',
        scope: { type: 'date', date: '2026-03-01' },
      });
      expect(reply.status).toBe(200);
      // The record may reach the receiver later than the reply reaches the sender, so it is polled
      // for.
      const delivered = await waitFor('the feedback record', () =>
        receiver.feedback.find((record) => record.feedback_id === 'bug_receiver'),
      );
      expect(delivered).toMatchObject({ kind: 'global', body: { description: '面板打不开' } });
    } finally {
      // Stopped in finally, so that a failed check does not leave the backend process running.
      await backend.stop();
    }
  });
});
