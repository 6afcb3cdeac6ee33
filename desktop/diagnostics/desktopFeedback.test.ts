import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopFeedback, type DesktopFeedbackOptions } from './desktopFeedback.ts';
import type { FeedbackOutboxStatus } from './feedbackOutbox.ts';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

function setup(
  overrides: Partial<DesktopFeedbackOptions> = {},
  delivery: FeedbackOutboxStatus = 'delivered',
) {
  const folder = mkdtempSync(join(tmpdir(), 'velto-feedback-'));
  const archives: string[] = [];
  const logged: string[] = [];
  const createArchive = vi.fn(async () => {
    const path = join(folder, `archive-${archives.length}.zip`);
    writeFileSync(path, 'PK');
    archives.push(path);
    return path;
  });
  const outbox = {
    ready: vi.fn(() => true),
    enqueue: vi.fn((_report: Record<string, unknown>, _archive: string) => join(folder, 'stored.zip')),
    deliverNow: vi.fn(async () => delivery),
  };
  const reporter = { discardPending: vi.fn(() => 0) };
  const options: DesktopFeedbackOptions = {
    endpoint: ' https://diagnostics.example/report ',
    archiveEndpoint: 'https://diagnostics.example/hooks/feedback',
    outbox,
    createArchive,
    reporter,
    log: (message, detail = '') => void logged.push(`${message} ${detail}`.trim()),
    version: '1.2.3',
    packaged: true,
    system: 'linux/x64',
    clock: { now: () => NOW },
    ...overrides,
  };
  return { feedback: createDesktopFeedback(options), createArchive, outbox, reporter, archives, logged };
}

describe('sending feedback from a failure dialog', () => {
  it('answers not configured without an endpoint or a ready outbox, building nothing', async () => {
    for (const { feedback, createArchive, logged } of [
      setup({ endpoint: '  ' }),
      (() => {
        const place = setup();
        place.outbox.ready.mockReturnValue(false);
        return place;
      })(),
    ]) {
      expect(await feedback.submitStartupRecoveryFeedback()).toEqual({ ok: false, reason: 'not_configured' });
      expect(createArchive).not.toHaveBeenCalled();
      expect(logged).toEqual(['Desktop feedback is not configured with a secure endpoint.']);
    }
  });

  it('stores a redacted report and its archive, delivers it, and removes the temporary archive', async () => {
    const { feedback, outbox, archives, reporter, logged } = setup({ packaged: false });
    const result = await feedback.submitCrashFeedback(
      'Error: failed Authorization: Bearer abc.def api_key=sk-1',
      {
        kind: 'main_uncaught',
      },
    );
    expect(result).toEqual({ ok: true, feedback_id: expect.stringMatching(new RegExp(`^crash_${UUID}$`)) });
    const id = (result as { feedback_id: string }).feedback_id;
    const [report, archive] = outbox.enqueue.mock.calls[0]!;
    expect(report).toEqual({
      id,
      diagnostic_id: id,
      source: 'crash_feedback',
      kind: 'main_uncaught',
      error: 'Error: failed Authorization: [REDACTED] [REDACTED] api_key=[REDACTED]',
      message: 'Velto 崩溃反馈：Error: failed Authorization: [REDACTED] [REDACTED] api_key=[REDACTED]',
      created_at: '2026-03-01T10:00:00.000Z',
      client_version: '1.2.3',
      mode: 'desktop',
      system: 'linux/x64',
      test: true,
    });
    expect(archive).toBe(archives[0]);
    expect(existsSync(archives[0]!)).toBe(false);
    expect(outbox.deliverNow).toHaveBeenCalledWith(id, 90_000);
    expect(reporter.discardPending).toHaveBeenCalledWith(['main_uncaught']);
    expect(logged).toEqual([`Desktop feedback submitted. feedback_id=${id} source=crash_feedback`]);
  });

  it('anchors a previous crash at its time and attaches its record under the entry name', async () => {
    const { feedback, createArchive, outbox } = setup();
    const crash = { at: Date.parse('2026-02-27T08:00:00Z'), file: '/dumps/a.dmp', binary: true, summary: '' };
    await feedback.submitCrashFeedback('Velto 主进程意外退出', { kind: 'main_crashed', crash });
    expect(createArchive).toHaveBeenCalledWith(expect.stringMatching(/^crash_/), 'Velto 主进程意外退出', {
      source: 'crash_feedback',
      anchor: new Date(crash.at),
      attachments: [{ file: '/dumps/a.dmp', name: 'crash/crashpad-minidump.dmp', binary: true }],
    });
    const [report] = outbox.enqueue.mock.calls[0]!;
    expect(report).toMatchObject({ kind: 'main_crashed', occurred_at: '2026-02-27T08:00:00.000Z' });
    expect(report).not.toHaveProperty('test');
  });

  it.each([
    ['still pending after the wait', 'pending', { ok: false, queued: true }, 1],
    ['refused for good', 'rejected', { ok: false, reason: 'upload_failed' }, 0],
  ] as const)(
    'answers for feedback %s, discarding start-up reports only when it is kept',
    async (_case, status, expected, discards) => {
      const { feedback, reporter } = setup({}, status);
      expect(await feedback.submitStartupRecoveryFeedback('Timed out waiting')).toMatchObject(expected);
      expect(reporter.discardPending).toHaveBeenCalledTimes(discards);
      if (discards) {
        const [kinds, matches] = reporter.discardPending.mock.calls[0]! as unknown as [
          string[],
          (report: unknown) => boolean,
        ];
        expect(kinds).toEqual(['renderer_gone', 'sidecar_exited']);
        expect(matches({ kind: 'sidecar_exited', error: { code: 'SIDECAR_EXIT_BEFORE_READY' } })).toBe(true);
        expect(matches({ kind: 'sidecar_exited', error: { code: 'UNCLASSIFIED' } })).toBe(false);
      }
    },
  );

  it('sends the report alone when no archive can be built, and answers upload failed', async () => {
    const fetchImpl = vi.fn(async () => new Response('{}', { status: 200 }));
    const { feedback, createArchive, outbox, logged } = setup({ fetchImpl: fetchImpl as typeof fetch });
    createArchive.mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    expect(await feedback.submitStartupRecoveryFeedback()).toEqual({ ok: false, reason: 'upload_failed' });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(outbox.enqueue).not.toHaveBeenCalled();
    expect(logged[0]).toBe(
      'Feedback archive could not be created; sending the report alone: ENOSPC: no space left on device',
    );
  });

  it('sends directly, report then archive, when the outbox cannot store', async () => {
    const urls: string[] = [];
    const fetchImpl = vi.fn(async (url: string | URL | Request) => {
      urls.push(String(url));
      return new Response('{}', { status: 200 });
    });
    const { feedback, outbox, archives } = setup({ fetchImpl: fetchImpl as typeof fetch });
    outbox.enqueue.mockImplementationOnce(() => {
      throw new Error('无法保存待发送反馈');
    });
    const result = await feedback.submitStartupRecoveryFeedback();
    expect(result).toMatchObject({ ok: true });
    expect(urls).toEqual([
      'https://diagnostics.example/report',
      `https://diagnostics.example/hooks/feedback/${(result as { feedback_id: string }).feedback_id}/archive`,
    ]);
    expect(outbox.deliverNow).not.toHaveBeenCalled();
    expect(existsSync(archives[0]!)).toBe(false);
  });
});
