import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentStartsBackgroundTask } from '../test-support/agentBackgroundTask.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixture, serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';

const SESSION = 'bg-session';

// Prints a line at once, then answers every line of its input until it is stopped.
const ECHO_SERVER = [
  'node',
  '-e',
  'console.log("server ready"); process.stdin.on("data", (d) => { for (const l of String(d).split("\\n").filter(Boolean)) console.log("got " + l); })',
];

let served: FixtureSite;
let backend: RunningBackend;
let page: Page;

beforeAll(async () => {
  served = await serveFixtureWithBackend({
    fixture: 'backgroundTasks',
    backend: { args: ['--test-control'] },
  });
  ({ backend } = served);
  page = await openFixture(served, { sameOrigin: false, query: { session: SESSION } });
  await page.waitForSelector('[data-testid="tasks-root"]', { state: 'attached' });
}, 120_000);

afterAll(async () => {
  await served?.close();
});

const drawer = () => page.getByRole('region', { name: '背景任务详情' });
const logText = () => drawer().getByTestId('task-drawer-log').textContent();

describe('background tasks in the task panel', () => {
  it('a background task started by the agent shows live output in the drawer, takes stdin and stops', async () => {
    const taskId = await agentStartsBackgroundTask(backend, {
      opId: 'bg-run-1',
      sessionId: SESSION,
      argv: ECHO_SERVER,
    });

    const header = page.getByTitle('悬停查看任务详情，点击可固定展开');
    await expect.poll(() => header.textContent()).toContain('后台 1');
    await header.click();
    await page.getByRole('button', { name: /node -e/ }).click();
    await expect.poll(logText).toContain('server ready');
    await expect.poll(() => drawer().getByTestId('task-drawer-state').textContent()).toBe('运行中');

    const input = drawer().getByRole('textbox', { name: '后台任务标准输入' });
    await input.fill('你好，服务');
    await input.press('Enter');
    await expect.poll(logText).toContain('got 你好，服务');
    await expect.poll(() => input.inputValue()).toBe('');

    await drawer().getByRole('button', { name: '停止', exact: true }).click();
    // The stop's state change reaches the page over the feed: nothing of the session runs any more and
    // no run of this page keeps its tasks listed, so the panel leaves, drawer and all.
    await expect.poll(() => header.count()).toBe(0);

    const detail = await (
      await backend.request(`/api/background/tasks/${taskId}?session_id=${SESSION}`)
    ).json();
    expect(detail.task).toMatchObject({
      id: taskId,
      status: 'stopped',
      session_id: SESSION,
      owner_id: 'bg-run-1',
    });
    expect(detail.log).toBe('server ready\ngot 你好，服务\n');
  });
});

describe('subagent runs in the task panel', () => {
  const post = (path: string, body: unknown) =>
    backend.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('lists a running subagent from the session snapshot and shows it in detail', async () => {
    // The run's own script first, then the one its subagent plays when it is spawned.
    await post('/__control/scripted-model/scripts', {
      turns: [
        [{ type: 'tool_call', name: 'spawn_agent', input: { agent: 'surveyor', task: '查文献' } }],
        [{ type: 'text', text: '汇总完毕' }],
      ],
    });
    await post('/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '读到三篇' },
          { type: 'delay', ms: 6000 },
          { type: 'text', text: '，完成' },
        ],
      ],
    });
    const started = await post('/__control/runs', {
      origin: 'schedule',
      op_id: 'sub-panel-run',
      session_id: SESSION,
      message: '派子智能体查文献',
      attachments: [],
    });
    expect(started.status).toBe(200);

    const header = page.getByTitle('悬停查看任务详情，点击可固定展开');
    await expect.poll(() => header.textContent()).toContain('子智能体 1');
    // The last test's notice ("任务已停止") shows above the header for a while, and a pointer resting
    // on it keeps it there: the header is clicked once it is gone.
    await expect.poll(() => page.locator('.ant-message-notice').count()).toBe(0);
    await header.click();
    await page.getByRole('button', { name: /surveyor · 查文献/ }).click();
    const detail = page.getByRole('region', { name: '子智能体详情' });
    await expect.poll(() => detail.textContent()).toContain('surveyor');
    expect(await detail.textContent()).toContain('查文献');
  });
});
