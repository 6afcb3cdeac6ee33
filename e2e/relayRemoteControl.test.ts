/*
 * Drives a running app (B) through its pages and checks the effect on a second backend (A), mostly
 * by asking A directly. The setup starts the account and relay, then both devices, then signs B in
 * and joins it to the relay. The tests share these devices and one page and must run in order: the
 * first one switches B to A, the third starts the conversation that the last one opens a terminal
 * in, and the last one revokes B's access, after which B can no longer work on A.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingPage } from '../test-support/closingClick.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import type { JsonReply } from '../test-support/jsonRequests.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { startScriptedRun } from '../test-support/runEvents.ts';
import {
  allowAccountDevices,
  joinRelay,
  signInBackend,
  startAccountWithRelay,
  startRelayDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { chooseFromMenu, openPages, pickerPage, pressAt, menuItem } from '../test-support/shellPointer.ts';

/**
 * Two desktops of one account: device A (a backend with its own data folder and remote control on) and
 * device B (the running app). B reaches A only through the relay stand-in, which checks both logins with
 * the account stand-in.
 */
let services: AccountWithRelay;
let deviceA: RunningBackend;
/**
 * The test's own line to A, used to script its model and read its state back, apart from what B's
 * page shows.
 */
let onA: (method: string, path: string, body?: unknown) => Promise<JsonReply>;
/**
 * Names A in the project link that the upload test creates on B.
 */
let aID = '';
let app: ScriptedShell;
/** A conversation started on A itself, which B opens through the relay. */
let conversationOnA = '';

beforeAll(async () => {
  services = await startAccountWithRelay();
  // Both starts need nothing but `services`, so they run side by side; the results are assigned
  // once both are done.
  [{ device: deviceA, onDevice: onA, deviceID: aID }, app] = await Promise.all([
    startRelayDevice(services, '实验室电脑'),
    launchScriptedShell(services.environment),
  ]);
  // Signing in precedes joining, since the relay checks logins with the account.
  await signInBackend(app, services);
  // B names itself for the account's other devices without letting them control it.
  await joinRelay(app, services, '书房电脑', false);
  await allowAccountDevices(services, [deviceA, app]);
}, 120_000);
// Registered before the app exists, so it takes a getter, which gives undefined if the launch
// failed.
reportPageOnFailure(() => app?.page);
afterAll(async () => {
  // Closes the two devices before the services they are connected to. The guards cover a setup
  // that stopped partway.
  if (app) await closeShell(app.shell, app.browser);
  await deviceA?.stop();
  await services?.close();
});

describe('remote control through the relay', () => {
  it(
    'lists A online on B, runs a turn of B on A, streams it and stops it at once',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      // The script is set on A, so its text on B's page shows that A's model answered. The 600 s
      // delay outlasts the test's 120 s limit: the run cannot reach its second text by itself and
      // has to be stopped.
      await onA('POST', '/__control/scripted-model/scripts', {
        turns: [
          [
            { type: 'text', text: '中继上的回答。' },
            { type: 'delay', ms: 600_000 },
            { type: 'text', text: '不该有的下文。' },
          ],
        ],
      });

      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      const picker = page.getByRole('dialog', { name: '选择电脑' });
      await picker.getByText('实验室电脑').click({ timeout: 20_000 });
      // The switch button takes on A's name once the change is made. Typing before that could send
      // the question to the local computer.
      await expect
        .poll(() => page.getByRole('button', { name: /实验室电脑.*切换/ }).count(), { timeout: 20_000 })
        .toBe(1);

      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('在实验室电脑上回答');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('中继上的回答。');
      // The run is A's own: its run list holds it while it streams.
      expect((await onA('GET', '/api/chat/runs')).body.runs).toHaveLength(1);

      // Pressed while A's model sits in its delay, so the stop falls in the middle of an answer.
      await page.getByRole('button', { name: '停止' }).click();
      await expect.poll(() => page.getByRole('button', { name: '停止' }).count()).toBe(0);
      // The interrupt went through the relay: A's run ends cancelled.
      await expect
        .poll(async () => (await onA('GET', '/api/chat/runs')).body.runs, { timeout: 20_000 })
        .toEqual([]);
      // Checked after A's run list is empty, when no run is left that could still add text.
      expect(await page.locator('.velto-message-body').last().innerText()).not.toContain('不该有的下文。');
    },
  );

  it(
    'resumes a turn across a relay drop without losing or repeating any of its text',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      // The 3 s pause between the two texts leaves room to cut the connections while the run is
      // going on.
      await onA('POST', '/__control/scripted-model/scripts', {
        turns: [
          [
            { type: 'text', text: '断线前。' },
            { type: 'delay', ms: 3000 },
            { type: 'text', text: '断线后。' },
          ],
        ],
      });
      const answers = page.locator('.velto-message-body');
      // The page may already show answers from the earlier test, so the check below counts from
      // here instead of expecting one.
      const before = await answers.count();
      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('断线也要答完');
      await page.keyboard.press('Enter');
      // Waits for the first part, so that the drop comes after some text was delivered and before
      // the rest.
      await expect.poll(() => answers.last().innerText(), { timeout: 30_000 }).toContain('断线前。');
      services.dropConnections();
      await expect.poll(() => answers.last().innerText(), { timeout: 60_000 }).toContain('断线后。');
      // Exact equality is what catches a replay: an answer with its first part shown twice would
      // still pass the two `toContain` polls.
      expect((await answers.last().innerText()).trim()).toBe('断线前。断线后。');
      // One answer, whole: nothing of it came twice or went missing while the relay was away.
      expect(await answers.count()).toBe(before + 1);
      // Leaves the page idle, with no run going on, for the next test.
      await expect
        .poll(() => page.getByRole('button', { name: '停止' }).count(), { timeout: 30_000 })
        .toBe(0);
    },
  );

  it(
    'lists on B a conversation started on A itself, opens it with its history and runs a turn in it',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      const { body } = await onA('POST', '/api/new', { title: '实验室里开的对话' });
      // Kept for the terminal test, which asks A for the folder of this conversation.
      conversationOnA = body.session_id as string;
      const run = await startScriptedRun(
        deviceA,
        `a-own-${Date.now()}`,
        [[{ type: 'text', text: 'A 本机的回答。' }]],
        'A 本机的问题',
        body.session_id as string,
      );
      // The run has to be over before B opens the conversation, so that its answer is read as
      // history and not as a live stream.
      await run.finished;
      // B lets the others control it too, and keeps a conversation of its own: B lists it once, as its own.
      await app.request('/api/new', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: '书房里开的对话' }),
      });
      await joinRelay(app, services, '书房电脑', true);
      // B reads A's catalog when its pages start and every 30 s; a fresh start reads it at once.
      await page.reload();
      const rows = page.locator('nav.velto-sidebar .velto-session-row');
      const listed = rows.filter({ hasText: '实验室里开的对话' });
      await listed.first().click({ timeout: 30_000 });
      const answers = page.locator('.velto-message-body');
      await expect.poll(() => answers.last().innerText(), { timeout: 30_000 }).toContain('A 本机的回答。');

      // Scripted after A's first run has finished, so this turn is the one left for B's question.
      await onA('POST', '/__control/scripted-model/scripts', {
        turns: [[{ type: 'text', text: 'B 追问的回答。' }]],
      });
      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('B 的追问');
      await page.keyboard.press('Enter');
      await expect.poll(() => answers.last().innerText(), { timeout: 30_000 }).toContain('B 追问的回答。');
      // The turn ran in A's own conversation, not in a copy of it.
      const history = await onA('GET', `/api/sessions/${encodeURIComponent(body.session_id)}/messages`);
      // Searches the serialized list, which spares the test the shape of a message;
      // `JSON.stringify` leaves Chinese characters unescaped.
      expect(JSON.stringify(history.body.messages)).toContain('B 追问的回答。');
      await expect
        .poll(() => page.getByRole('button', { name: '停止' }).count(), { timeout: 30_000 })
        .toBe(0);
      expect(await listed.count()).toBe(1);
      expect(await rows.filter({ hasText: '书房里开的对话' }).count()).toBe(1);
      // Puts B back as the setup left it, not controllable by the account's other devices.
      await joinRelay(app, services, '书房电脑', false);
    },
  );

  it(
    'uploads a file larger than one relay frame from B into a project on A and downloads it back',
    { timeout: 180_000 },
    async () => {
      const { page } = app;
      const { body: created } = await onA('POST', '/api/projects', { title: '实验室项目' });
      // A's folder is on this machine's disk, so the test can read the uploaded file there
      // directly.
      const project = created.project as { id: string; folder_path: string };
      await onA('POST', '/api/new', { title: '项目里的对话', project_id: project.id });
      // B links A's project, as its project dialog does; a fresh start of its pages lists it with its conversation.
      const linked = await app.request('/api/projects', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          title: '实验室项目',
          remote: { device_id: aID, device_name: '实验室电脑', project_id: project.id },
        }),
      });
      expect(linked.ok).toBe(true);
      await page.reload();
      const rows = page.locator('nav.velto-sidebar .velto-session-row');
      await page.getByText('实验室项目').first().click({ timeout: 30_000 });
      // Opening a conversation of the linked project is what makes the library pane below show
      // that project's files on A.
      await page.getByText('项目里的对话').first().click({ timeout: 30_000 });
      const pane = page.getByRole('complementary', { name: '资源库' });
      const tree = pane.getByRole('tree', { name: '文件目录树' });
      const strip = pane.getByRole('status', { name: '文件传输' });
      await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
      await expect.poll(() => tree.isVisible(), { timeout: 30_000 }).toBe(true);

      // 9,437,189 bytes: the extra 5 keep the size off any round block, so the last piece sent is
      // a partial one.
      const bytes = Buffer.alloc(9 * 1024 * 1024 + 5);
      // Shifts the pattern by one from one KiB to the next: byte 0 is 0, byte 1024 is (13312 + 1)
      // % 256 = 1. Neighbouring blocks that were swapped or repeated would therefore change the
      // digest.
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 13 + (index >> 10)) % 256;
      // Comparing digests keeps a failure message to two short strings instead of megabytes of
      // bytes.
      const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
      await writeFile(join(app.shell.home, 'spectra.bin'), bytes);
      // Noted before the click, so that `pickerPage` can tell the newly opened picker from the
      // pages already there.
      let earlier = openPages(app.browser);
      await chooseFromMenu(page, tree, '上传文件');
      const open = await pickerPage(app.browser, earlier);
      await open.getByRole('checkbox', { name: 'spectra.bin' }).check({ timeout: 20_000 });
      // Confirming closes the picker's own page, which is why this is not a plain click.
      await clickClosingPage(open.getByRole('button', { name: '选择', exact: true }));
      await expect.poll(() => strip.getAttribute('data-phase'), { timeout: 60_000 }).toBe('completed');
      expect(digest(await readFile(join(project.folder_path, 'spectra.bin')))).toBe(digest(bytes));

      // Anchored at the start only, as the row's accessible name may go on after the file name.
      const row = tree.getByRole('treeitem', { name: /^spectra\.bin/ });
      await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
      await pressAt(page, row, 'right');
      earlier = openPages(app.browser);
      await pressAt(page, menuItem(page, '下载'));
      const save = await pickerPage(app.browser, earlier);
      const name = save.getByRole('textbox', { name: '文件名' });
      // Waits for the suggested name to be filled in, so that it cannot arrive after the new name
      // and replace it.
      await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('spectra.bin');
      // A name of its own keeps the download apart from the `spectra.bin` written above, even if
      // both land in one folder.
      await name.fill('spectra-back.bin');
      // Read now, because saving closes this page.
      const folder = (await save.locator('.folder').textContent()) ?? '';
      await clickClosingPage(save.getByRole('button', { name: '保存', exact: true }));
      await expect.poll(() => strip.getAttribute('data-phase'), { timeout: 60_000 }).toBe('completed');
      expect(digest(await readFile(join(folder, 'spectra-back.bin')))).toBe(digest(bytes));

      // The terminal that follows is opened in A's own conversation again.
      await rows.filter({ hasText: '实验室里开的对话' }).first().click({ timeout: 30_000 });
    },
  );

  it(
    'opens a terminal of B on A, and when A revokes B the terminal closes and B’s next request fails',
    { timeout: 90_000 },
    async () => {
      const { page } = app;
      // B still shows A's conversation: its terminal is a shell on A, in that conversation's folder.
      const { body: workspace } = await onA(
        'GET',
        `/api/workspace/files?session_id=${encodeURIComponent(conversationOnA)}`,
      );
      await page.getByRole('button', { name: '打开当前会话终端' }).click();
      const terminal = page.getByRole('region', { name: '当前会话终端' });
      // Picks the terminal on show; others in the region may be kept hidden.
      const status = terminal.locator('.velto-session-terminal:not([hidden]) .velto-terminal-status');
      const host = terminal.locator('.velto-terminal-host:not([hidden])');
      const screen = () => host.locator('.xterm-rows').textContent();
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('ready');
      // Typed once the shell has shown its prompt: a loaded machine may start it well after it is ready.
      await expect.poll(async () => (await screen())?.trim() ?? '', { timeout: 30_000 }).not.toBe('');
      // Gives the terminal the keyboard focus; the keys typed next go to whatever holds it.
      await host.click();
      // The echoed command line contains `$((6*7))`, not 42, so the expected text can come only
      // from a shell that ran it. The `pwd` part ties that shell to the folder A reported.
      await page.keyboard.type('echo "[$(pwd)] $((6*7))"\n');
      await expect.poll(screen, { timeout: 30_000 }).toContain(`[${workspace.root as string}] 42`);

      const listed = (await onA('GET', '/api/remote/devices')).body.devices as {
        device_id: string;
        device_name: string;
        status: string;
      }[];
      // Found by the name B joined the relay under; the id it yields is what A's revoke route
      // takes.
      const b = listed.find((device) => device.device_name === '书房电脑');
      expect(b).toBeDefined();
      expect(
        (await onA('POST', `/api/remote/devices/${encodeURIComponent(b!.device_id)}/revoke`)).status,
      ).toBe(200);
      await expect
        .poll(screen, { timeout: 30_000 })
        .toContain('[terminal closed: 1011 此设备的远程访问权限已被撤销]');
      expect(await status.textContent()).toBe('closed');
      // Asks A again, to see that the revocation is also recorded in its device list and did not
      // just close the terminal.
      await expect
        .poll(
          async () =>
            ((await onA('GET', '/api/remote/devices')).body.devices as typeof listed).find(
              (d) => d.device_id === b!.device_id,
            )?.status,
        )
        .toBe('revoked');

      // The page is still on A's conversation, so this question is addressed to A.
      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('再问一次');
      await page.keyboard.press('Enter');
      await page.getByText('此设备的远程访问权限已被撤销').first().waitFor({ timeout: 30_000 });
    },
  );
});
