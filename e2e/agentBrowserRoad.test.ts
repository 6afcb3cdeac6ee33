/*
 * Runs a scripted agent in the launched app, where its tool calls drive the in-app browser on a
 * loopback fixture page. The turns are set first, and a message typed into the composer then
 * starts them. The test watches the strip and answers the approval card while the run goes on, and
 * afterwards reads the stored tool results over the API and the unfolded calls in the
 * conversation. The call ids chosen in the script tie each stored result to its step.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ScriptedShell;
let site: StaticSite;

beforeAll(async () => {
  site = await serveFolder(join(import.meta.dirname, 'fixtures/browserAgent'));
  app = await launchScriptedShell();
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  // The app is undefined when its launch failed, yet the site started before it still has to be
  // closed.
  await closeShell(app?.shell, app?.browser);
  await site?.close();
});

/**
 * One scripted turn holding a single tool call. The id comes back as tool_call_id on the stored
 * result.
 */
const call = (id: string, name: string, input: Record<string, unknown>) => [
  { type: 'tool_call', id, name, input },
];

describe("the agent's in-app browser in the running app", () => {
  it('opens a loopback page in a tab, reads it, clicks a numbered element and gets the outcome back', async () => {
    const { page } = app;
    // The script has to be in place before the message is sent. Its steps build on each other: the
    // click uses the ref from the snapshot, and the wait looks for the title that the click sets.
    await app.script([
      call('open', 'in_app_browser_manage_tabs', { action: 'create', url: `${site.url}/roadPage.html` }),
      call('read', 'in_app_browser_snapshot', {}),
      // A wait that holds the browser long enough to see the strip; it ends with its time-out.
      call('hold', 'in_app_browser_wait', { condition: 'selector', value: '#never', timeout_ms: 8000 }),
      call('click', 'in_app_browser_interact', { action: 'click', ref: 'e1' }),
      call('wait', 'in_app_browser_wait', { condition: 'title', value: 'clicked by the agent' }),
      call('shot', 'in_app_browser_screenshot', {}),
      call('eval', 'in_app_browser_evaluate', { expression: 'document.title.length' }),
      [{ type: 'text', text: '页面已点击。' }],
    ]);
    await page.getByRole('textbox', { name: '研究问题输入框' }).click();
    await page.keyboard.type('打开页面并点击按钮');
    await page.keyboard.press('Enter');

    const strip = page.getByRole('status').filter({ hasText: 'Agent 正在使用浏览器' });
    await strip.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'agent-browser-strip.png') });
    // A script in the page is a change like a write: in the default mode the user allows it first.
    const approval = page.locator('.velto-approval-card').last();
    // The card comes only after the earlier calls, including the wait that runs for its full 8
    // seconds, hence the long limit.
    await approval.waitFor({ timeout: 40_000 });
    expect(await approval.innerText()).toContain('in_app_browser_evaluate');
    await approval.getByRole('button', { name: '允许', exact: true }).click();
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 40_000 })
      .toContain('页面已点击。');
    type Stored = {
      role: string;
      tool_call_id?: string;
      content: unknown;
      metadata?: { is_error?: boolean };
    };
    const { sessions } = (await (await app.request('/api/sessions')).json()) as {
      sessions: { id: string }[];
    };
    // The test does not know the id of the conversation the app created, so it loads every
    // session's messages and picks the history that contains the call "open".
    const histories = await Promise.all(
      sessions.map(
        async (session) =>
          (
            (await (
              await app.request(`/api/sessions/${encodeURIComponent(session.id)}/messages`)
            ).json()) as {
              messages: Stored[];
            }
          ).messages,
      ),
    );
    const history = histories.find((messages) =>
      messages.some((message) => message.tool_call_id === 'open'),
    )!;
    // Results are keyed by call id, so the checks below do not depend on message positions.
    const results = Object.fromEntries(
      history
        .filter((message) => message.role === 'tool')
        .map((message) => [
          message.tool_call_id,
          { content: String(message.content), error: message.metadata?.is_error },
        ]),
    );
    expect(results.open).toMatchObject({
      error: false,
      content: expect.stringContaining('"url":"' + site.url),
    });
    // The ref "e1" must belong to the button, since the script's click was written for it in
    // advance.
    expect(JSON.parse(results.read!.content)).toMatchObject({
      title: 'Road page',
      elements: [{ ref: 'e1', tag: 'button', name: 'Go' }],
      document_generation: expect.any(Number),
    });
    // The timed-out wait is reported as an error result and does not end the run: the click after
    // it still succeeds.
    expect(results.hold).toMatchObject({ error: true, content: expect.stringMatching(/^load_timeout: /) });
    expect(JSON.parse(results.click!.content)).toMatchObject({ action: 'click', ok: true });
    expect(JSON.parse(results.wait!.content)).toMatchObject({ matched: true, title: 'clicked by the agent' });

    // The screenshot lands in the conversation's workspace under the command's request id.
    const { path } = JSON.parse(results.shot!.content) as { path: string };
    expect(path).toMatch(/\/\.velto\/browser\/browser_[A-Za-z0-9_-]+\.png$/);
    // These are the first four bytes of the PNG signature, so the content is checked as well as
    // the file name. The spread turns the buffer into a plain array for the comparison.
    expect([...(await readFile(path)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The script asked for the title's length after the click, so the value is 20.
    expect(JSON.parse(results.eval!.content)).toMatchObject({ value: 'clicked by the agent'.length });

    // The conversation folds the tool calls of the answer; open what shows folded until the calls are there.
    const answer = page.locator('.velto-message-body').last();
    // Opening one of these can reveal another folded one inside it, so the set is not fixed
    // beforehand.
    const folded = answer.locator(
      ':is(.velto-process-header, .velto-tool-summary, .velto-tool-header)[aria-expanded="false"]',
    );
    await expect
      .poll(async () => {
        // Each poll opens at most one element. It then stops matching the selector, so first() is
        // the next folded one on the following poll.
        if (await folded.count()) await folded.first().click();
        return answer.innerText();
      })
      .toContain('"matched":true');
    await expect.poll(() => strip.count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'agent-browser-road.png') });
  });
});
