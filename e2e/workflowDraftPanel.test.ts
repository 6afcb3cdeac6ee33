/*
 * Opens the built pages beside a real backend and watches the chat's workflow draft panel while a
 * scripted model publishes new revisions. The draft is first stored over HTTP as revision 1, then
 * a run adds revisions 2 and 3, and the panel's revision attribute and node count are compared
 * with what was published. After that the draft is saved to the library, once under its own name
 * and once as a copy. The second test reloads the same page and depends on the conversation left
 * by the first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { followRunStream, isTerminalRunStateEvent } from '../test-support/runEvents.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/**
 * The draft panel of the running app following the revisions a scripted run publishes. The chat page's
 * run driver turns each run event "session_workflow" into the window event that the layout hears; this
 * run is started beside the page, so the test hands each published revision to the page the same way.
 */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
let page: Page;

/**
 * Builds a JSON POST request. Callers spread it and override single keys after it, so a later
 * `method` or `headers` replaces the value from here entirely.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * Builds a straight chain of steps, one under the other. Three titles give n1, n2, n3 at y 40, 176
 * and 312 with the edges n1-n2 and n2-n3; a single title gives no edge.
 */
const draft = (titles: string[]) => ({
  name: '聊天里的流程',
  domain: '生物信息学',
  description: '',
  nodes: titles.map((title, index) => ({
    key: `n${index + 1}`,
    title,
    tool: '',
    category: 'analysis',
    x: 40,
    y: 40 + index * 136,
  })),
  edges: titles.slice(1).map((_, index) => [`n${index + 1}`, `n${index + 2}`]),
});

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({
    args: ['--test-control'],
  });
  ({ browser, site, backend } = pages);
  page = await browser.newPage({ viewport: { width: 1500, height: 950 } });
  const bridge = {
    apiBaseUrl: backend.ready.url,
    apiToken: backend.ready.token,
    mode: 'desktop',
    platform: 'linux',
  };
  // An init script runs on each load before the page's own scripts, so the bridge is also there
  // after the reload in the second test. The values travel as an argument because the function is
  // serialised into the browser and cannot see this scope.
  await page.addInitScript(
    (value) => Object.defineProperty(window, 'veltoDesktop', { value, configurable: true }),
    bridge,
  );
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

describe('the session workflow draft panel', () => {
  it('shows each revision a run publishes and asks before overwriting the library workflow', async () => {
    const created = await (await backend.request('/api/new', json({ title: '草稿会话' }))).json();
    const sessionId = created.session_id as string;
    // Revision 0 stands for a session that has no workflow yet; the stored draft then counts as
    // revision 1, which the panel must show before the run starts.
    await backend.request(`/api/sessions/${sessionId}/workflow`, {
      ...json({ revision: 0, draft: draft(['读取数据']) }),
      method: 'PUT',
    });
    await page.goto(`${site.url}#/chat`);
    await page.getByText('草稿会话').first().click();
    const panel = page.locator('.workflow-draft-panel');
    await panel.waitFor();
    await expect.poll(() => panel.getAttribute('data-revision')).toBe('1');

    const call = (id: string, titles: string[]) => [
      { type: 'tool_call', id, name: 'publish_workflow_draft', input: { draft: draft(titles) } },
    ];
    // Two tool calls publish the drafts with two and three steps, and the closing text ends the
    // run. The script must be in place before the chat request, which starts consuming it.
    await backend.request(
      '/__control/scripted-model/scripts',
      json({
        turns: [
          call('c1', ['读取数据', '差异分析']),
          call('c2', ['读取数据', '差异分析', '生成报告']),
          [{ type: 'text', text: '好了' }],
        ],
      }),
    );
    // The spread headers are replaced as a whole, which is why the content type is named again.
    await backend.request('/api/chat', {
      ...json({ op_id: 'op-panel', session_id: sessionId, message: 'go', attachments: [] }),
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
    });
    const run = followRunStream(await backend.request('/api/chat/events?op_id=op-panel&after_sequence=0'));
    // The page follows the run's feed too, so it may show a later revision before the test's event
    // lands; what it shows must always be one revision whole, with that revision's nodes.
    const nodesOfRevision: Record<number, number> = { 2: 2, 3: 3 };
    // Reads the revision and the node count in a single evaluation, so both come from the same
    // state of the page; two separate reads could straddle an update.
    const shown = () =>
      panel.evaluate((element) => ({
        revision: Number(element.getAttribute('data-revision')),
        nodes: element.querySelectorAll('.workflow-node').length,
      }));
    for (const revision of [2, 3]) {
      const event = await run.waitFor(
        (entry) =>
          entry.event === 'session_workflow' &&
          (entry.data?.workflow as { revision: number }).revision === revision,
      );
      await page.evaluate(
        (detail) => window.dispatchEvent(new CustomEvent('velto:session-workflow', { detail })),
        {
          session_id: sessionId,
          workflow: event.data!.workflow,
        },
      );
      await expect
        .poll(async () => {
          // While waiting for revision 2, a panel already at 3 with three nodes passes, but
          // revision 3 drawn with two nodes does not.
          const { revision: current, nodes } = await shown();
          return current >= revision && nodes === nodesOfRevision[current];
        })
        .toBe(true);
    }
    expect(await shown()).toEqual({ revision: 3, nodes: 3 });
    await run.waitFor(isTerminalRunStateEvent);

    await panel.getByRole('button', { name: '保存为我的工作流' }).click();
    await page.getByText('已保存到我的工作流').waitFor();
    // After the save the button itself carries the new label and is disabled, which is separate
    // from the notice awaited above.
    await expect
      .poll(() => panel.getByRole('button', { name: '已保存到我的工作流' }).isDisabled())
      .toBe(true);

    // The pattern accepts the label with or without spaces between its characters, and its anchors
    // keep longer labels that begin the same way from matching.
    await panel.getByRole('button', { name: /^另存为$|^另 存 为$/ }).click();
    const naming = page.getByRole('dialog').filter({ hasText: '另存为我的工作流' });
    expect(await naming.getByLabel('新工作流名称').inputValue()).toBe('聊天里的流程（副本）');
    await naming.getByRole('button', { name: /另\s?存\s?为/ }).click();
    // Two entries: the workflow saved first and the copy, so saving as a copy did not replace the
    // first one.
    await expect
      .poll(
        async () => ((await (await backend.request('/api/workflows')).json()).workflows as unknown[]).length,
      )
      .toBe(2);
  });

  it('shows the compact actions under the answer that published the draft', async () => {
    await page.reload();
    await page.getByText('草稿会话').first().click();
    // The sibling selector finds the actions only where they follow a message body under the same
    // parent, which keeps the panel's own buttons out.
    const compact = page.locator('.velto-message-body ~ .workflow-draft-actions');
    await compact.getByText('预览编辑', { exact: true }).waitFor();
    expect(await compact.getByRole('button', { name: '导出 Markdown' }).count()).toBe(0);
    expect(await compact.getByRole('group', { name: '工作流操作' }).getAttribute('data-copy-exclude')).toBe(
      'true',
    );
  });
});
