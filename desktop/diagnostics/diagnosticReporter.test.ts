import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { describeError } from './describeError.ts';
import { createDiagnosticReporter, isCrashDiagnostic } from './diagnosticReporter.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Posted {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

function setup(overrides: Partial<Parameters<typeof createDiagnosticReporter>[0]> = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'velto-reports-'));
  const posted: Posted[] = [];
  const statuses: number[] = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    posted.push({
      url: String(url),
      headers: init!.headers as Record<string, string>,
      body: JSON.parse(String(init!.body)) as Record<string, unknown>,
    });
    return new Response('{}', { status: statuses.shift() ?? 200 });
  });
  const options = {
    directory,
    endpoint: 'https://diagnostics.example/report',
    context: () => ({ app_version: '1.0.0' }),
    captureLog: () => 'tail of the log\n',
    fetchImpl: fetchImpl as typeof fetch,
    clock: systemClock,
    ...overrides,
  };
  return { directory, posted, statuses, fetchImpl, options, reporter: createDiagnosticReporter(options) };
}

const state = (directory: string) =>
  JSON.parse(readFileSync(join(directory, 'reports.json'), 'utf8')) as {
    pending: Array<{ attempts: number; next: number; report: { report_id: string; kind: string } }>;
    recent: unknown[];
  };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});
afterEach(() => void vi.useRealTimers());

describe('which failures are crashes', () => {
  it.each([
    ['main_uncaught', undefined, undefined, true],
    ['sidecar_exited', 'clean-exit', 0, false],
    ['sidecar_exited', 'clean-exit', 3, true],
    ['sidecar_exited', 'killed', null, true],
    ['renderer_gone', 'killed', undefined, false],
    ['renderer_gone', 'oom', undefined, true],
    ['gpu_crashed', 'launch-failed', undefined, true],
    ['renderer_gone', 'launch-failed', undefined, false],
    ['something_else', 'crashed', 1, false],
  ])('%s with %s and exit code %s: %s', (kind, reason, exitCode, expected) => {
    expect(isCrashDiagnostic(kind, reason, exitCode)).toBe(expected);
  });
});

describe('describeError', () => {
  it('keeps fixed codes only, and reads the backend start failures from their message', () => {
    expect(describeError(Object.assign(new Error('x'), { code: 'ENOSPC' })).code).toBe('ENOSPC');
    expect(describeError(Object.assign(new Error('x'), { code: 'EWHATEVER' })).code).toBe('UNCLASSIFIED');
    expect(describeError(new Error('Velto daemon exited before ready: code=1 signal=null'))).toMatchObject({
      code: 'SIDECAR_EXIT_BEFORE_READY',
      exit_code: 1,
    });
    expect(describeError(new Error('Velto daemon exited before ready: code=null signal=SIGKILL'))).toEqual({
      code: 'SIDECAR_EXIT_BEFORE_READY',
      frames: [],
    });
    expect(describeError(new Error('Timed out waiting for Velto daemon ready file: /tmp/r')).code).toBe(
      'SIDECAR_READY_TIMEOUT',
    );
    expect(describeError(null)).toEqual({ code: 'UNCLASSIFIED', frames: [] });
  });

  it('gives only locations inside our own modules, without their folders', () => {
    const error = new Error('secret /home/user/file');
    error.stack = [
      'Error: secret /home/user/file',
      '    at start (/opt/velto/desktop/main.js:10:5)',
      '    at node:internal/process/task_queues:95:5',
      '    at /opt/velto/node_modules/lib/index.js:1:2',
      '    at file:///opt/velto/desktop/sidecar/sidecar-supervisor.ts:7:9',
    ].join('\n');
    expect(describeError(error, '/opt/velto/desktop').frames).toEqual([
      'main.js:10:5',
      'sidecar-supervisor.ts:7:9',
    ]);
  });
});

describe('capturing', () => {
  it('keeps one pending report per failure and, once delivered, none again for a day', async () => {
    const { reporter, posted, directory } = setup();
    const crash = { exitCode: 1, reason: 'abnormal-exit' };
    const id = reporter.capture('sidecar_exited', null, crash);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(reporter.capture('sidecar_exited', null, crash)).toBe(id);
    expect(reporter.wasPersisted()).toBe(true);
    expect(readFileSync(join(directory, `${id}.log`), 'utf8')).toBe('tail of the log\n');

    expect(await reporter.flush()).toEqual({ sent: 1 });
    expect(posted).toHaveLength(1);
    expect(posted[0]!.headers['Idempotency-Key']).toBe(id);
    expect(Object.keys(posted[0]!.body)).toEqual([
      'schema',
      'report_id',
      'occurred_at',
      'kind',
      'error',
      'context',
      'reason',
      'exit_code',
      'recovered',
      'recovered_at',
    ]);
    expect(existsSync(join(directory, `${id}.log`))).toBe(false);

    expect(reporter.capture('sidecar_exited', null, crash)).toBeNull();
    vi.setSystemTime(Date.now() + DAY);
    expect(reporter.capture('sidecar_exited', null, crash)).not.toBeNull();
  });

  it('records nothing for clean ends or when disabled', () => {
    expect(
      setup().reporter.capture('sidecar_exited', null, { exitCode: 0, reason: 'clean-exit' }),
    ).toBeNull();
    expect(setup().reporter.capture('renderer_gone', null, { reason: 'killed' })).toBeNull();
    expect(setup({ enabled: false }).reporter.capture('main_uncaught', new Error('x'))).toBeNull();
  });

  it('keeps the newest 20 and deletes the snapshot of the one pushed out', () => {
    const { reporter, directory } = setup();
    const ids = Array.from({ length: 21 }, (_, index) =>
      reporter.capture('sidecar_exited', null, { exitCode: index + 1 }),
    );
    expect(existsSync(join(directory, `${ids[0]}.log`))).toBe(false);
    expect(existsSync(join(directory, `${ids[1]}.log`))).toBe(true);
    expect(state(directory).pending.map((entry) => entry.report.report_id)).toEqual(ids.slice(1));
  });

  it('starts empty over an oversized state file and overwrites it at the first capture', () => {
    const { options, directory } = setup();
    writeFileSync(
      join(directory, 'reports.json'),
      JSON.stringify({ pending: [], recent: [], pad: 'x'.repeat(300 * 1024) }),
    );
    const id = createDiagnosticReporter(options).capture('main_uncaught', new Error('boom'));
    expect(state(directory).pending.map((entry) => entry.report.report_id)).toEqual([id]);
  });

  it('survives a restart: pending reports are loaded and sent by the next process', async () => {
    const { reporter, options, posted } = setup();
    const id = reporter.capture('main_uncaught', new Error('boom'));
    expect(await createDiagnosticReporter(options).flush()).toEqual({ sent: 1 });
    expect(posted[0]!.body.report_id).toBe(id);
  });
});

describe('sending', () => {
  it.each([
    ['plain HTTP to another host', 'http://example.com/report'],
    ['a user name in the address', 'https://user@diagnostics.example/report'],
    ['no address', ''],
  ])('sends nothing with %s', async (_case, endpoint) => {
    const { reporter, fetchImpl } = setup({ endpoint });
    reporter.capture('main_uncaught', new Error('boom'));
    expect(await reporter.flush()).toEqual({ sent: 0 });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('backs off 1, 2 and 4 minutes while the receiver answers 409', async () => {
    const { reporter, statuses, directory, posted } = setup({ endpoint: 'http://127.0.0.1:9/report' });
    reporter.capture('main_uncaught', new Error('boom'));
    statuses.push(409, 409, 409);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await reporter.flush();
      const [entry] = state(directory).pending;
      waits.push(entry!.next - Date.now());
      expect(await reporter.flush()).toEqual({ sent: 0 });
      vi.setSystemTime(entry!.next);
    }
    expect(waits).toEqual([MINUTE, 2 * MINUTE, 4 * MINUTE]);
    expect(posted).toHaveLength(3);
    expect(await reporter.flush()).toEqual({ sent: 1 });
  });

  it('sends a report again, under the same key, when its archive failed', async () => {
    const sendArchive = vi
      .fn()
      .mockRejectedValueOnce(new Error('archive HTTP 503'))
      .mockResolvedValue(undefined);
    const { reporter, posted, directory } = setup({ sendArchive });
    const id = reporter.capture('main_uncaught', new Error('boom'));
    expect(await reporter.flush()).toEqual({ sent: 0 });
    expect(sendArchive).toHaveBeenCalledWith(
      expect.objectContaining({ report_id: id }),
      join(directory, `${id}.log`),
    );
    vi.setSystemTime(Date.now() + MINUTE);
    expect(await reporter.flush()).toEqual({ sent: 1 });
    expect(posted.map((request) => request.headers['Idempotency-Key'])).toEqual([id, id]);
  });

  it('joins a running pass instead of sending twice', async () => {
    const { reporter, posted } = setup();
    reporter.capture('main_uncaught', new Error('boom'));
    const first = reporter.flush();
    expect(reporter.flush()).toBe(first);
    await first;
    expect(posted).toHaveLength(1);
  });

  it('discards the pending reports of the given kinds that match', () => {
    const { reporter, directory } = setup();
    reporter.capture('renderer_gone', null, { reason: 'crashed' });
    reporter.capture('sidecar_exited', new Error('Velto daemon exited before ready: code=1 signal=null'), {
      exitCode: 1,
    });
    reporter.capture('sidecar_exited', null, { exitCode: 2 });
    const removed = reporter.discardPending(
      ['renderer_gone', 'sidecar_exited'],
      (report) => report.kind !== 'sidecar_exited' || report.error.code === 'SIDECAR_EXIT_BEFORE_READY',
    );
    expect(removed).toBe(2);
    expect(state(directory).pending.map((entry) => entry.report.kind)).toEqual(['sidecar_exited']);
  });
});
