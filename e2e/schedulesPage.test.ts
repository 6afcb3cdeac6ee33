/*
 * Drives the built schedules page in a real browser and checks each change twice where it matters:
 * on screen, and through the JSON routes of the same backend. Setup starts one browser, site and
 * backend for all tests and seeds a single daily schedule; each test then opens its own page.
 * Because the backend's data is shared, the tests depend on their order: the first archives the
 * schedule it creates, so the second still finds the seeded one in the first row. The last test
 * also plays the in-app browser's host over HTTP to see which scheduled runs may reach it.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { followRunStream, type RunEvent } from '../test-support/runEvents.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The schedules page of the built application against this computer's backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
/**
 * The callback delays reading `backend` until a request is made, since the variable is still
 * unassigned when this line runs.
 */
const send = jsonRequests(() => backend);

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  pages = await openBuiltPagesWithBackend({
    args: ['--test-control'],
  });
  ({ browser, site, backend } = pages);
  // The locators below match Chinese labels, so the language is stored before the first page
  // opens.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  // This body says nothing about browser consent; the last test relies on that to have a schedule
  // whose runs are refused.
  await send('POST', '/api/schedules', {
    title: '每日数据巡检',
    prompt: '检查数据目录',
    cadence: 'daily',
    time: '08:30',
    time_zone: 'Asia/Shanghai',
  });
}, 60_000);

afterAll(async () => {
  // `pages` is still undefined if setup failed, and the optional call keeps teardown from adding a
  // second error.
  await pages?.close();
});

describe('the schedules page', () => {
  it('creates a schedule, lists it, pauses, edits and archives it', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/schedules' });
    const rows = page.locator('.velto-schedule-row');
    // A function rather than a value, so that each poll reads the list again. The comparisons with
    // `toEqual` check the order of the rows as well as their titles.
    const titles = () => page.locator('.velto-schedule-row .velto-schedule-title').allTextContents();
    await expect.poll(titles).toEqual(['每日数据巡检']);
    await expect
      .poll(() => page.locator('.velto-schedules-counts').textContent())
      .toBe('1 个计划 · 1 个启用');
    // The sidebar's entry counts the enabled schedule too.
    const badge = page.locator('.velto-nav-entry', { hasText: '定时任务' }).locator('.velto-nav-badge');
    await expect.poll(() => badge.textContent()).toBe('1');
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedules-page.png') });

    // A template fills the manual form; the form is sent with the values shown.
    await page.locator('[data-template="seminar-brief"]').click();
    const creator = page.locator('.velto-schedule-creator');
    await creator.getByRole('heading', { name: '创建定时任务' }).waitFor();
    // Seeing the template's 18:00 shows that the form has been filled before the test changes the
    // time zone on top of it.
    await expect.poll(() => creator.locator('input.velto-schedule-time').inputValue()).toBe('18:00');
    await creator
      .locator('.velto-schedule-field', { hasText: '时区（IANA）' })
      .locator('input')
      .fill('Europe/Berlin');
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedules-page-creator.png') });
    await creator.getByRole('button', { name: '创建定时任务' }).click();

    // A locator is resolved at each use, so this one still works after the drawer has been closed
    // and opened again.
    const drawer = page.locator('.ant-drawer');
    await drawer.getByText('运行历史').waitFor();
    // The new schedule is expected above the seeded one, and also as the selected row.
    await expect.poll(titles).toEqual(['组会周报', '每日数据巡检']);
    await expect
      .poll(() => page.locator('.velto-schedule-row.is-selected .velto-schedule-title').textContent())
      .toBe('组会周报');
    // The stored record shows that both kinds of value were sent: 18:00 left as the template set
    // it, and Europe/Berlin typed over the field.
    const stored = (await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
    expect(stored.find((item) => item.title === '组会周报')).toMatchObject({
      cadence: 'weekly',
      time: '18:00',
      time_zone: 'Europe/Berlin',
      // Unattended runs take the mode conversations start in here, not full access unasked.
      permission_mode: 'confirm',
      execution_target: 'local',
    });

    // Editing in place: the title becomes a field, Enter saves all fields at once.
    await drawer.locator('[data-property="title"]').click();
    // Other properties may show inputs at the same time, and the title's is taken as the first of
    // them.
    const titleField = drawer.locator('.velto-schedule-property input').first();
    await titleField.fill('组会周报（修订）');
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedules-page-detail.png') });
    await titleField.press('Enter');
    // The list and the drawer are polled separately, because both have to show the saved title.
    await expect.poll(titles).toEqual(['组会周报（修订）', '每日数据巡检']);
    await expect.poll(() => drawer.locator('[data-property="title"]').textContent()).toBe('组会周报（修订）');

    // Pausing from the drawer, and enabling again from the row's dot.
    await drawer.getByRole('button', { name: /^暂\s?停$/ }).click();
    // Filtering by the revised title keeps this on the same schedule whatever its position in the
    // list.
    const row = rows.filter({ hasText: '组会周报（修订）' });
    await expect.poll(() => row.getAttribute('class')).toContain('is-paused');
    await page.keyboard.press('Escape');
    // The drawer's content has to be gone before the row is used, so that the next click reaches
    // the row's own button.
    await expect.poll(() => drawer.locator('.velto-schedule-detail').count()).toBe(0);
    await row.getByRole('button', { name: '开启定时任务' }).click();
    await expect.poll(() => row.getAttribute('class')).not.toContain('is-paused');
    // Using the dot must not select the row. One reading is enough here, because the poll above
    // has already waited for the class to change.
    expect(await row.getAttribute('class')).not.toContain('is-selected');

    // Archiving is done from the drawer, so the row's main area is clicked to open it again.
    await row.locator('.velto-schedule-main').click();

    // Ant Design puts a space between the two Chinese characters of a button label, and the
    // pattern accepts the label with or without it.
    await drawer.getByRole('button', { name: /^归\s?档$/ }).click();
    await expect.poll(titles).toEqual(['每日数据巡检']);
    await expect.poll(() => drawer.locator('.velto-schedule-detail').count()).toBe(0);
    // An archived schedule leaves the page's list but is still returned by the route, marked
    // `archived: true`.
    const after = (await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
    expect(after.find((item) => item.title === '组会周报（修订）')).toMatchObject({ archived: true });
  });

  it('on a narrow window puts refresh into the top bar and offers both ways of creating', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/schedules', width: 600 });
    await page.locator('#mobile-schedules-header-actions').getByRole('button', { name: '刷新' }).waitFor();
    // The first row is the seeded schedule, daily at 08:30. The expected text starts with a space
    // because `textContent` is compared untrimmed.
    await expect
      .poll(() => page.locator('.velto-schedule-row .velto-schedule-cadence').first().textContent())
      .toBe(' 每天 · 08:30');
    await page.getByRole('button', { name: '选择创建方式' }).click();
    await page.getByRole('menuitem', { name: '通过聊天创建' }).click();
    await page.getByRole('tab', { name: '通过聊天创建', selected: true }).waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedules-page-narrow.png') });
  });

  it('lets the runs of a schedule the user allowed the in-app browser drive it, and refuses the others', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/schedules' });
    await page.locator('[data-template="seminar-brief"]').click();
    const creator = page.locator('.velto-schedule-creator');
    const consent = creator.getByRole('switch', { name: '允许运行使用内置浏览器' });
    // Checking that the switch starts off proves that the later `true` comes from the click.
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    await creator.locator('.velto-schedule-field', { hasText: '任务名称' }).locator('input').fill('网页巡检');
    await consent.click();
    await creator.getByRole('button', { name: '创建定时任务' }).click();
    const drawerConsent = page.locator('.ant-drawer').getByRole('switch', { name: '允许运行使用内置浏览器' });
    await expect.poll(() => drawerConsent.getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: resolve(ARTIFACTS, 'schedules-page-browser-consent.png') });

    const stored = (await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
    const byTitle = (title: string) => stored.find((item) => item.title === title)!;
    const allowed = byTitle('网页巡检');
    const other = byTitle('每日数据巡检');
    // Comparing with `toEqual` requires a real `false` for the seeded schedule; a missing field
    // would fail.
    expect([allowed.browser_consent, other.browser_consent]).toEqual([true, false]);

    // The page host of the in-app browser is played here: it announces itself and answers a command.
    async function runNow(id: unknown) {
      // One run uses two model turns: the first calls the tool, the second ends with text after
      // the tool's result. The script is posted again for each run.
      await send('POST', '/__control/scripted-model/scripts', {
        turns: [
          [{ type: 'tool_call', id: 'tabs', name: 'in_app_browser_list_tabs', input: {} }],
          [{ type: 'text', text: 'done' }],
        ],
      });
      // The host announces itself before both runs, so the second run's refusal can't be put down
      // to a missing host.
      await send('POST', '/api/in-app-browser/heartbeat', { host_id: 'schedules-host', command_version: 1 });
      const started = await send('POST', `/api/schedules/${String(id)}/run`);
      expect(started.status).toBe(200);
      const opId = started.body.op_id as string;
      // Starting after sequence 0 asks for the run's events from the beginning, including those
      // sent before this request.
      return followRunStream(await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`));
    }
    const toolResult = (events: RunEvent[]) => events.find((event) => event.event === 'tool_result')?.data;

    const driven = await runNow(allowed.id);
    // The run can't finish until the command is answered, so the test waits for it first and
    // returns its `request_id` to match the reply to the command.
    const command = await driven.waitFor((event) => event.event === 'in_app_browser_command');
    await send('POST', '/api/in-app-browser/result', {
      request_id: command.data!.request_id,
      ok: true,
      result: { tabs: [], active_tab_id: null },
    });
    await driven.finished;
    // The object posted as the result reaches the model's tool result as JSON text.
    expect(toolResult(driven.events)).toMatchObject({ content: '{"tabs":[],"active_tab_id":null}' });

    const refused = await runNow(other.id);
    // Only a finished run can prove that no browser command was sent; checking earlier could pass
    // too soon.
    await refused.finished;
    expect(refused.events.some((event) => event.event === 'in_app_browser_command')).toBe(false);
    expect(toolResult(refused.events)).toMatchObject({
      is_error: true,
      content: expect.stringContaining("started by a schedule without the user's consent"),
    });
  });
});
