import { mkdir, mkdtemp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conversationRecords, streamedText } from '../test-support/conversationRecords.ts';
import { openAIText, startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { configureOfflineProvider, configureTestProvider } from '../test-support/offlineProvider.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { unfoldedText } from '../test-support/unfoldedAnswer.ts';

/** The chat page in the real shell: its Chromium host, its own backend (with test control) and the scripted model. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ScriptedShell;
let page: Page;

type Step = Record<string, unknown>;
const script = (...runs: Step[][][]) => app.script(...runs);

const composer = () => page.getByRole('textbox', { name: '研究问题输入框' });
const rows = (role: 'user' | 'assistant') =>
  page.locator(role === 'user' ? '.velto-user-text' : '.velto-message-body');

async function write(text: string): Promise<void> {
  await composer().click();
  await page.keyboard.type(text);
}

async function send(text: string): Promise<void> {
  await write(text);
  await page.keyboard.press('Enter');
}

/** Configures an OpenAI-compatible provider at `apiBase` that offers the one model "gpt-test". */
const configureProvider = (apiBase: string) => configureTestProvider(app.request, apiBase);

async function newConversation(): Promise<void> {
  await page.getByText('新建对话', { exact: true }).first().click();
  await expect.poll(() => page.locator('.velto-user-text').count()).toBe(0);
}

/**
 * Opens the editor of the last user message once its row shows the stored message (the history read after
 * the run settled replaces the streamed row, and with it the button a click may be waiting on).
 */
async function editLastUserMessage(text: string): Promise<void> {
  const stored = page
    .locator('[data-chat-source-indices]')
    .filter({ has: page.locator('.velto-user-bubble') })
    .last();
  await stored.waitFor({ timeout: 20_000 });
  const editor = page.locator('.velto-user-edit');
  await expect
    .poll(async () => {
      if ((await editor.count()) === 0) {
        await stored.hover();
        await stored
          .getByRole('button', { name: '编辑并重发' })
          .click({ timeout: 2_000 })
          .catch(() => undefined);
      }
      return editor.count();
    })
    .toBe(1);
  await editor.fill(text);
}

/** Waits until no reply runs: the stop button is gone. */
async function idle(): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: '停止' }).count(), { timeout: 20_000 }).toBe(0);
}

/** Waits until the last answer shows this text and its reply has ended. */
async function answerShows(text: string): Promise<void> {
  await expect.poll(() => rows('assistant').last().innerText(), { timeout: 20_000 }).toContain(text);
  await idle();
}

/** Chooses this option of the agent's waiting question and submits it, then waits until the panel goes. */
async function chooseAnswer(option: string): Promise<void> {
  const panel = page.locator('.velto-ask-user');
  // The composer's line for this computer's run comes in once the page reads that the run waits, and
  // moves the panel above it: a click whose press came before it would be released beside the option.
  await page
    .locator('.velto-executor-presence')
    .filter({ hasText: '等待用户确认' })
    .waitFor({ timeout: 20_000 });
  await panel.getByRole('button', { name: option }).click();
  await panel.getByRole('button', { name: '提交回答' }).click();
  await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
}

/**
 * Waits until the one answer goes on with `after` below `before` while its run still streams (the run's
 * last step holds its stream open), then stops the run and finds the same one answer once it settled.
 */
async function continuesInOneAnswer(before: string, after: string): Promise<void> {
  const answers = rows('assistant');
  await expect.poll(() => answers.last().innerText(), { timeout: 20_000 }).toContain(after);
  expect(await answers.count()).toBe(1);
  expect(await answers.last().innerText()).toContain(before);
  await page.getByRole('button', { name: '停止' }).click();
  await idle();
  expect(await answers.count()).toBe(1);
  // A settled answer may fold the text before its commands into its working process.
  expect(await unfoldedText(answers.last())).toMatch(new RegExp(`${before}[\\s\\S]*${after}`));
}

/** Opens the conversation of this title again after a reload of the page. */
async function reopenAfterReload(title: string): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-chat-page]');
  await page.locator('.velto-session-title').getByText(title, { exact: true }).click();
}

// What the backend recorded, read behind the page. The app is launched again by one case, so each read
// goes to the backend of the app running then.
const { sessionTitled, storedMessages, storedTexts, runStatesOf, runEvents } = conversationRecords((path) =>
  app.request(path),
);

/**
 * The vertical extent of an element that shows on the page: its box cut by every ancestor that clips
 * what overflows it; none when nothing of it shows.
 */
async function shownBox(element: Locator): Promise<{ top: number; bottom: number } | null> {
  return element.evaluate((node) => {
    let { top, bottom } = node.getBoundingClientRect();
    for (let parent = node.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    top = Math.max(top, 0);
    bottom = Math.min(bottom, window.innerHeight);
    return bottom > top ? { top, bottom } : null;
  });
}

const queueTexts = () => page.locator('.velto-chat-queue-text').allInnerTexts();

/**
 * The names of the page's parts in the order the keyboard reaches them, and in the order they are drawn
 * from the top by the middle of their boxes.
 */
async function keyboardAndDrawnOrder(parts: Record<string, Locator>) {
  const names = Object.keys(parts);
  const nodes = await Promise.all(Object.values(parts).map((part) => part.elementHandle()));
  return page.evaluate(
    ({ names, nodes }) => {
      const middle = (node: Element) => {
        const box = node.getBoundingClientRect();
        return box.top + box.height / 2;
      };
      const indices = names.map((_, index) => index);
      const byKeyboard = [...indices].sort((a, b) =>
        nodes[a]!.compareDocumentPosition(nodes[b]!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
      );
      const drawn = [...indices].sort((a, b) => middle(nodes[a]!) - middle(nodes[b]!));
      return {
        keyboard: byKeyboard.map((index) => names[index]),
        drawn: drawn.map((index) => names[index]),
        // A row the list replaced since it was found has no place in either order.
        replaced: nodes.some((node) => !node!.isConnected),
      };
    },
    { names, nodes },
  );
}

/**
 * Waits until the parts are drawn from the top in the order the keyboard reaches them: while the page
 * settles after a resize or a reply, its list may replace a row that was just found.
 */
async function expectDrawnAsReached(parts: () => Record<string, Locator>): Promise<void> {
  await expect
    .poll(async () => {
      const order = await keyboardAndDrawnOrder(parts());
      const same = !order.replaced && order.drawn.join() === order.keyboard.join();
      return same ? 'drawn as reached' : JSON.stringify(order);
    })
    .toBe('drawn as reached');
}

const slowText = (text: string, repeat: number, delayMs: number): Step[] => [
  { type: 'text', text },
  { type: 'delay', ms: delayMs },
  { type: 'text', text, repeat },
];

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

// Every case starts in a conversation of its own with no script left over, so that none builds on what an
// earlier one left.
beforeEach(async () => {
  await app.clearScripts();
  await newConversation();
});

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('the chat page in the running app', () => {
  it('sends a message and shows the answer as it streams', async () => {
    await page.screenshot({ path: join(ARTIFACTS, 'chat-empty.png') });
    await script([slowText('流式回答。', 40, 1500)]);
    // On a wide window the empty conversation's composer sits between the launchpad's title and its prompts.
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const firstCard = page.locator('.velto-launchpad-card').first();
    await firstCard.waitFor({ timeout: 20_000 });
    const title = await box(page.locator('.velto-empty-title'));
    const typing = await box(composer());
    const card = await box(firstCard);
    expect(title.y + title.height).toBeLessThanOrEqual(typing.y);
    expect(typing.y + typing.height).toBeLessThanOrEqual(card.y);
    await write('你好，请介绍一下');
    // The editor element itself, so a remount that draws a fresh one in its place is seen.
    const editor = (await composer().elementHandle())!;
    await editor.evaluate((element) => {
      const seen = { focusLost: 0 };
      element.addEventListener('focusout', () => (seen.focusLost += 1));
      Object.assign(window, { composerSeen: seen });
    });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => rows('user').last().innerText(), { timeout: 20_000 })
      .toContain('你好，请介绍一下');
    // The first message turns the launchpad into the conversation with the composer at the page's foot,
    // and the composer's editor stays in its place, focused throughout, so the user types on.
    expect(
      await editor.evaluate((element) => element.isConnected && element.contains(document.activeElement)),
    ).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { composerSeen: { focusLost: number } }).composerSeen),
    ).toEqual({ focusLost: 0 });
    const foot = await box(composer());
    expect(foot.y).toBeGreaterThan(typing.y);
    expect(foot.y + foot.height).toBeGreaterThan((page.viewportSize()?.height ?? 0) - 200);
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('流式回答。');
    await page.screenshot({ path: join(ARTIFACTS, 'chat-streaming.png') });
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 30_000 })
      .toContain('流式回答。'.repeat(41));
    await idle();
    expect((await rows('assistant').last().innerText()).split('流式回答。').length - 1).toBe(41);
    await expect.poll(async () => (await composer().innerText()).trim()).toBe('');
  });

  it('shows the whole of an answer whose code block opens on a list item, streamed and settled', async () => {
    const prose = Array.from({ length: 61 }, (_, index) => `第 ${index} 行说明。`);
    const answer = ['- ```sh', '  ls -la', '  ```', '', ...prose, '', '## Summary', '', 'Done.'];
    // The reply holds after its last line, so that the streamed form can be read before it settles.
    await script([
      [...answer.map((line) => ({ type: 'text', text: `${line}\n` })), { type: 'delay', ms: 600_000 }],
    ]);
    await send('列出文件');
    const shownWhole = async () => {
      const row = rows('assistant').last();
      await expect.poll(() => row.innerText(), { timeout: 20_000 }).toContain('Done.');
      const text = await row.innerText();
      expect(text).toContain('第 60 行说明。');
      expect(text).not.toContain('__velto_code_preview');
      expect(await row.locator('h2').allInnerTexts()).toEqual(['Summary']);
      expect(await row.locator('[data-language="sh"]').innerText()).toContain('ls -la');
      expect(await row.locator('[data-long-code]').count()).toBe(0);
    };
    await shownWhole();
    expect(await page.getByRole('button', { name: '停止' }).count()).toBe(1);
    await page.getByRole('button', { name: '停止' }).click();
    await idle();
    await shownWhole();
  });

  it('asks for approval of a command and shows its output once allowed', async () => {
    await script([
      [{ type: 'tool_call', id: 'exec-1', name: 'exec', input: { command: ['echo', 'approved-output'] } }],
      [{ type: 'text', text: '命令已执行。' }],
    ]);
    await send('运行 echo');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'chat-approval.png') });
    await card.getByRole('button', { name: '允许', exact: true }).click();
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('命令已执行。');
    // The answer's row is replaced once the run settles and its stored history loads, which folds the
    // working process, its command group and the command card again: open whatever shows folded until the
    // output is there.
    await expect.poll(() => unfoldedText(rows('assistant').last())).toContain('approved-output');
  });

  it('offers to copy the path of a file the agent wrote from its row in the answer', async () => {
    await script([
      [
        {
          type: 'tool_call',
          id: 'write-1',
          name: 'write_file',
          input: { path: 'notes.txt', content: '记录' },
        },
      ],
      [{ type: 'text', text: '文件已写好。' }],
    ]);
    await send('写一个文件');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: /^允许/ }).first().click();
    await answerShows('文件已写好。');
    const name = page.locator('.velto-edited-name', { hasText: 'notes.txt' }).last();
    await name.waitFor({ timeout: 20_000 });
    await name.click({ button: 'right' });
    const copyPath = page.getByRole('menuitem', { name: '复制路径' });
    await copyPath.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'chat-edited-file-menu.png') });
    await copyPath.click();
    await expect.poll(() => page.getByText('路径已复制').count()).toBeGreaterThan(0);
  });

  it("shows the agent's question and hands the chosen answer to the agent", async () => {
    const questions = [{ question: '用哪种格式？', options: [{ label: 'CSV' }, { label: 'JSON' }] }];
    await script([
      [{ type: 'tool_call', id: 'ask-1', name: 'ask_user', input: { questions } }],
      [{ type: 'text', text: '好的，用 JSON。' }],
    ]);
    await send('导出数据');
    const panel = page.locator('.velto-ask-user');
    await panel.waitFor({ timeout: 20_000 });
    await expect.poll(() => panel.innerText()).toContain('用哪种格式？');
    await chooseAnswer('JSON');
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('好的，用 JSON。');
    // The question's result, which the agent's next model turn read, carries the chosen option.
    const history = await storedMessages(await sessionTitled('导出数据'));
    const result = history.findIndex(
      (message) => message.role === 'tool' && message.tool_call_id === 'ask-1',
    );
    expect(JSON.parse(history[result]!.content as string)).toEqual({ '用哪种格式？': 'JSON' });
    expect(history.slice(result + 1).map((message) => message.role)).toEqual(['assistant']);
  });

  it('keeps what came before a waiting question after a reload, and the answer still continues the turn', async () => {
    const questions = [{ question: '结果存成哪种？', options: [{ label: '表格' }, { label: '图片' }] }];
    await script([
      [
        { type: 'text', text: '先看一下目录。' },
        {
          type: 'tool_call',
          id: 'exec-before-ask',
          name: 'exec',
          input: { command: ['echo', 'listed-files'] },
        },
      ],
      [{ type: 'tool_call', id: 'ask-after-exec', name: 'ask_user', input: { questions } }],
      // The continuation holds its stream open, so the answer is seen while it still streams.
      [
        { type: 'text', text: '好的，存成表格。' },
        { type: 'delay', ms: 600_000 },
      ],
    ]);
    await send('整理结果');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: '允许', exact: true }).click();
    const panel = page.locator('.velto-ask-user');
    await expect.poll(() => panel.innerText(), { timeout: 20_000 }).toContain('结果存成哪种？');

    await reopenAfterReload('整理结果');
    await expect.poll(() => panel.innerText(), { timeout: 20_000 }).toContain('结果存成哪种？');
    const answer = rows('assistant').last();
    await expect.poll(() => answer.innerText(), { timeout: 20_000 }).toContain('先看一下目录。');
    await expect.poll(() => unfoldedText(answer)).toContain('listed-files');
    await page.screenshot({ path: join(ARTIFACTS, 'chat-question-after-reload.png') });

    await chooseAnswer('表格');
    await continuesInOneAnswer('先看一下目录。', '好的，存成表格。');
  });

  it('goes on in the same answer when a command waiting after a reload is allowed', async () => {
    await script([
      [
        { type: 'text', text: '先数一下文件。' },
        { type: 'tool_call', id: 'exec-after-reload', name: 'exec', input: { command: ['echo', 'counted'] } },
      ],
      [
        { type: 'text', text: '一共三个文件。' },
        { type: 'delay', ms: 600_000 },
      ],
    ]);
    await send('数文件');
    await page.locator('.velto-approval-card').last().waitFor({ timeout: 20_000 });

    await reopenAfterReload('数文件');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: '允许', exact: true }).click();
    await continuesInOneAnswer('先数一下文件。', '一共三个文件。');
  });

  it('queues two messages while busy and sends them in order', async () => {
    // The first reply waits on an approval, so it is still running however slow the machine is while the
    // next two messages go into the queue.
    await script(
      [
        [
          { type: 'text', text: '第一轮。' },
          { type: 'tool_call', id: 'exec-queue', name: 'exec', input: { command: ['echo', 'queued'] } },
        ],
        [{ type: 'text', text: '第一轮结束。' }],
      ],
      [[{ type: 'text', text: '第二轮回答。' }]],
      [[{ type: 'text', text: '第三轮回答。' }]],
    );
    await send('第一条');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await send('第二条');
    await send('第三条');
    await expect.poll(queueTexts).toEqual(['第二条', '第三条']);
    await card.getByRole('button', { name: '允许', exact: true }).click();
    await expect
      .poll(() => rows('user').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['第一条', '第二条', '第三条']);
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 30_000 })
      .toContain('第三轮回答。');
    const answers = await rows('assistant').allInnerTexts();
    expect(answers[1]).toContain('第二轮回答。');
    await expect.poll(() => page.locator('[data-testid="queued-messages"]').count()).toBe(0);
  });

  it('stops a running reply, and the composer sends the next message at once', async () => {
    await script(
      [
        [
          { type: 'text', text: '很长的回答。' },
          { type: 'delay', ms: 600_000 },
          { type: 'text', text: '不该有的下文。' },
        ],
      ],
      [[{ type: 'text', text: '停下以后的回答。' }]],
    );
    await send('写一篇长文');
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('很长的回答。');
    const sessionId = await sessionTitled('写一篇长文');
    await page.getByRole('button', { name: '停止' }).click();
    await expect
      .poll(
        async () =>
          (await runStatesOf(sessionId)).map(({ state, execution_active }) => ({ state, execution_active })),
        {
          timeout: 20_000,
        },
      )
      .toEqual([{ state: 'cancelled', execution_active: false }]);
    const [stopped] = await runStatesOf(sessionId);
    const events = await runEvents(stopped!.run_id);
    expect(streamedText(events)).toBe('很长的回答。');
    expect(events.at(-1)).toMatchObject({ event: 'done', outcome: 'cancelled' });

    await idle();
    await expect.poll(() => page.locator('.velto-chat-run-notice').count(), { timeout: 20_000 }).toBe(0);
    // The reply so far stays, marked under it as stopped: streamed, and read back from the stored history.
    const stoppedReply = async () => {
      const marks = page.locator('.velto-stopped-mark');
      await expect.poll(() => marks.count(), { timeout: 20_000 }).toBe(1);
      expect(await marks.innerText()).toBe('已停止');
      const row = page.locator('.velto-message-assistant').filter({ has: marks });
      expect(await row.locator('.velto-message-body').innerText()).toContain('很长的回答。');
    };
    await stoppedReply();
    await send('接着写');
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('停下以后的回答。');
    expect(await rows('user').allInnerTexts()).toEqual(['写一篇长文', '接着写']);
    expect(await page.locator('[data-testid="queued-messages"]').count()).toBe(0);
    expect(await rows('assistant').first().innerText()).not.toContain('不该有的下文。');
    await idle();
    await stoppedReply();

    await reopenAfterReload('写一篇长文');
    await expect
      .poll(() => rows('assistant').allInnerTexts(), { timeout: 20_000 })
      .toEqual([expect.stringContaining('很长的回答。'), expect.stringContaining('停下以后的回答。')]);
    await stoppedReply();
  });

  it('keeps a reply stopped while its command waited for approval marked stopped when reopened', async () => {
    await script([
      [{ type: 'tool_call', id: 'exec-stop', name: 'exec', input: { command: ['echo', 'never-run'] } }],
    ]);
    await send('运行一个命令再停下');
    await page.locator('.velto-approval-card').last().waitFor({ timeout: 20_000 });
    const sessionId = await sessionTitled('运行一个命令再停下');
    await page.getByRole('button', { name: '停止' }).click();
    await expect
      .poll(async () => (await runStatesOf(sessionId)).map(({ state }) => state), { timeout: 20_000 })
      .toEqual(['cancelled']);
    await idle();

    await reopenAfterReload('运行一个命令再停下');
    const marks = page.locator('.velto-stopped-mark');
    await expect.poll(() => marks.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows('assistant').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'chat-stopped-tool-call.png') });
  });

  it('steers a queued message into the running reply', { timeout: 90_000 }, async () => {
    // The first model turn outlasts every poll below, so a message that only drained after the run ended
    // would start a second run instead of reaching this one.
    await script([
      [
        { type: 'text', text: '先写一段。' },
        { type: 'delay', ms: 25_000 },
        { type: 'text', text: '第一段写完。' },
      ],
      [{ type: 'text', text: '已加上例子。' }],
    ]);
    await send('写一段介绍');
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('先写一段。');
    await send('请加上例子');
    await expect.poll(queueTexts).toEqual(['请加上例子']);
    await page.getByRole('button', { name: '引导' }).click();
    await expect
      .poll(() => page.locator('[data-testid="queued-messages"]').count(), { timeout: 40_000 })
      .toBe(0);
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 40_000 })
      .toContain('已加上例子。');
    await idle();
    expect(await rows('user').allInnerTexts()).toEqual(['写一段介绍', '请加上例子']);

    const [run, ...others] = await runStatesOf(await sessionTitled('写一段介绍'));
    expect(others).toEqual([]);
    const events = await runEvents(run!.run_id);
    const steered = events.findIndex(
      (event) => event.event === 'steer_applied' && event.data?.text === '请加上例子',
    );
    expect(steered).toBeGreaterThan(0);
    expect(streamedText(events.slice(0, steered))).toBe('先写一段。第一段写完。');
    expect(streamedText(events.slice(steered))).toBe('已加上例子。');
  });

  it('interrupts the reply and starts a queued message at once', async () => {
    await script([slowText('慢慢回答。', 3, 30_000)], [[{ type: 'text', text: '马上开始的回答。' }]]);
    await send('很慢的问题');
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('慢慢回答。');
    await send('换个问题');
    await expect.poll(queueTexts).toEqual(['换个问题']);
    await page.getByRole('button', { name: '打断开始' }).click();
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('马上开始的回答。');
    expect(await rows('user').allInnerTexts()).toEqual(['很慢的问题', '换个问题']);
  });

  it('edits an answered message and resends it on a branch', async () => {
    await script([[{ type: 'text', text: '原来的回答。' }]], [[{ type: 'text', text: '改过以后的回答。' }]]);
    await send('原来的问题');
    await answerShows('原来的回答。');
    await editLastUserMessage('改过的问题');
    await page.locator('.velto-user-resend').click();
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('改过以后的回答。');
    expect(await rows('user').allInnerTexts()).toEqual(['改过的问题']);
    await expect.poll(() => page.locator('[data-chat-page]').innerText()).toContain('分支自');
  });

  it('edits the unanswered last message and resends it in place, cutting the stored history', async () => {
    // A reply stopped before it wrote anything leaves the question last and unanswered: its edit replaces
    // it in the same conversation instead of going on a branch.
    await script([[{ type: 'delay', ms: 600_000 }]], [[{ type: 'text', text: '改过以后的回答。' }]]);
    await send('没答完的问题');
    const sessionId = await sessionTitled('没答完的问题');
    await expect
      .poll(async () => (await runStatesOf(sessionId)).map((run) => run.state), { timeout: 20_000 })
      .toEqual(['active']);
    await page.getByRole('button', { name: '停止' }).click();
    await expect
      .poll(async () => (await runStatesOf(sessionId)).map((run) => run.state), { timeout: 20_000 })
      .toEqual(['cancelled']);
    await idle();
    expect(await storedTexts(sessionId)).toEqual(['没答完的问题']);

    await editLastUserMessage('改过的问题');
    await page.locator('.velto-user-resend').click();
    await answerShows('改过以后的回答。');
    expect(await rows('user').allInnerTexts()).toEqual(['改过的问题']);
    expect(await page.locator('[data-chat-page]').innerText()).not.toContain('分支自');
    expect(await storedTexts(sessionId)).toEqual(['改过的问题', '改过以后的回答。']);
    expect(await sessionTitled('没答完的问题')).toBe(sessionId);

    await reopenAfterReload('没答完的问题');
    await expect.poll(() => rows('user').allInnerTexts(), { timeout: 20_000 }).toEqual(['改过的问题']);
    const answers = await rows('assistant').allInnerTexts();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toContain('改过以后的回答。');
  });

  it('keeps a failure before any reply under its question after a reload, the question still edited in place', async () => {
    await script(
      [[{ type: 'error', code: 'provider_error', message: 'The model provider answered 500: overloaded' }]],
      [[{ type: 'text', text: '重试后的回答。' }]],
    );
    await send('一问就失败');
    const sessionId = await sessionTitled('一问就失败');
    const failed = async () => {
      await expect
        .poll(() => rows('assistant').allInnerTexts(), { timeout: 20_000 })
        .toEqual(['错误: 模型服务返回了错误（The model provider answered 500: overloaded）']);
      expect(await rows('user').allInnerTexts()).toEqual(['一问就失败']);
    };
    await failed();
    await idle();
    await reopenAfterReload('一问就失败');
    await failed();

    await editLastUserMessage('换个问法');
    await page.locator('.velto-user-resend').click();
    await answerShows('重试后的回答。');
    expect(await rows('user').allInnerTexts()).toEqual(['换个问法']);
    expect(await rows('assistant').allInnerTexts()).toEqual([expect.stringContaining('重试后的回答。')]);
    expect(await page.locator('[data-chat-page]').innerText()).not.toContain('分支自');
    expect(await storedTexts(sessionId)).toEqual(['换个问法', '重试后的回答。']);
  });

  it('reads a quota failure after a reload as it read live', async () => {
    await script([
      [
        { type: 'text', text: '先答一半。' },
        { type: 'delay', ms: 300 },
        { type: 'error', code: 'quota_exceeded', message: '本月额度已用完' },
      ],
    ]);
    await send('额度用完的问题');
    const shown = () => rows('assistant').last().innerText();
    await expect.poll(shown, { timeout: 20_000 }).toContain('额度不足: 本月额度已用完');
    await idle();
    await reopenAfterReload('额度用完的问题');
    await expect.poll(shown, { timeout: 20_000 }).toContain('先答一半。');
    expect(await shown()).toContain('额度不足: 本月额度已用完');
    expect(await shown()).not.toContain('错误');
  });

  it('forks after an answer into a new conversation that holds the history up to it and continues there', async () => {
    await script([[{ type: 'text', text: '第一个回答。' }]], [[{ type: 'text', text: '第二个回答。' }]]);
    await send('分支前的问题');
    await answerShows('第一个回答。');
    await send('分支后的问题');
    await answerShows('第二个回答。');

    // The first answer's row once it shows the stored message, which a fork can name.
    const firstAnswer = page
      .locator('[data-chat-source-indices]')
      .filter({ has: page.locator('.velto-message-body', { hasText: '第一个回答。' }) });
    await firstAnswer.waitFor({ timeout: 20_000 });
    await firstAnswer.hover();
    await firstAnswer.getByRole('button', { name: '从这里创建分支' }).click();
    await expect.poll(() => page.getByText('已创建新分支').count(), { timeout: 20_000 }).toBeGreaterThan(0);

    const branchTitle = '分支 · 分支前的问题';
    const branchId = await sessionTitled(branchTitle);
    await newConversation();
    await page.locator('.velto-session-title').getByText(branchTitle, { exact: true }).click();
    await expect.poll(() => rows('user').allInnerTexts(), { timeout: 20_000 }).toEqual(['分支前的问题']);
    const answers = await rows('assistant').allInnerTexts();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toContain('第一个回答。');
    expect(await storedTexts(branchId)).toEqual(['分支前的问题', '第一个回答。']);
    expect(await storedTexts(await sessionTitled('分支前的问题'))).toEqual([
      '分支前的问题',
      '第一个回答。',
      '分支后的问题',
      '第二个回答。',
    ]);

    // Continued, the branch's turn reaches the model with the branch's history only: on a provider on
    // loopback, which records what it is sent, chosen for the branch in place of the offline model.
    const provider = await startFakeProvider([openAIText('分支上的回答。')]);
    try {
      await configureProvider(`${provider.url}/v1`);
      await page.reload();
      await page.locator('.velto-session-title').getByText(branchTitle, { exact: true }).click();
      await expect.poll(() => rows('user').allInnerTexts(), { timeout: 20_000 }).toEqual(['分支前的问题']);
      await page.getByRole('button', { name: '选择模型' }).click();
      await page.locator('.composer-model-menu [data-model-id="gpt-test"]').click();
      await send('在分支上继续');
      await answerShows('分支上的回答。');
      const sent = JSON.stringify(provider.requests.at(-1)?.body);
      expect(['分支前的问题', '第一个回答。', '在分支上继续'].filter((text) => !sent.includes(text))).toEqual(
        [],
      );
      expect(sent).not.toContain('分支后的问题');
      expect(await storedTexts(branchId)).toEqual([
        '分支前的问题',
        '第一个回答。',
        '在分支上继续',
        '分支上的回答。',
      ]);
    } finally {
      await provider.close();
      await configureOfflineProvider(app.request);
    }
  });

  it('finds the conversation whole when the app is quit and opened again', { timeout: 120_000 }, async () => {
    await script(
      [
        [{ type: 'tool_call', id: 'exec-kept', name: 'exec', input: { command: ['echo', 'kept-output'] } }],
        [{ type: 'text', text: '命令的结果已记下。' }],
      ],
      [[{ type: 'text', text: '第二个回答也保存了。' }]],
    );
    await send('请记住这段对话');
    const card = page.locator('.velto-approval-card').last();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: '允许', exact: true }).click();
    await answerShows('命令的结果已记下。');
    await send('再问一句');
    await answerShows('第二个回答也保存了。');

    const { home } = app.shell;
    await closeShell(app.shell, app.browser);
    app = await launchScriptedShell({}, home);
    page = app.page;
    await page.locator('.velto-session-title').getByText('请记住这段对话', { exact: true }).click();
    await expect
      .poll(() => rows('user').allInnerTexts(), { timeout: 20_000 })
      .toEqual(['请记住这段对话', '再问一句']);
    await expect.poll(() => rows('assistant').count()).toBe(2);
    expect(await unfoldedText(rows('assistant').first())).toContain('kept-output');
    const [first, second] = await rows('assistant').allInnerTexts();
    expect(first).toContain('命令的结果已记下。');
    expect(first!.indexOf('kept-output')).toBeLessThan(first!.indexOf('命令的结果已记下。'));
    expect(second).toContain('第二个回答也保存了。');
    expect(second).not.toContain('命令的结果已记下。');
    expect(await page.locator('.velto-session-row[data-active] .velto-session-title').innerText()).toBe(
      '请记住这段对话',
    );
  });

  it('fits a narrow window of 400 px, the launchpad scrolling above the composer at the foot', async () => {
    // The profession chosen on the wide window stays when the prompts take their narrow place.
    await page.getByRole('button', { name: /^选择专业方向，当前为/ }).click();
    await page.getByRole('menuitem', { name: '计算机' }).click();
    await page.setViewportSize({ width: 400, height: 800 });
    try {
      const dock = page.locator('.velto-chat-composer-dock');
      await expect.poll(() => dock.count()).toBe(1);
      const cards = page.locator('.velto-launchpad-card');
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect
        .poll(() => page.getByRole('button', { name: '选择专业方向，当前为计算机' }).count())
        .toBe(1);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const dockTop = (await dock.boundingBox())!.y;
      const launchpads = await page.locator('.velto-launchpad').all();
      const shown = (await Promise.all(launchpads.map(shownBox))).filter((box) => box !== null);
      expect(shown.length).toBeGreaterThan(0);
      for (const box of shown) expect(box.bottom).toBeLessThanOrEqual(dockTop);
      await page.screenshot({ path: join(ARTIFACTS, 'chat-narrow-400.png') });
      // The last card is reached by scrolling the empty conversation, and then shows whole above the dock,
      // which stays where it was.
      await cards.last().scrollIntoViewIfNeeded();
      const last = (await cards.last().boundingBox())!;
      expect(await shownBox(cards.last())).toEqual({ top: last.y, bottom: last.y + last.height });
      expect(last.y + last.height).toBeLessThanOrEqual(dockTop);
      expect((await dock.boundingBox())!.y).toBe(dockTop);
    } finally {
      await page.setViewportSize({ width: 1280, height: 860 });
    }
  });

  it('draws the run strips where the keyboard reaches them, before a first message and after, on a wide window and a narrow one', async () => {
    await script([[{ type: 'text', text: '已开始。' }]]);
    await page.locator('.velto-launchpad-card').first().waitFor({ timeout: 20_000 });
    // The run's strips hold nothing before a first message here: a button stands for what they may hold.
    await page.locator('.velto-chat-run-strips').evaluate((strips) => {
      const standIn = document.createElement('button');
      standIn.dataset.testid = 'strip-stand-in';
      standIn.textContent = '任务';
      strips.append(standIn);
    });
    const strip = page.getByTestId('strip-stand-in');
    const narrow = async <T>(look: () => Promise<T>): Promise<T> => {
      await page.setViewportSize({ width: 400, height: 800 });
      try {
        // A narrow window shows the launchpad's prompts in the empty conversation's own column.
        await expect.poll(() => page.locator('.velto-chat-stage[data-launchpad]').count()).toBe(0);
        return await look();
      } finally {
        await page.setViewportSize({ width: 1280, height: 860 });
      }
    };
    try {
      const empty = () =>
        expectDrawnAsReached(() => ({
          title: page.locator('.velto-empty-title'),
          prompt: page.locator('.velto-launchpad-card').first(),
          strip,
          composer: composer(),
        }));
      await empty();
      await narrow(empty);
      await send('开始吧');
      await answerShows('已开始。');
      const underWay = () =>
        expectDrawnAsReached(() => ({ message: rows('user').last(), strip, composer: composer() }));
      await underWay();
      await narrow(underWay);
    } finally {
      await strip.evaluate((standIn) => standIn.remove());
    }
  });

  it('makes a plan in plan mode, then implements it into a chosen folder', async () => {
    const plan = '# 整理笔记\n1. 读取笔记\n2. 写出摘要';
    await script(
      [[{ type: 'tool_call', id: 'plan-1', name: 'propose_plan', input: { plan } }]],
      [[{ type: 'text', text: '已按方案执行。' }]],
    );
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: /计划模式/ }).click();
    await send('帮我整理笔记');
    const card = page.getByRole('region', { name: '任务方案' }).last();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: '按方案执行' }).click();
    // A folder the local backend may list: inside the home of the shell's user.
    const folder = await mkdtemp(join(app.shell.home, 'plan-output-'));
    await page.locator('#plan-output-directory').fill(folder);
    await page.getByRole('button', { name: '确认位置并执行' }).click();
    await expect
      .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
      .toContain('已按方案执行。');
    const sent = await rows('user').allInnerTexts();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain(folder);
  });

  it('answers with an OpenAI-compatible provider on loopback, configured in the provider settings, without a login', async () => {
    const provider = await startFakeProvider([openAIText('来自模型服务的回答。')]);
    try {
      await configureProvider(`${provider.url}/v1`);
      await page.reload();
      await page.waitForSelector('[data-chat-page]');
      await newConversation();
      await send('用模型服务回答');
      await expect
        .poll(() => rows('assistant').last().innerText(), { timeout: 20_000 })
        .toContain('来自模型服务的回答。');
      expect(provider.requests.at(-1)?.path).toBe('/v1/chat/completions');
      expect(JSON.stringify(provider.requests.at(-1)?.body)).toContain('用模型服务回答');
    } finally {
      await provider.close();
    }
  });

  it('says when a conversation was kept on a model the provider no longer offers, and sends nothing until another is chosen', async () => {
    await configureProvider('http://127.0.0.1:9/v1');
    const made = await app.request('/api/new', {
      method: 'POST',
      body: JSON.stringify({ title: '旧模型的对话', model: 'gpt-gone' }),
    });
    expect(made.status).toBe(200);
    await page.reload();
    await page.locator('.velto-session-title').getByText('旧模型的对话', { exact: true }).click();
    const notice = page.getByRole('status').filter({ hasText: '此对话使用的模型 gpt-gone 已不可用' });
    await notice.waitFor();
    await write('还在吗');
    const sendButton = page.getByRole('button', { name: '发送' });
    expect(await sendButton.isEnabled()).toBe(false);
    await page.getByRole('button', { name: '选择模型' }).click();
    await page.locator('.composer-model-menu [data-model-id="gpt-test"]').click();
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => sendButton.isEnabled()).toBe(true);
  });
});
