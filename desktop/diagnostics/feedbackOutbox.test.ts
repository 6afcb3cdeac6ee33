import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';

// Tests run as root, whom no file mode keeps from reading: a denied read is made here instead.
const unreadable = vi.hoisted(() => new Set<string>());
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    readFileSync: ((path: Parameters<typeof fs.readFileSync>[0], ...rest: [never]) => {
      if (unreadable.has(String(path)))
        throw Object.assign(new Error(`EACCES: permission denied, open '${String(path)}'`), {
          code: 'EACCES',
        });
      return fs.readFileSync(path, ...rest);
    }) as typeof fs.readFileSync,
  };
});
import { createFeedbackOutbox, type FeedbackOutboxOptions } from './feedbackOutbox.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Reply = number | { status: number; retryAfter?: string; wait?: Promise<void> };

function setup(
  overrides: Partial<FeedbackOutboxOptions> = {},
  directory = mkdtempSync(join(tmpdir(), 'velto-outbox-')),
) {
  const replies: Record<'report' | 'archive', Reply[]> = { report: [], archive: [] };
  const requests: Array<{ route: 'report' | 'archive'; key: string }> = [];
  const logged: string[] = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const route = String(url).endsWith('/archive') ? 'archive' : 'report';
    requests.push({ route, key: (init!.headers as Record<string, string>)['Idempotency-Key']! });
    const reply = replies[route].shift() ?? 200;
    const { status, retryAfter, wait } = typeof reply === 'number' ? { status: reply } : reply;
    await wait;
    return new Response('{}', { status, headers: retryAfter ? { 'Retry-After': retryAfter } : {} });
  });
  const options: FeedbackOutboxOptions = {
    directory,
    metadataEndpoint: 'https://diagnostics.example/report',
    archiveEndpoint: 'http://127.0.0.1:9/hooks/feedback/',
    log: (message, detail = '') => void logged.push(`${message} ${detail}`.trim()),
    fetchImpl: fetchImpl as typeof fetch,
    clock: systemClock,
    ...overrides,
  };
  const archive = join(directory, 'source.zip');
  writeFileSync(archive, 'PK archive');
  return { directory, options, outbox: createFeedbackOutbox(options), replies, requests, logged, archive };
}

const state = (directory: string) =>
  JSON.parse(readFileSync(join(directory, 'feedback-outbox.json'), 'utf8')) as {
    entries: Array<{ id: string; metadataSent: boolean; attempts: number; next: number }>;
  };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});
afterEach(() => void vi.useRealTimers());

describe('the feedback outbox', () => {
  it('delivers the report, then the archive, under the id, and keeps nothing afterwards', async () => {
    const { outbox, archive, requests, directory } = setup();
    const stored = outbox.enqueue({ id: 'crash_1', kind: 'main_crashed' }, archive);
    expect(readFileSync(stored, 'utf8')).toBe('PK archive');
    expect(await outbox.deliverNow('crash_1')).toBe('delivered');
    expect(requests).toEqual([
      { route: 'report', key: 'crash_1' },
      { route: 'archive', key: 'crash_1' },
    ]);
    expect(existsSync(stored)).toBe(false);
    expect(state(directory).entries).toEqual([]);
  });

  it('sends only the archive again after the report was accepted, a minute later at the earliest', async () => {
    const { outbox, archive, replies, requests, directory } = setup();
    outbox.enqueue({ id: 'crash_1' }, archive);
    replies.archive.push(503);
    expect(await outbox.deliverNow('crash_1')).toBe('pending');
    const [entry] = state(directory).entries;
    expect(entry).toMatchObject({ metadataSent: true, attempts: 1, next: Date.now() + MINUTE });
    await outbox.flush();
    expect(requests).toHaveLength(2);
    vi.setSystemTime(entry!.next);
    replies.archive.push(409);
    expect((await outbox.flush()).delivered).toEqual(['crash_1']);
    expect(requests.map((request) => request.route)).toEqual(['report', 'archive', 'archive']);
  });

  it('finishes a report refused for good as rejected, known only to this process', async () => {
    const { outbox, options, archive, replies, logged } = setup();
    outbox.enqueue({ id: 'crash_1' }, archive);
    replies.report.push(400);
    expect(await outbox.deliverNow('crash_1')).toBe('rejected');
    expect(logged.at(-1)).toBe(
      'Feedback refused by the receiver; not retrying: feedback_id=crash_1 metadata_sent=false feedback HTTP 400',
    );
    expect(createFeedbackOutbox(options).status('crash_1')).toBe('unknown');
  });

  it.each([
    ['a 429 asking for 120 s', { status: 429, retryAfter: '120' }, 120_000],
    ['a 429 asking for two days', { status: 429, retryAfter: String(2 * 86_400) }, DAY],
    ['a 429 asking with a date', { status: 429, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, MINUTE],
    ['a 408', 408, MINUTE],
  ])('waits after %s', async (_case, reply, wait) => {
    const { outbox, archive, replies, directory } = setup();
    outbox.enqueue({ id: 'crash_1' }, archive);
    replies.report.push(reply);
    await outbox.flush();
    expect(state(directory).entries[0]!.next - Date.now()).toBe(wait);
  });

  it('backs off 1, 2, 4, 8 minutes on 500 and expires the entry 14 days after storing it', async () => {
    const { outbox, archive, replies, directory, logged } = setup();
    outbox.enqueue({ id: 'crash_1' }, archive);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      replies.report.push(500);
      await outbox.flush();
      const [entry] = state(directory).entries;
      waits.push(entry!.next - Date.now());
      vi.setSystemTime(entry!.next);
    }
    expect(waits).toEqual([1, 2, 4, 8].map((minutes) => minutes * MINUTE));
    vi.setSystemTime(new Date('2026-03-15T10:00:00.000Z'));
    await outbox.flush();
    expect(outbox.status('crash_1')).toBe('expired');
    expect(logged.at(-1)).toBe('Feedback expired before it could be sent. feedback_id=crash_1 attempts=4');
  });

  it('keeps the newest 20 entries and deletes the archive of the one pushed out', () => {
    const { outbox, archive, directory } = setup({ metadataEndpoint: '' });
    const stored = Array.from({ length: 21 }, (_, index) =>
      outbox.enqueue({ id: `crash_${index}` }, archive),
    );
    expect(existsSync(stored[0]!)).toBe(false);
    expect(state(directory).entries.map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => `crash_${index + 1}`),
    );
  });

  it('runs one pass at a time; callers meanwhile share a follow-up that covers what they enqueued', async () => {
    const { outbox, archive, replies, requests } = setup();
    let release!: () => void;
    replies.report.push({ status: 200, wait: new Promise((resolve) => (release = resolve)) });
    outbox.enqueue({ id: 'first' }, archive);
    const running = outbox.flush();
    outbox.enqueue({ id: 'second' }, archive);
    const followUp = outbox.flush();
    expect(outbox.flush()).toBe(followUp);
    release();
    expect((await running).delivered).toEqual(['first']);
    expect((await followUp).delivered).toEqual(['second']);
    expect(requests.filter((request) => request.route === 'report').map((request) => request.key)).toEqual([
      'first',
      'second',
    ]);
  });

  it('is not ready with plain HTTP to another host, and sends nothing', async () => {
    const { outbox, archive, requests } = setup({ archiveEndpoint: 'http://feedback.example/hooks' });
    expect(outbox.ready()).toBe(false);
    outbox.enqueue({ id: 'crash_1' }, archive);
    expect(await outbox.flush()).toEqual({ delivered: [], pending: 1 });
    expect(requests).toEqual([]);
  });

  it('refuses an id that is not a plain name, leaving nothing behind', () => {
    const { outbox, archive, directory } = setup();
    expect(() => outbox.enqueue({ id: '../crash' }, archive)).toThrow('反馈 ID 无效');
    expect(existsSync(join(directory, 'feedback-outbox.json'))).toBe(false);
  });

  it('at load sets aside an unreadable state, deletes interrupted copies and keeps young orphan archives', () => {
    const { directory } = setup();
    const folder = join(directory, 'feedback-outbox');
    mkdirSync(folder);
    writeFileSync(join(directory, 'feedback-outbox.json'), '{not json');
    writeFileSync(join(folder, 'crash_1.zip.1234.tmp'), 'partial');
    writeFileSync(join(folder, 'crash_2.zip'), 'orphan');
    writeFileSync(join(folder, 'crash_3.zip'), 'old orphan');
    const old = new Date(Date.now() - 15 * DAY);
    utimesSync(join(folder, 'crash_3.zip'), old, old);
    const { outbox, logged } = setup({}, directory);
    expect(outbox.pending()).toBe(0);
    expect(existsSync(join(directory, 'feedback-outbox.json.corrupt'))).toBe(true);
    expect(logged[0]).toMatch(/^Feedback outbox state unreadable; set aside:/);
    expect(existsSync(join(folder, 'crash_1.zip.1234.tmp'))).toBe(false);
    expect(existsSync(join(folder, 'crash_2.zip'))).toBe(true);
    expect(existsSync(join(folder, 'crash_3.zip'))).toBe(false);
  });

  it('keeps a state file it may not read, writes nothing over it, and reads it once it may', async () => {
    const first = setup();
    first.outbox.enqueue({ id: 'crash_1', kind: 'main_crashed' }, first.archive);
    const file = join(first.directory, 'feedback-outbox.json');
    unreadable.add(file);
    try {
      const { outbox, logged, archive } = setup({}, first.directory);
      expect(() => outbox.enqueue({ id: 'crash_2', kind: 'main_crashed' }, archive)).toThrow(
        '无法保存待发送反馈',
      );
      expect(logged[0]).toMatch(/^Feedback outbox state unreadable; left in place: EACCES/);
      expect(existsSync(`${file}.corrupt`)).toBe(false);
    } finally {
      unreadable.delete(file);
    }
    expect(state(first.directory).entries.map((entry) => entry.id)).toEqual(['crash_1']);
    expect(setup({}, first.directory).outbox.pending()).toBe(1);
  });
});
