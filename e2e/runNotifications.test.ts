import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_STORE } from '../desktop/host/chromium/chromiumWindow.ts';
import {
  BARE_CHINESE_DESKTOP,
  callBridge,
  closeShell,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

// Without a display there is no notification program: the main window's page shows the notification itself,
// and the test clicks it there as the user would click the system's notification.
let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  ({ shell, browser } = await launchShellWindow({ env: BARE_CHINESE_DESKTOP }));
});
afterAll(() => closeShell(shell, browser));

interface Seen {
  veltoSeen: unknown[];
  veltoDesktop: { onOpenTaskNotification(callback: (value: unknown) => void): void };
}

describe('run notifications without a notification program', () => {
  it('a run notification click focuses the window and hands the page its TaskNotificationTarget', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    // The page root subscribes at start; once its frame is there, a listener of the test's own takes the clicks over.
    await page.locator('.velto-main-layout').waitFor();
    await page.evaluate(() => {
      const target = window as unknown as Seen;
      target.veltoSeen = [];
      window.addEventListener('velto:desktop-visible', () => target.veltoSeen.push('visible'));
      target.veltoDesktop.onOpenTaskNotification((value) => target.veltoSeen.push(value));
    });
    const request = {
      sessionId: 's1',
      runId: 'r1',
      kind: 'approval',
      interactionId: 'a1',
      title: '整理文献',
    };
    await expect(callBridge(page, 'notifyTask', request)).resolves.toEqual({ shown: true });

    // The answer comes as the notification is handed over; the page shows it a moment later.
    const shown = () =>
      page.evaluate((store) => {
        const live = (globalThis as unknown as Record<string, Map<number, Notification>>)[store];
        return [...(live?.values() ?? [])].map(({ title, body }) => ({ title, body }));
      }, NOTIFICATION_STORE);
    await expect.poll(shown).toEqual([{ title: 'Velto · 等待审批', body: '任务正在等待你批准操作' }]);
    expect(await page.evaluate(() => (window as unknown as Seen).veltoSeen)).toEqual([]);

    await page.evaluate((store) => {
      const live = (globalThis as unknown as Record<string, Map<number, Notification>>)[store]!;
      for (const notification of live.values()) notification.dispatchEvent(new Event('click'));
    }, NOTIFICATION_STORE);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Seen).veltoSeen))
      .toEqual(
        expect.arrayContaining(['visible', { sessionId: 's1', kind: 'approval', interactionId: 'a1' }]),
      );
  });
});
