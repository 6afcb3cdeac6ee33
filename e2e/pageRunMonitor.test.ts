/*
 * Starts runs on a real backend and checks that a page which did not start them shows them live
 * and settles them. The tests share one page and one backend, and read the page's state through a
 * `fixture` object on its window. The first follows a scheduled run in a single conversation; the
 * second follows a run that spawns a subagent, and compares the page with the backend's own
 * snapshot.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixture, serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';

interface Conversation {
  title?: string;
  streaming: boolean;
  active: boolean;
  messages: { id: string; role: string; content: string }[];
}

/**
 * The page's view of a subagent run, in camel case; the backend's snapshot spells the same field
 * `root_run_id`.
 */
interface ShownSubagent {
  id: string;
  rootRunId?: string;
  agent: string;
  task: string;
  status: string;
  transcript: string;
  result?: unknown;
  tools: string[];
}

let served: FixtureSite;
let backend: RunningBackend;
let page: Page;

beforeAll(async () => {
  served = await serveFixtureWithBackend({ fixture: 'runMonitor', backend: { args: ['--test-control'] } });
  ({ backend } = served);
  page = await openFixture(served, { sameOrigin: false });
  await page.waitForSelector('[data-testid="monitor-root"]');
}, 120_000);

afterAll(async () => {
  await served?.close();
});

/**
 * The cast to reach `fixture` is for the type checker only. The callback runs in the browser,
 * which is why the id is passed as an argument.
 */
const conversation = (sessionId: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { fixture: { conversation(id: string): Conversation } }).fixture.conversation(id),
    sessionId,
  );
const open = (sessionId: string) =>
  page.evaluate(
    (id) => (window as unknown as { fixture: { open(id: string): Promise<boolean> } }).fixture.open(id),
    sessionId,
  );
const answerOf = (shown: Conversation) =>
  shown.messages
    .filter((message) => message.role === 'assistant')
    .map((message) => message.content)
    .join('');

describe('the page run monitor in Chromium', () => {
  it('shows a scheduled run running in an unopened conversation, live once it is opened, settles it and reloads its history', async () => {
    // Let the all-runs feed open first, as on a page that is already running.
    await page.waitForTimeout(500);
    // The page has not opened this session, so the title and the streaming state it shows next
    // have to come from the run.
    const started = await startBackendRun(backend, {
      origin: 'schedule',
      opId: 'page-sched-1',
      sessionId: 'page-sched',
      title: '晨报',
      message: '整理今天的论文',
      answer: ['晨报：两篇新论文', '，已整理'],
      pauseMs: 3000,
    });
    expect(started.status).toBe(200);

    await expect
      .poll(async () => {
        const { title, active, streaming } = await conversation('page-sched');
        return { title, active, streaming };
      })
      .toEqual({ title: '晨报', active: false, streaming: true });
    // Opened during the scripted pause, while only the first part of the answer is out.
    expect(await open('page-sched')).toBe(true);
    await expect
      .poll(async () => {
        const shown = await conversation('page-sched');
        return { live: answerOf(shown), streaming: shown.streaming };
      })
      .toEqual({ live: '晨报：两篇新论文', streaming: true });

    // The exact comparison also means the run settles once: a second entry would fail. The timeout
    // leaves room for the run's three-second pause.
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { fixture: { settled: unknown[] } }).fixture.settled),
        {
          timeout: 10_000,
        },
      )
      .toEqual([{ session_id: 'page-sched', run_id: 'page-sched-1' }]);
    await expect
      .poll(async () => {
        const shown = await conversation('page-sched');
        // Messages read back from the stored history carry the backend's ids.
        return shown.messages.some((message) => message.id.startsWith('srv_')) && !shown.streaming;
      })
      .toBe(true);
    // Repeated parts would show up here, since the texts of all assistant messages are joined: a
    // live copy left beside the stored one would double the answer.
    expect(answerOf(await conversation('page-sched'))).toBe('晨报：两篇新论文，已整理');
  });
});

/**
 * Returns the reply unchecked, so a caller that depends on the status has to look at it.
 */
const post = (path: string, body: unknown) =>
  backend.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const subagents = (sessionId: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { fixture: { subagents(id: string): ShownSubagent[] } }).fixture.subagents(id),
    sessionId,
  );

describe('subagent runs in the page', () => {
  it('show live in the subagent store while they run and end with their result', async () => {
    // The run's own script first, then the one its subagent plays when it is spawned.
    await post('/__control/scripted-model/scripts', {
      turns: [
        [
          {
            type: 'tool_call',
            id: 'spawn-1',
            name: 'spawn_agent',
            input: { agent: 'reader', task: '读一读' },
          },
        ],
        [{ type: 'text', text: '汇总完毕' }],
      ],
    });
    // The first turn calls a tool, which gives the page a tool name to list. The second stops for
    // three seconds between its two texts, long enough to see the subagent still running with half
    // its answer.
    await post('/__control/scripted-model/scripts', {
      turns: [
        [{ type: 'tool_call', id: 'look-1', name: 'list_dir', input: { path: '.' } }],
        [
          { type: 'text', text: '找到' },
          { type: 'delay', ms: 3000 },
          { type: 'text', text: '两个文件' },
        ],
      ],
    });
    const started = await post('/__control/runs', {
      origin: 'schedule',
      op_id: 'sub-run-1',
      session_id: 'sub-session',
      session_title: '子任务',
      message: '派一个子智能体',
      attachments: [],
    });
    expect(started.status).toBe(200);
    // The subagent's work shows live in the conversation once it is open.
    await expect.poll(async () => (await conversation('sub-session')).streaming).toBe(true);
    expect(await open('sub-session')).toBe(true);

    // One exact entry is expected, so a subagent listed twice would fail, and the status and the
    // partial text must hold in the same read.
    await expect
      .poll(async () =>
        (await subagents('sub-session')).map((run) => [run.status, run.transcript.includes('找到')]),
      )
      .toEqual([['running', true]]);
    // Kept for its id, which the later checks use to tell that the finished run is this same
    // entry.
    const [live] = await subagents('sub-session');
    expect(live).toMatchObject({
      rootRunId: 'sub-run-1',
      agent: 'reader',
      task: '读一读',
      tools: ['list_dir'],
    });

    await expect.poll(async () => (await subagents('sub-session'))[0]?.status).toBe('done');
    // The result is the text of the last turn, joined across the delay: "找到" and "两个文件" give
    // "找到两个文件".
    expect((await subagents('sub-session'))[0]).toMatchObject({ id: live!.id, result: '找到两个文件' });

    // The session's snapshot says the same, for a page that missed the events.
    const snapshot = await (await backend.request('/api/sessions/sub-session/subagents')).json();
    // The list must hold exactly one run, but that run may carry more fields than those named
    // here.
    expect(snapshot.runs).toEqual([
      expect.objectContaining({
        id: live!.id,
        root_run_id: 'sub-run-1',
        agent: 'reader',
        status: 'done',
        result: '找到两个文件',
      }),
    ]);
  });
});
