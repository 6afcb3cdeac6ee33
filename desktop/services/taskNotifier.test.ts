/*
 * Checks when a task notification is shown, with which texts, and what its click hands back; then
 * the click handler on its own. A fake host records the notifications, and the tests switch its
 * support and the window's focus by hand. A valid request uses up its key even when nothing is
 * shown, so each request expected to appear differs from the earlier ones in run, kind or
 * interaction.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { HostWindow } from '../host/host.ts';
import { createTaskCompletionNotifier, createTaskNotificationClick } from './taskNotifier.ts';
import type { TaskNotificationTarget } from '../../contracts/desktopBridge.ts';

async function setup() {
  const host = new FakeHost();
  let window: FakeWindow | null = (await host.createWindow({} as never)) as FakeWindow;
  const clicks: TaskNotificationTarget[] = [];
  const notifier = createTaskCompletionNotifier({
    host,
    // Read through a closure, so `closeWindow` takes effect on the next request, while the
    // returned `window` stays the one made at the start.
    mainWindow: () => window,
    t: (text) => text,
  });
  notifier.clicked.on((target) => void clicks.push(target));
  return { host, window: window!, notifier, clicks, closeWindow: () => void (window = null) };
}

/**
 * The spaces check that ids are trimmed. No kind means "completed", and the other active session
 * keeps focus from mattering.
 */
const run = { sessionId: ' s1 ', runId: 'r1', activeSessionId: 'other' };

describe('task completion notifier', () => {
  it('shows one notification per run event with the texts of its kind, and a click hands back the target', async () => {
    const { host, notifier, clicks } = await setup();
    await expect(notifier.show({ ...run, title: 'x'.repeat(80) })).resolves.toEqual({ shown: true });
    // Naming the default kind gives the same key as the request before; the title is not part of
    // the key.
    await expect(notifier.show({ ...run, kind: 'completed' })).resolves.toEqual({ shown: false });
    await expect(notifier.show({ ...run, kind: 'failed', title: 'ignored' })).resolves.toEqual({
      shown: true,
    });
    await notifier.show({ ...run, kind: 'ask_user', interactionId: ' q1 ' });
    // The interaction id is part of the key, so a second question in the same run is shown as
    // well.
    await notifier.show({ ...run, kind: 'ask_user', interactionId: 'q2' });
    await notifier.show({ ...run, runId: 'r2', title: '   ' });
    // The 80-character title is cut to 60, the failed run ignores its title, and the blank title
    // falls back to the fixed text.
    expect(host.notifications.map(({ options, shown }) => [options.title, options.body, shown])).toEqual([
      ['Velto · 任务已完成', 'x'.repeat(60), true],
      ['Velto · 任务执行失败', '点击查看错误详情', true],
      ['Velto · 需要你做选择', '任务正在等待你的回答', true],
      ['Velto · 需要你做选择', '任务正在等待你的回答', true],
      ['Velto · 任务已完成', '点击查看任务结果', true],
    ]);
    // Index 2 is the question with id " q1 ", which comes back trimmed.
    host.notifications[2]?.options.onClick();
    expect(clicks).toEqual([{ sessionId: 's1', kind: 'ask_user', interactionId: 'q1' }]);
  });

  // In order: an approval without an interaction id, an unknown kind, a session id one character
  // over the limit of 256, and a blank run id.
  it.each([
    [{ ...run, kind: 'approval' }],
    [{ ...run, kind: 'finished' }],
    [{ ...run, sessionId: 's'.repeat(257) }],
    [{ ...run, runId: '  ' }],
  ])('refuses an invalid request %#', async (request) => {
    const { host, notifier } = await setup();
    await expect(notifier.show(request)).resolves.toEqual({ shown: false });
    expect(host.notifications).toEqual([]);
  });

  it('drops a completion the user is watching for good, but shows it while another session is shown', async () => {
    const { host, window, notifier } = await setup();
    window.focused = true;
    await expect(notifier.show({ ...run, activeSessionId: 's1' })).resolves.toEqual({ shown: false });
    window.focused = false;
    // The user now looks away, yet the key was used up by the dropped request, so the completion
    // stays hidden.
    await expect(notifier.show({ ...run, activeSessionId: 'other' })).resolves.toEqual({ shown: false });
    window.focused = true;
    // Focus alone does not suppress a notification; the watched session must also be the one that
    // finished. A new run id is needed because `r1` is spent.
    await expect(notifier.show({ ...run, runId: 'r2', activeSessionId: 'other' })).resolves.toEqual({
      shown: true,
    });
    host.supportsNotifications = false;
    await expect(notifier.show({ ...run, runId: 'r3' })).resolves.toEqual({ shown: false });
  });

  it('closes the oldest live notification once more than a hundred are shown', async () => {
    const { host, notifier } = await setup();
    // Indexes 0 to 100 make 101 notifications, one over the bound, so exactly the first is closed.
    for (let index = 0; index <= 100; index += 1) await notifier.show({ ...run, runId: `r${index}` });
    expect(host.notifications.filter((notification) => notification.closed)).toEqual([host.notifications[0]]);
  });

  it('shows nothing without a main window', async () => {
    const { notifier, closeWindow } = await setup();
    closeWindow();
    await expect(notifier.show(run)).resolves.toEqual({ shown: false });
  });
});

describe('task notification click', () => {
  it('pushes the target once the ensured window has loaded, and logs a window failure', async () => {
    const host = new FakeHost();
    const window = (await host.createWindow({} as never)) as FakeWindow;
    const pushed: Array<[HostWindow, TaskNotificationTarget]> = [];
    const logs: string[] = [];
    // Holds the resolver of the pending load, so the test decides when the page has loaded.
    let loaded: () => void = () => undefined;
    const click = createTaskNotificationClick({
      ensureMainWindow: async () => window,
      whenLoaded: () => new Promise((resolve) => (loaded = resolve)),
      push: (target, record) => void pushed.push([target, record]),
      log: (message, detail) => void logs.push(`${message} ${detail}`),
    });
    const target = { sessionId: 's', kind: 'completed', interactionId: '' } as const;
    const clicked = click(target);
    // Gives the handler one turn to get past `ensureMainWindow` and set `loaded`. Calling the
    // initial no-op instead would leave `clicked` pending forever.
    await Promise.resolve();
    expect(pushed).toEqual([]);
    loaded();
    await clicked;
    expect(pushed).toEqual([[window, target]]);

    const failing = createTaskNotificationClick({
      ensureMainWindow: async () => Promise.reject(new Error('quitting')),
      whenLoaded: async () => undefined,
      push: () => undefined,
      log: (message, detail) => void logs.push(`${message} ${detail}`),
    });
    // The handler settles normally even though the window failed; the error shows up only in the
    // log.
    await failing(target);
    expect(logs).toEqual(['Task notification navigation failed: quitting']);
  });
});
