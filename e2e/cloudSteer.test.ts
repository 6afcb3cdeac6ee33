import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { launchCloudAccountApp, type CloudAccountApp } from '../test-support/cloudAccountApp.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { windowBackendJSON } from '../test-support/windowBackend.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ACCOUNT = 'steerer';
const PASSWORD = 'steer-password';

let app: CloudAccountApp;
let cloud: RunningBackend;
let page: Page;

interface StoredMessage {
  role: string;
  content: unknown;
  client_message_id?: string;
}
interface RunsReply {
  runs: { op_id: string; session_id: string; execution_target?: string }[];
  run_states?: { run_id: string }[];
  steer_outcomes?: Record<string, string>;
}

/** A read of this computer's own backend, with the address and token its window was given. */
const thisComputer = <T>(path: string) => windowBackendJSON<T>(page, path);
const cloudJSON = async <T>(path: string, init?: RequestInit) =>
  (await (await cloud.request(path, init)).json()) as T;

/** The hosted model's hold on its answers: set, read or released. */
const modelHold = async (method: 'POST' | 'GET' | 'DELETE') =>
  (await (await fetch(`${app.service.origin}/control/model-hold`, { method })).json()) as { waiting: number };

const composer = () => page.getByRole('textbox', { name: '研究问题输入框' });
const userRows = () => page.locator('.velto-user-text').allInnerTexts();
const queueTexts = () => page.locator('.velto-chat-queue-text').allInnerTexts();
const stopButtons = () => page.getByRole('button', { name: '停止' }).count();

async function send(text: string): Promise<void> {
  await composer().click();
  await page.keyboard.type(text);
  // Enter sends only once the composer may send: the cloud computer's models may still be on their way.
  await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
  await page.keyboard.press('Enter');
}

async function newCloudConversation(): Promise<void> {
  await page.getByText('新建对话', { exact: true }).first().click();
  await expect.poll(() => page.locator('.velto-user-text').count()).toBe(0);
  const trigger = page.locator('.velto-chat-computer-trigger');
  if ((await trigger.innerText()).includes('云电脑')) return;
  await trigger.click();
  await page.getByRole('dialog', { name: '选择电脑' }).getByText('云电脑').click();
  // A first choice of the cloud computer on this installation asks once about its beta.
  const beta = page.getByRole('button', { name: '继续使用云电脑' });
  await expect
    .poll(async () => (await beta.count()) > 0 || (await trigger.innerText()).includes('云电脑'))
    .toBe(true);
  if ((await beta.count()) > 0) await beta.click();
  await expect.poll(() => trigger.innerText()).toContain('云电脑');
}

/**
 * Sends a cloud turn whose model call is held open, queues a message behind it and steers that
 * message into the run; answers the run, once this computer has passed the steer on.
 */
async function steerIntoHeldCloudTurn(question: string, steered: string) {
  await modelHold('POST');
  await send(question);
  await expect.poll(async () => (await modelHold('GET')).waiting).toBeGreaterThan(0);
  const [run] = (await thisComputer<RunsReply>('/api/chat/runs')).runs.filter(
    (candidate) => candidate.execution_target === 'cloud',
  );
  expect(run).toBeDefined();
  await send(steered);
  await expect.poll(queueTexts).toEqual([steered]);
  await page.getByRole('button', { name: '引导' }).click();
  const query = new URLSearchParams({ session_id: run!.session_id, run_id: run!.op_id, receipt: '1' });
  const outcomes = async () =>
    Object.values((await thisComputer<RunsReply>(`/api/chat/runs?${query}`)).steer_outcomes ?? {});
  return { run: run!, outcomes };
}

/** The user messages this computer stored for the conversation, with the ids that tie them to runs. */
const storedUserMessages = async (sessionId: string) =>
  (await thisComputer<{ messages: StoredMessage[] }>(`/api/sessions/${sessionId}/messages`)).messages
    .filter((message) => message.role === 'user')
    .map((message) => [message.content, message.client_message_id]);

beforeAll(async () => {
  app = await launchCloudAccountApp(
    { username: ACCOUNT, phone: '13800000032', password: PASSWORD },
    { id: 'cloud_conv_steer_seed', title: '已有的云端对话', question: '你好', answer: ['你好', '！'] },
  );
  ({ cloud, page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
  await submitPasswordLogin(page, ACCOUNT, PASSWORD);
  await page.getByRole('button', { name: `已登录：${ACCOUNT}` }).waitFor({ timeout: 20_000 });
}, 120_000);
reportPageOnFailure(() => page);
afterEach(async () => {
  await modelHold('DELETE');
  await cloud.request('/__control/faults', { method: 'DELETE' });
});
afterAll(() => app?.close());

describe('steering a queued message into a turn on the cloud computer, in the running app', () => {
  it('folds the message into the running cloud turn once the cloud run applies it', async () => {
    await newCloudConversation();
    const { run, outcomes } = await steerIntoHeldCloudTurn('数一下菌落', '只数红色的');
    // The turn held while it runs: the sidebar row's running mark and the thinking line under the answer.
    await page.locator('.velto-sidebar').getByLabel('会话正在运行').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'chat-cloud-turn-running.png') });
    // Passed on and taken by the cloud computer, not yet folded in: the message stays queued.
    await expect.poll(outcomes).toEqual(['pending']);
    const cloudQuery = new URLSearchParams({ session_id: run.session_id, run_id: run.op_id, receipt: '1' });
    await expect
      .poll(async () =>
        Object.keys((await cloudJSON<RunsReply>(`/api/chat/runs?${cloudQuery}`)).steer_outcomes ?? {}),
      )
      .toHaveLength(1);
    expect(await queueTexts()).toEqual(['只数红色的']);

    await modelHold('DELETE');
    await expect.poll(userRows).toEqual(['数一下菌落', '只数红色的']);
    await expect.poll(() => page.getByText('Echo: 只数红色的').count()).toBeGreaterThan(0);
    await expect.poll(stopButtons).toBe(0);
    await expect.poll(queueTexts).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, 'chat-cloud-steer.png') });

    // One run took both: the steer is stored as part of it, and the message was never sent again.
    expect(await outcomes()).toEqual(['applied']);
    await expect
      .poll(() => storedUserMessages(run.session_id))
      .toEqual([
        ['数一下菌落', `run-user:${run.op_id}`],
        ['只数红色的', expect.stringMatching(/^steer_/)],
      ]);
    const states = await thisComputer<RunsReply>(`/api/chat/runs?session_id=${run.session_id}`);
    expect(states.run_states?.map((state) => state.run_id)).toEqual([run.op_id]);
  });

  it('sends the message as an ordinary turn after the run when the cloud computer refuses the steer', async () => {
    await newCloudConversation();
    await cloudJSON('/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        kind: 'fail_route',
        path: '/api/chat/steer',
        status: 409,
        code: 'RUN_NOT_STEERABLE',
        message: '运行不可引导',
      }),
    });
    const { run, outcomes } = await steerIntoHeldCloudTurn('列出样品', '按日期排序');
    await expect.poll(outcomes).toEqual(['unapplied']);
    // Given back to the queue as an ordinary message, it waits for the running turn to end.
    expect(await queueTexts()).toEqual(['按日期排序']);
    expect(await stopButtons()).toBe(1);

    await modelHold('DELETE');
    await expect.poll(() => page.getByText('Echo: 按日期排序').count()).toBeGreaterThan(0);
    await expect.poll(stopButtons).toBe(0);
    expect(await userRows()).toEqual(['列出样品', '按日期排序']);
    expect(await queueTexts()).toEqual([]);
    const states = await thisComputer<RunsReply>(`/api/chat/runs?session_id=${run.session_id}`);
    const runIds = states.run_states?.map((state) => state.run_id) ?? [];
    expect(runIds).toHaveLength(2);
    const next = runIds.find((id) => id !== run.op_id);
    await expect
      .poll(() => storedUserMessages(run.session_id))
      .toEqual([
        ['列出样品', `run-user:${run.op_id}`],
        ['按日期排序', `run-user:${next}`],
      ]);
  });
});
