import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { monitoredRunSettled } from '../renderer/runs/localRunSync.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { composePageRunMonitor } from '../test-support/pageRunMonitor.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';
import { readRunEvents, type RunEvent } from '../test-support/runEvents.ts';

/**
 * Runs that the backend starts by itself (here: a schedule), followed by the page's composed run
 * monitor on the real chat store: the conversation is not open, so everything it shows comes from
 * the monitor.
 */
describe('runs started by the backend', () => {
  let backend: RunningBackend;
  let requested: string[] = [];

  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
    // The chat store reaches the backend through the page's fetch with relative paths.
    requested = stubPageFetch(backend);
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await backend?.stop();
  });

  const post = (path: string, body: unknown) =>
    backend.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('shows a scheduled run running in a conversation that is not open, live once it is opened, settles it and reloads its history', async () => {
    const { store, monitor, notified, allRunsFeedOpen } = composePageRunMonitor(backend);
    const settled = new Promise<unknown>((resolve) => {
      const stopSettled = monitoredRunSettled.on((detail) => {
        stopSettled();
        resolve(detail);
      });
    });
    const stop = monitor.start();
    // The all-runs feed is open first, as it would be on a page that is already running.
    await allRunsFeedOpen;
    const started = await startBackendRun(backend, {
      origin: 'schedule',
      opId: 'sched-op-1',
      sessionId: 'sched-daily',
      title: '每日论文汇总',
      message: '汇总今天的新论文',
      answer: ['今日论文：三篇', '，已归档'],
      pauseMs: 3000,
    });
    expect(await started.json()).toMatchObject({ ok: true, op_id: 'sched-op-1', origin: 'schedule' });

    const answerOf = () =>
      (store.getState().messages['sched-daily'] ?? [])
        .filter((message) => message.role === 'assistant')
        .map((message) => message.content)
        .join('');
    // Not open, the conversation shows that its run is going on.
    await vi.waitFor(
      () => {
        expect(store.getState().streamingSessionIds).toContain('sched-daily');
        expect(store.getState().sessions.find((session) => session.id === 'sched-daily')?.title).toBe(
          '每日论文汇总',
        );
      },
      { timeout: 5000, interval: 20 },
    );
    expect(store.getState().activeSessionId).not.toBe('sched-daily');

    // Opened, it shows the run live from the run's own events: the first part while the run still streams.
    expect(await store.getState().openSession('sched-daily')).toBe(true);
    await vi.waitFor(() => expect(answerOf()).toBe('今日论文：三篇'), { timeout: 5000, interval: 20 });
    expect(store.getState().streamingSessionIds).toContain('sched-daily');
    const historyRead = (path: string) => path.startsWith('/api/sessions/sched-daily/messages');
    expect(requested.some(historyRead)).toBe(false);
    expect(await settled).toEqual({ session_id: 'sched-daily', run_id: 'sched-op-1' });
    await vi.waitFor(() => expect(answerOf()).toBe('今日论文：三篇，已归档'), { timeout: 5000 });
    expect(store.getState().streamingSessionIds).not.toContain('sched-daily');
    // The settled conversation is read back from the stored history.
    expect(requested.some(historyRead)).toBe(true);
    expect(notified).toContainEqual(expect.objectContaining({ sessionId: 'sched-daily', kind: 'completed' }));
    stop();
  });

  it('refuses a backend run for a busy session and an unknown origin', async () => {
    await post('/__control/scripted-model/scripts', { turns: [[{ type: 'delay', ms: 500 }]] });
    const turn = { session_id: 'sched-busy', message: '任务', attachments: [] };
    expect((await post('/__control/runs', { ...turn, op_id: 'busy-1', origin: 'wechat' })).status).toBe(200);
    const busy = await post('/__control/runs', { ...turn, op_id: 'busy-2', origin: 'detached' });
    expect(busy.status).toBe(409);
    expect(await busy.json()).toMatchObject({ code: 'SESSION_BUSY' });
    expect((await post('/__control/runs', { ...turn, op_id: 'busy-3', origin: 'local' })).status).toBe(400);
  });

  it('tells the all-runs feed when another window changes the session list', async () => {
    const abort = new AbortController();
    const feed: RunEvent[] = [];
    const reading = readRunEvents(await backend.request('/api/chat/events', { signal: abort.signal }), feed);
    const created = await post('/api/new', { title: '别的窗口建的' });
    expect(created.status).toBe(200);
    await vi.waitFor(() =>
      expect(feed).toContainEqual(
        expect.objectContaining({ event: 'session_catalog_changed', data: { scope: 'desktop' } }),
      ),
    );
    abort.abort();
    await reading;
  });
});
