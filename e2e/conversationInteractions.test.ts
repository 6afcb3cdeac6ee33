/*
 * Exercises reading and answering conversations in a browser page backed by a running backend. A
 * temporary home is filled with sessions before the backend starts, and the find, minimap,
 * quoting, launchpad and plan tests open those; the approval and question tests instead queue a
 * scripted model, start a run and answer it in the page. The page is shared by all tests and each
 * one opens its own session. Expected values often follow from the seeding: a turn is two
 * messages, so question n has index 2n.
 */
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { openDatabase } from '../backend/storage/database.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixture, serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { placeHandInstalledSkill } from '../test-support/handInstalledSkill.ts';

/**
 * A type-only declaration: the object exists in the page, not in the test process. It can be used
 * only inside page.evaluate callbacks, and values such as a session id must be passed as an
 * argument, because those callbacks do not carry their closure along.
 */
declare const fixture: {
  /**
   * Switches whether the page follows the runs. The stale-token test turns it off to keep a card
   * on screen that the backend has already settled.
   */
  monitor(on: boolean): void;
  loadSessions(): Promise<void>;
  open(sessionId: string): Promise<void>;
  /**
   * Counts messages, not turns: the minimap test compares it with message indices.
   */
  loadedCount(sessionId: string): number;
  sent(): string[];
  /**
   * Maps highlight names to the number of ranges in them; it is empty once the find is closed.
   */
  highlights(): Record<string, number>;
};

/**
 * A fixed base, so seeded timestamps are the same on every run.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds `count` question and answer pairs in time order. Turn i fills the indices 2i and 2i + 1
 * with the matching timestamps, so turns(300) gives 600 messages, and Question 240 stands at index
 * 480.
 */
function turns(
  count: number,
  text: (index: number) => string = (index) => `Answer ${index}.`,
): StoredMessage[] {
  return Array.from({ length: count }, (_, index): StoredMessage[] => [
    { role: 'user', content: `Question ${index}`, timestamp: T0 + index * 2 },
    { role: 'assistant', content: text(index), timestamp: T0 + index * 2 + 1 },
  ]).flat();
}

/**
 * Text before the tags as well as inside them: the plan test looks for the part between the tags
 * in the message that is sent.
 */
const PLAN = '先说明思路。\n<proposed_plan>\n# 整理数据\n1. 读取表格\n2. 画图\n</proposed_plan>\n';

/**
 * Writes straight into the database in the home folder and closes it again. It has to run before
 * the backend is started on the same folder, so that the sessions are there from its first read.
 */
function seedHistory(home: string): void {
  const db = openDatabase(home);
  const store = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
  // The session is created first, and then its messages are appended to it.
  const seed = (id: string, history: StoredMessage[]) => {
    store.ensure(id, { title: id });
    store.append(id, history);
  };
  // The needle stands in an early answer, far outside the newest history window.
  seed(
    'haystack',
    turns(300, (index) => (index === 12 ? 'The NeedleWord is here.' : `Answer ${index}.`)),
  );
  seed('ladder', turns(300));
  // Created without any messages, because the launchpad test needs an empty conversation.
  store.ensure('empty', { title: 'empty' });
  seed(
    'quotes',
    turns(3, (index) => `Paragraph ${index} with quotable words.`),
  );
  seed('plan', [
    { role: 'user', content: '做个计划', timestamp: T0 },
    { role: 'assistant', content: PLAN, timestamp: T0 + 1 },
  ]);
  db.close();
}

let served: FixtureSite;
let backend: RunningBackend;
let page: Page;
let userHome: string;

// The order counts: folders, seeded history and the skill have to be in place before the backend
// starts, and the page must report itself ready before its fixture object is called. The session
// list is loaded last, so that the tests can open the seeded sessions.
beforeAll(async () => {
  const home = await mkdtemp(join(tmpdir(), 'velto-interactions-'));
  userHome = await mkdtemp(join(tmpdir(), 'velto-user-home-'));
  // The plan test names this folder as an existing one and its sibling `missing` as one that does
  // not exist.
  await mkdir(join(userHome, 'results'));
  seedHistory(home);
  // The launchpad's review prompt needs its literature skill: one the user placed on this computer.
  await placeHandInstalledSkill(home, 'surveymaster', '文献综述');
  served = await serveFixtureWithBackend({
    fixture: 'conversationInteractions',
    backend: { home, args: ['--test-control'], env: { HOME: userHome } },
  });
  ({ backend } = served);
  page = await openFixture(served, { viewport: { width: 1000, height: 800 }, sameOrigin: false });
  await page.waitForSelector('[data-testid="page"][data-ready="true"]');
  await page.evaluate(() => fixture.loadSessions());
}, 120_000);

afterAll(async () => {
  await served?.close();
});

const post = (path: string, body: unknown) =>
  backend.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Starts a run of the scripted model in a session, as one of the backend's own channels would. */
async function startScriptedRun(sessionId: string, opId: string, turns: unknown[][]) {
  // The script is queued before the run starts, so the model has its turns ready when the run
  // asks. Each inner array is one model turn; a turn that calls a tool is followed by the next one
  // after the call has been answered.
  await post('/__control/scripted-model/scripts', { turns });
  const started = await post('/__control/runs', {
    origin: 'schedule',
    op_id: opId,
    session_id: sessionId,
    session_title: sessionId,
    message: 'go',
    attachments: [],
  });
  // Fails here when the run is refused, instead of letting a later poll time out on a card that
  // never comes.
  expect(started.status).toBe(200);
}

/**
 * Lists the session's runs as the backend sees them, with their open approvals and questions. A
 * finished run drops out of the list, so an empty array means the run is over.
 */
const runState = async (sessionId: string) => {
  const reply = await backend.request(`/api/chat/runs?session_id=${sessionId}`);
  const body = (await reply.json()) as {
    runs: { pending_approvals?: unknown[]; pending_ask_users?: unknown[] }[];
  };
  return body.runs;
};

describe('conversation find and minimap', () => {
  it('finds a match in history not loaded yet with Ctrl+F, pages it in, highlights it and scrolls to it', async () => {
    await page.evaluate(() => fixture.open('haystack'));
    const loadedBefore = await page.evaluate(() => fixture.loadedCount('haystack'));
    // Puts the focus into the conversation, so that Ctrl+F is pressed there.
    await page.locator('[aria-label="对话消息"]').click();
    await page.keyboard.press('Control+f');
    const input = page.getByRole('textbox', { name: '查找当前会话' });
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    // Lower case on purpose for the check: the stored text is "NeedleWord", so the search must
    // ignore case to find it.
    await input.fill('needleword');
    await expect.poll(() => page.getByRole('search').getByRole('status').textContent()).toBe('1 / 1');
    const current = page.locator('[data-conversation-search-current="true"]');
    await expect.poll(() => current.count()).toBe(1);
    // The needle is in turn 12, at message index 25 of 600, so reaching it takes older history
    // than what was loaded on opening.
    expect(await page.evaluate(() => fixture.loadedCount('haystack'))).toBeGreaterThan(loadedBefore);
    expect(await page.evaluate(() => fixture.highlights())).toMatchObject({
      'velto-conversation-matches': 1,
      'velto-conversation-current': 1,
    });
    expect(await current.textContent()).toContain('The NeedleWord is here.');
    // True when any part of the row overlaps the visible list, since a row may be partly cut off
    // at an edge.
    const inView = await current.evaluate((row) => {
      const list = row.closest('[aria-label="对话消息"]')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.bottom > list.top && box.top < list.bottom;
    });
    expect(inView).toBe(true);
    // The list stays virtual while the find is open: rows far from the match are not drawn.
    expect(await page.locator('[data-message-virtual="placeholder"]').count()).toBeGreaterThan(0);
    // Only the history around the match is drawn; the rows after it come in as the reader scrolls down.
    const list = page.locator('[aria-label="对话消息"]');
    const rows = list.locator('[data-chat-message-id]');
    const drawn = await rows.count();
    // Scrolling to the end of what is drawn makes the next rows come in, so the number of drawn
    // rows has to grow.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(drawn);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('search').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => fixture.highlights())).toEqual({});
    // Once the find closes, the reader scrolls on from the match down to the newest answer.
    await expect
      .poll(() =>
        list.evaluate((element) => {
          // The scroll is repeated on every poll: newly added rows make the list taller, so a
          // single jump would end at the old bottom, short of Answer 299.
          element.scrollTop = element.scrollHeight;
          return element.textContent?.includes('Answer 299.');
        }),
      )
      .toBe(true);
  });

  it('marks every user turn on the minimap and jumps to one that is not loaded', async () => {
    await page.evaluate(() => fixture.open('ladder'));
    const strip = page.getByRole('button', { name: '对话位置缩略图' });
    await expect.poll(() => strip.count()).toBe(1);
    // 300 questions, of which the last 60 are drawn while the view is at the newest one.
    await expect.poll(() => page.locator('[data-minimap-mark]').count()).toBe(60);
    await expect.poll(() => page.locator('[data-minimap-mark][data-emphasis="active"]').count()).toBe(1);
    // Questions stand at the even indices from 0 to 598, so the newest mark is 598. Sixty marks
    // two apart start at 598 - 59 * 2 = 480.
    await expect
      .poll(() => page.locator('[data-minimap-mark]').last().getAttribute('data-minimap-mark'))
      .toBe('route-598');
    const first = page.locator('[data-minimap-mark]').first();
    expect(await first.getAttribute('data-minimap-mark')).toBe('route-480');
    // The marks stand evenly apart down the strip, each where the pointer finds it.
    const centres = await page
      .locator('[data-minimap-mark]')
      .evaluateAll((marks) => marks.map((mark) => mark.getBoundingClientRect().top + mark.clientHeight / 2));
    // Distances between neighbouring marks, one fewer than there are marks. The smallest must be
    // more than a pixel, so that marks do not coincide, and the largest may differ from it by less
    // than half a pixel, which leaves room for fractional positions.
    const steps = centres.slice(1).map((centre, index) => centre - centres[index]!);
    expect(Math.min(...steps)).toBeGreaterThan(1);
    expect(Math.max(...steps) - Math.min(...steps)).toBeLessThan(0.5);
    const loadedBefore = await page.evaluate(() => fixture.loadedCount('ladder'));
    // Message 480 is the 120th from the end. With fewer than 120 messages loaded, the jump below
    // has to fetch history first, which is the case under test.
    expect(loadedBefore).toBeLessThan(600 - 480);
    const id = (await first.getAttribute('data-minimap-mark'))!;
    const box = (await first.boundingBox())!;
    // Works with coordinates at the centre of the mark, so the test also proves that the pointer
    // hits the mark where it is drawn. Resting there brings up the preview, which shows the
    // question's text.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(() => page.locator('.velto-minimap-preview strong').textContent())
      .toMatch(/^Question \d+$/);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const index = Number(id.replace('route-', ''));
    // The attribute holds a list of indices separated by spaces, and `~=` matches one whole entry.
    // A row made from several messages is found by any of them, and 480 does not match 4800.
    const row = page.locator(`[data-chat-source-indices~="${index}"]`);
    // Polled because the row first has to be loaded and scrolled to. It comes to rest 16 px below
    // the top edge of the list, after rounding.
    await expect
      .poll(() =>
        row.evaluate((element) => {
          const list = element.closest('[aria-label="对话消息"]')!.getBoundingClientRect();
          return Math.round(element.getBoundingClientRect().top - list.top);
        }),
      )
      .toBe(16);
  });
});

describe('selection and plans', () => {
  it('offers "添加到对话" for a selection and the quoted passage reaches the composer', async () => {
    await page.evaluate(() => fixture.open('quotes'));
    const paragraph = page.locator('p', { hasText: 'Paragraph 1 with quotable words.' });
    const box = (await paragraph.boundingBox())!;
    // Eight pixels from the left edge lie in the first word, and a double click selects a whole
    // word, so the quoted passage is exactly "Paragraph".
    await page.mouse.dblclick(box.x + 8, box.y + box.height / 2);
    const toolbar = page.getByRole('toolbar', { name: '所选文本操作' });
    await expect.poll(() => toolbar.count()).toBe(1);
    await toolbar.getByRole('button', { name: '添加到对话' }).click();
    await expect.poll(() => page.getByTestId('quoted-passage').allTextContents()).toEqual(['Paragraph']);
    await expect.poll(() => toolbar.count()).toBe(0);
    // The passage is now also marked in the conversation as the first note, next to its copy in
    // the composer.
    await expect.poll(() => page.getByRole('button', { name: '查看第 1 条注释' }).count()).toBe(1);
  });

  it('fills the composer with a launchpad prompt of an empty conversation', async () => {
    await page.evaluate(() => fixture.open('empty'));
    const section = page.getByRole('region', { name: '专业问题推荐' });
    await expect.poll(() => section.locator('.velto-launchpad-card').count()).toBe(4);
    // The accessible name of a card goes on after its title, so the pattern fixes the start and
    // the space and leaves the rest open.
    await section.getByRole('button', { name: /^写份综述 / }).click();
    await expect
      .poll(() => page.getByTestId('composer-text').inputValue())
      .toBe('请围绕《你的研究主题》检索近五年的代表性文献，写一份结构清晰的文献综述初稿。');
  });

  it('shows the proposed plan as "待确认" and checks the result folder before sending it', async () => {
    await page.evaluate(() => fixture.open('plan'));
    const card = page.getByRole('region', { name: '任务方案' });
    await expect.poll(() => card.locator('.velto-plan-card-state').textContent()).toBe('待确认');
    await card.getByRole('button', { name: '按方案执行' }).click();
    const dialog = page.getByRole('dialog', { name: '选择成果保存位置' });
    const folder = dialog.locator('#plan-output-directory');
    const confirm = dialog.getByRole('button', { name: '确认位置并执行' });
    // First a relative path, then a full path to a folder that is not there, then an existing one.
    // The first two must keep the dialog open with an alert and send nothing.
    await folder.fill('relative/out');
    await confirm.click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请选择或输入完整的保存目录');
    await folder.fill(join(userHome, 'missing'));
    await confirm.click();
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(1);
    // Read before the valid folder is given. As the list is still empty here, the first message
    // taken below is the one this test sent.
    expect(await page.evaluate(() => fixture.sent())).toEqual([]);
    await folder.fill(join(userHome, 'results'));
    await confirm.click();
    await expect.poll(() => dialog.count()).toBe(0);
    const [message] = await page.evaluate(() => fixture.sent());
    // The path appears in the message as a JSON string, in quotes and with its special characters
    // escaped, so the expectation encodes it in the same way.
    expect(message).toContain(`用户选择的成果目录：${JSON.stringify(join(userHome, 'results'))}`);
    expect(message).toContain('# 整理数据\n1. 读取表格\n2. 画图');
  });
});

/**
 * A command the run asks about after the answer under test. The answered card shows its decision only
 * while the run is under way: once the run settles, its stored history replaces the live messages. So
 * the run waits on this call until the card has been read, then goes on after a refusal.
 */
const HOLDING_CALL = [
  { type: 'tool_call', id: 'hold', name: 'exec', input: { command: ['node', '-e', '0', 'hold-point'] } },
];

/**
 * Finds the card by the "hold-point" argument of its command, which tells it from the card under
 * test. Refusing does not end the run: the model goes on with its next scripted turn.
 */
async function releaseHoldingCall() {
  const held = page.locator('.velto-approval-card').filter({ hasText: 'hold-point' });
  await held.getByRole('button', { name: '拒绝' }).click();
}

describe('approvals and questions of scripted runs', () => {
  // Turned on just for this group, whose cards appear and change while a run is under way.
  beforeAll(async () => {
    await page.evaluate(() => fixture.monitor(true));
  });

  it('answers a single approval with the whole command shown', async () => {
    const sessionId = 'approve-one';
    // The script has three turns: the command to approve, the holding call, and the closing text.
    // That text appears only after both calls have been answered.
    await startScriptedRun(sessionId, 'op-approve-one', [
      [
        {
          type: 'tool_call',
          id: 'call-1',
          name: 'exec',
          input: { command: ['node', '-e', 'console.log("ok")'] },
        },
      ],
      HOLDING_CALL,
      [{ type: 'text', text: '命令已完成。' }],
    ]);
    // The session was created by the run after the page last loaded its list, so the list is
    // loaded again before the session is opened.
    await page.evaluate(() => fixture.loadSessions());
    await page.evaluate((id) => fixture.open(id), sessionId);
    // The holding call adds a second card after the answer; the first one remains the card under
    // test.
    const card = page.locator('.velto-approval-card').first();
    await expect.poll(() => card.locator('.velto-approval-title').textContent()).toBe('执行命令');
    // The card shows the arguments as JSON, so the quotes inside the command stand there with a
    // backslash before them.
    expect(await card.locator('pre').textContent()).toContain('console.log(\\"ok\\")');
    await card.getByRole('button', { name: '允许' }).click();
    // Has to be read before the holding call is released, because the card is replaced when the
    // run settles.
    await expect.poll(() => card.locator('.velto-approval-status').textContent()).toBe('✓ 已允许');
    await releaseHoldingCall();
    await expect.poll(() => page.getByText('命令已完成。').count()).toBe(1);
  });

  it('answers a write batch as one', async () => {
    const sessionId = 'approve-batch';
    // Both writes come in one model turn, which is what makes them one batch with a single pair of
    // buttons. Answering it lets both calls proceed.
    await startScriptedRun(sessionId, 'op-approve-batch', [
      [
        { type: 'tool_call', id: 'w1', name: 'write_file', input: { path: 'a.txt', content: 'A' } },
        { type: 'tool_call', id: 'w2', name: 'write_file', input: { path: 'b.txt', content: 'B' } },
      ],
      HOLDING_CALL,
      [{ type: 'text', text: '两个文件已写好。' }],
    ]);
    await page.evaluate(() => fixture.loadSessions());
    await page.evaluate((id) => fixture.open(id), sessionId);
    await expect.poll(() => page.getByText('写入 2 个文件').count()).toBe(1);
    await page.getByRole('button', { name: '允许这 2 项写入' }).click();
    await expect.poll(() => page.getByText('✓ 已允许 2 项写入').count()).toBe(1);
    await releaseHoldingCall();
    await expect.poll(() => page.getByText('两个文件已写好。').count()).toBe(1);
  });

  it('reports a stale response token and reconciles the card with the run', async () => {
    const sessionId = 'approve-stale';
    await startScriptedRun(sessionId, 'op-approve-stale', [
      [{ type: 'tool_call', id: 'call-s', name: 'exec', input: { command: ['node', '-e', '1'] } }],
      [{ type: 'text', text: 'finished' }],
    ]);
    await page.evaluate(() => fixture.loadSessions());
    await page.evaluate((id) => fixture.open(id), sessionId);
    const card = page.locator('.velto-approval-card');
    // The card must be on screen with its token before monitoring is switched off; otherwise there
    // would be nothing stale to press.
    await expect.poll(() => card.getByRole('button', { name: '拒绝' }).count()).toBe(1);
    // Another window answers first while this page hears nothing of it: its card holds a stale token.
    await page.evaluate(() => fixture.monitor(false));
    // Takes the call id and the current token from the backend, just as a second window would have
    // them.
    const [run] = await runState(sessionId);
    const pending = run!.pending_approvals![0] as { call_id: string; response_token: string };
    const other = await post('/api/tool-approval', {
      call_id: pending.call_id,
      approved: false,
      response_token: pending.response_token,
      session_id: sessionId,
      run_id: 'op-approve-stale',
    });
    expect(other.status).toBe(200);
    // Waits until the run has finished after the refusal, so the click below certainly comes too
    // late.
    await expect.poll(async () => (await runState(sessionId)).length).toBe(0);
    await card.getByRole('button', { name: '允许' }).click();
    // The refusal is reconciled with the run list, where the approval is no longer pending.
    await expect
      .poll(() => card.locator('.velto-approval-status').textContent())
      .toBe('已处理或状态待确认，详情待同步');
    // The next test needs the page to follow its run again.
    await page.evaluate(() => fixture.monitor(true));
  });

  it('walks through single, multiple and gallery questions, and skips the rest', async () => {
    const sessionId = 'questions';
    // One question of each form: a single choice, a multiple choice, a gallery with images, and
    // one to be skipped.
    const questions = [
      { question: '格式？', options: [{ label: 'CSV' }, { label: 'JSON' }] },
      { question: '图表？', multi_select: true, options: [{ label: '柱状图' }, { label: '折线图' }] },
      {
        question: '配色？',
        display: 'gallery',
        options: [
          { label: '暖色', image_url: 'https://img.invalid/warm.png' },
          { label: '冷色', image_url: 'https://img.invalid/cool.png' },
        ],
      },
      { question: '备注？', options: [{ label: '无' }] },
    ];
    await startScriptedRun(sessionId, 'op-questions', [
      [{ type: 'tool_call', id: 'ask-1', name: 'ask_user', input: { questions } }],
      [{ type: 'text', text: '收到回答。' }],
    ]);
    await page.evaluate(() => fixture.loadSessions());
    await page.evaluate((id) => fixture.open(id), sessionId);
    const panel = page.locator('section.velto-ask-user');
    await expect.poll(() => panel.getByText('格式？').count()).toBe(1);
    // A single choice moves on by itself, while the multiple choice and the gallery wait for the
    // next button.
    await panel.getByRole('button', { name: 'JSON', exact: true }).click();
    // Ticked in the reverse of the order offered. The answer checked at the end lists them as
    // offered, so the order of clicking must not show.
    await panel.getByRole('checkbox', { name: '折线图' }).click();
    await panel.getByRole('checkbox', { name: '柱状图' }).click();
    await panel.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => panel.getByRole('button', { name: '预览图片：暖色' }).count()).toBe(1);
    // The exact match is needed, because the preview button of the same picture also has this
    // label in its name.
    await panel.getByRole('button', { name: '冷色', exact: true }).click();
    await expect.poll(() => panel.getByText('已选择：冷色').count()).toBe(1);
    await panel.getByRole('button', { name: '下一题' }).click();
    await panel.getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => page.getByText('收到回答。').count()).toBe(1);
    await expect.poll(() => panel.count()).toBe(0);
    const history = await (await backend.request(`/api/sessions/${sessionId}/messages`)).json();
    const result = JSON.stringify(history.messages);
    // The answers are one JSON object stored as text, and the whole history is encoded once more
    // for the search, so the expected text is encoded twice; slice drops the outer quotes. The
    // multiple choice is itself a JSON array in a string, and the skipped question holds a
    // sentence telling the model to go on.
    expect(result).toContain(
      JSON.stringify(
        JSON.stringify({
          '格式？': 'JSON',
          '图表？': '["柱状图","折线图"]',
          '配色？': '冷色',
          '备注？': '用户跳过此问题，请根据已有信息继续。',
        }),
      ).slice(1, -1),
    );
  });
});
