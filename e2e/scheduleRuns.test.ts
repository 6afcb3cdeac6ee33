/*
 * Drives the built pages and a backend through the interface, while the helper send sets up and
 * checks the same data over HTTP. Model answers are scripted and time is moved by request, so a
 * daily schedule comes due within seconds. The tests share one page and one backend in order, so
 * the second finds the first one's schedule still in the list.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { configureOfflineProvider } from '../test-support/offlineProvider.ts';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage, type ShellPage } from '../test-support/shellPage.ts';

/**
 * Schedules that run, in the built app against this computer's backend: the backend's test clock
 * brings a schedule's time, its run shows in the sidebar and waits for approval, and a schedule is
 * set up from a chat through the agent's tool.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let pages: BuiltPagesInChromium;
let backend: RunningBackend;
let shell: ShellPage;
let page: Page;
/**
 * The closure is evaluated at each request, so it can be set up before beforeAll has assigned the
 * backend.
 */
const send = jsonRequests(() => backend);

const sidebarRow = (title: string) =>
  page.locator('nav.velto-sidebar .velto-session-row', { hasText: title }).first();
const answers = () => page.locator('.velto-message-body');
const drawer = () => page.locator('.ant-drawer');
const runEntries = () => drawer().locator('.velto-schedule-runs button');
/** The labels of the run entries; the component kit spaces out a label of two Chinese characters. */
const runLabels = async () => (await runEntries().allInnerTexts()).map((label) => label.replace(/\s/g, ''));

/** The notifications the page asked of the shell. */
const notified = () =>
  page.evaluate(() => (window as unknown as { veltoNotified: Record<string, unknown>[] }).veltoNotified);

const goTo = (hash: string) => page.evaluate((target) => (window.location.hash = target), hash);

/**
 * Waiting for the history heading ensures that the drawer has rendered before a caller reads its
 * entries.
 */
async function openSchedule(title: string) {
  await goTo('#/schedules');
  await page.locator('.velto-schedule-row', { hasText: title }).locator('.velto-schedule-main').click();
  await drawer().getByText('运行历史').waitFor();
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  pages = await openBuiltPagesInChromium();
  // The backend must be told the pages' origin, which is known only once they are being served, so
  // the pages open first.
  backend = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: new URL(pages.site.url).origin },
    args: ['--test-control'],
  });
  await configureOfflineProvider(backend.request);
  // Writes of the conversations' own runs wait for the user, as the agent's schedule tool does.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN', permission_mode: 'confirm' });
  shell = await openShellPage(pages.browser, pages.site.url, backend, {
    hash: '/schedules',
    width: 1400,
    height: 900,
    beforeLoad: (opened) =>
      opened.addInitScript(() => {
        const target = window as unknown as Record<string, unknown>;
        const seen: unknown[] = [];
        target.veltoNotified = seen;
        Object.defineProperty(window, 'veltoDesktop', {
          value: {
            ...(target.veltoDesktop as object),
            notifyTask: async (request: unknown) => (seen.push(request), { shown: true }),
          },
          configurable: true,
        });
      }),
  });
  page = shell.page;
}, 60_000);

afterAll(async () => {
  await pages?.close();
  await backend?.stop();
});

describe('schedules that run', () => {
  it('runs a schedule at its time in a conversation of its own that waits for approval, and shows its history', async () => {
    const { now } = (await send('GET', '/__control/clock')).body as { now: number };
    // At least a minute away, so it cannot come by itself before the clock is moved.
    const due = new Date((Math.floor(now / 60_000) + 2) * 60_000);
    // Characters 11 to 15 of an ISO string are its hours and minutes in UTC, which is why the
    // form's time zone is set to UTC below.
    const time = due.toISOString().slice(11, 16);

    await page.getByRole('button', { name: '手动创建' }).click();
    const creator = page.locator('.velto-schedule-creator');
    const field = (label: string) => creator.locator('.velto-schedule-field', { hasText: label });
    await field('任务名称').locator('input').fill('晨间文献汇总');
    await field('频率').getByText('每天').click();
    await field('时间').locator('input').fill(time);
    await field('时区（IANA）').locator('input').fill('UTC');
    await field('执行指令').locator('textarea').fill('汇总今天的新论文，写入 digest.md');
    await creator.getByRole('button', { name: '创建定时任务' }).click();
    await drawer().getByText('暂无执行记录').waitFor();
    const [schedule] = (await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
    // The backend's next run must equal the computed moment to the millisecond, since the clock is
    // advanced by that amount.
    expect(schedule).toMatchObject({ title: '晨间文献汇总', time, next_run_at: due.getTime() });
    // Nobody watches a scheduled run: with "confirm", its writes wait for approval.
    await send('PATCH', `/api/schedules/${schedule!.id as string}`, { permission_mode: 'confirm' });
    await page.keyboard.press('Escape');

    // The first turn stops at a file write that needs approval, and the second is spoken only
    // after the write is allowed.
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '先把汇总写入文件。' },
          { type: 'tool_call', name: 'write_file', input: { path: 'digest.md', content: '# 今日论文\n' } },
        ],
        [{ type: 'text', text: '汇总已写入 digest.md。' }],
      ],
    });
    // The page has to be subscribed before the clock moves, otherwise the run could begin before
    // anyone listens for its events.
    await expect.poll(() => shell.subscribed()).toBe(true);
    // With the run 90 seconds away this advances 91,000 ms, one second past the due time.
    await send('POST', '/__control/clock', { advance_ms: due.getTime() - now + 1000 });

    // The run shows in the sidebar as waiting, and the shell is asked for a notification.
    const row = sidebarRow('晨间文献汇总');
    await row.getByRole('status', { name: '等待用户确认权限' }).waitFor({ timeout: 20_000 });
    const { schedules } = (await send('GET', '/api/schedules')).body as {
      schedules: Record<string, unknown>[];
    };
    // The run's session id links the notification to this run, and later tells the second run's
    // conversation apart.
    const sessionId = schedules[0]!.last_run_session_id as string;
    // The next run is already set 86,400,000 ms, one day, after the due time while the current one
    // is still waiting.
    expect(schedules[0]).toMatchObject({ status: 'running', next_run_at: due.getTime() + 86_400_000 });
    await expect.poll(notified).toContainEqual(expect.objectContaining({ kind: 'approval', sessionId }));
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedule-run-waiting.png') });

    // Its conversation holds the approval; allowed, the run ends.
    await row.locator('.velto-session-main').click();
    const card = page.locator('.velto-approval-card').first();
    await card.getByRole('button', { name: '允许' }).click();
    await expect
      .poll(() => answers().last().innerText(), { timeout: 20_000 })
      .toContain('汇总已写入 digest.md。');

    await openSchedule('晨间文献汇总');
    // Exactly one entry is expected, since the schedule has run once.
    await expect.poll(runLabels).toEqual(['刚刚']);
    await expect.poll(() => drawer().locator('.ant-tag').innerText()).toBe('已完成');
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedule-run-history.png') });

    // "运行一次" starts another run; its entry opens that run's conversation.
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [[{ type: 'text', text: '再次汇总完毕。' }]],
    });
    await drawer().getByRole('button', { name: '运行一次' }).click();
    await page.getByText('已开始运行').waitFor();
    await expect.poll(() => runEntries().count(), { timeout: 20_000 }).toBe(2);
    // The newest run stands first in the history, so index 0 here and the first entry clicked
    // below are the same run.
    const latest = (await send('GET', '/api/schedules')).body.schedules[0].run_history[0];
    // A different session id shows that a repeated run gets a conversation of its own.
    expect(latest).toMatchObject({ session_id: expect.not.stringMatching(sessionId) });
    await runEntries().first().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/chat');
    await expect.poll(() => answers().last().innerText(), { timeout: 20_000 }).toContain('再次汇总完毕。');
  });

  it('sets a schedule up from a chat: the agent creates it with its tool once the user allows it', async () => {
    await goTo('#/schedules');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '选择创建方式' }).click();
    await page.getByRole('menuitem', { name: '通过聊天创建' }).click();
    await page.getByRole('button', { name: '进入聊天创建' }).click();
    const composer = page.getByRole('textbox', { name: '研究问题输入框' });
    // The composer arrives already filled with a request that mentions the tool. Waiting for that
    // text matters, because the test types nothing and just presses Enter.
    await expect.poll(() => composer.innerText()).toContain('create_schedule');

    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          {
            type: 'tool_call',
            name: 'create_schedule',
            input: {
              title: '组会周报',
              prompt: '整理本周的阅读、实验和写作进展',
              cadence: 'weekly',
              time: '18:00',
              time_zone: 'Asia/Shanghai',
            },
          },
        ],
        [{ type: 'text', text: '已创建计划任务“组会周报”。' }],
      ],
    });
    await composer.click();
    await page.keyboard.press('Enter');
    const card = page.locator('.velto-approval-card').last();
    await card.getByRole('button', { name: '允许' }).click();
    await expect
      .poll(() => answers().last().innerText(), { timeout: 20_000 })
      .toContain('已创建计划任务“组会周报”。');

    // The earlier test's schedule is in the same list, so this one is picked by its title.
    const created = ((await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[]).find(
      (schedule) => schedule.title === '组会周报',
    );
    // The tool input gave no execution target and no enabled flag, so these two values are filled
    // in when the schedule is created.
    expect(created).toMatchObject({
      cadence: 'weekly',
      time: '18:00',
      time_zone: 'Asia/Shanghai',
      execution_target: 'local',
      enabled: true,
      next_run_at: expect.any(Number),
    });
    // The last check goes back to the page, where the schedule made in the chat must have its own
    // row.
    await goTo('#/schedules');
    await page.locator('.velto-schedule-row', { hasText: '组会周报' }).waitFor();
  });
});
