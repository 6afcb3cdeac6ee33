/*
 * Drives the composer fixture page in a browser next to a running backend, using real key presses
 * and clicks where it can. The page's window object takes width and run changes in and hands back
 * its current state and the sends it recorded; the tests carry a recorded send to the backend
 * themselves. One page serves the whole suite and is not reset between tests, so order matters:
 * the skill picked through "/" and the two files attached later are what the send test finds in
 * the message. Tests that narrow the frame widen it to 900 again for those after them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatRequestSchema } from '../backend/runs/chatRequest.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixturePageWithBackend, type FixturePageWithBackend } from '../test-support/fixturePage.ts';

/**
 * Bare base64 without a data-URL prefix, because the paste test hands it straight to atob inside
 * the page.
 */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One send as the page records it, in camelCase. The send test maps it by hand to the snake_case
 * request fields, so a field renamed here has to be renamed there too.
 */
interface Sent {
  text: string;
  model: string;
  attachments: { kind: string; path: string; name?: string }[];
  options: {
    collaborationMode: string;
    goalMode: boolean;
    reasoningEffort?: string;
    /**
     * Kind and id are separate here, while the composer state joins them into one key: the chip
     * `skill:docx-writer` is sent as kind `skill` and id `docx-writer`.
     */
    capabilitySelections: { kind: string; id: string }[];
    renderedMarkdown?: string;
  };
}

/**
 * The object the page puts on its window. Tests reach it through a cast, so the compiler does not
 * compare this shape with the page's own code; a mismatch shows up only when a test runs.
 */
interface Fixture {
  sends: Sent[];
  state: { value: string; attachments: { path: string; kind: string }[]; capabilities: { key: string }[] };
  /**
   * Takes the width of the frame around the toolbar, not of the toolbar itself, which comes out 26
   * px narrower.
   */
  setWidth(width: number): void;
  setRun(run: { sessionId: string; runId: string } | null): void;
}

/**
 * Filled once in beforeAll and shared by all tests. If opening fails, this stays undefined, which
 * is why afterAll closes it with optional chaining.
 */
let opened: FixturePageWithBackend;
let backend: RunningBackend;
let page: Page;

/**
 * Builds the options of a JSON POST. A caller that needs one more header spreads the result and
 * then gives `headers` again; that replaces the whole object, so Content-Type has to be repeated
 * there.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

beforeAll(async () => {
  // The tests look controls up by their Chinese accessible names, which go with the zh-CN locale
  // set here.
  opened = await openFixturePageWithBackend({
    fixture: 'composer',
    backend: { args: ['--test-control'] },
    viewport: { width: 1000, height: 900 },
    locale: 'zh-CN',
  });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, backend } = opened);
  // The idle permission default has been read: sending is possible.
  await page.getByRole('button', { name: '权限模式' }).locator('[data-monochrome-icon]').waitFor();
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/**
 * Returns a serialized copy taken at the moment of the call, not a live object. Waiting for a
 * change therefore means calling it again, which is what the `expect.poll` callers do.
 */
const fixtureState = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.state);
const sends = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.sends);
const editor = () => page.getByRole('textbox', { name: '研究问题输入框' });

/**
 * Empties the text through the keyboard, so the editor handles it as user input, and leaves the
 * focus in the box for the typing that follows. On a box that is already empty, the Backspace acts
 * at the start of the text, where it removes a chip; call this before picking a chip that must
 * survive.
 */
async function clearComposer() {
  await editor().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
}

describe('the input box in Chromium', () => {
  it('changes the toolbar layout at 640 and 400 px', async () => {
    const layout = () =>
      page.evaluate(() => {
        // This callback runs in the page, so it cannot use variables of the test. The skill and
        // plugin buttons stay in the document when hidden and are judged by their computed
        // display, whereas the permission label is judged by whether its span exists at all.
        const toolbar = document.querySelector<HTMLElement>('.composer-toolbar')!;
        const shown = (key: string) =>
          getComputedStyle(toolbar.querySelector(`[data-composer-action="${key}"]`)!).display !== 'none';
        const permission = toolbar.querySelector('.composer-permission-button')!;
        return {
          width: Math.round(toolbar.getBoundingClientRect().width),
          skill: shown('skill'),
          plugin: shown('plugin'),
          permissionLabel: permission.querySelector('span:not([data-monochrome-icon])') !== null,
          sendInside:
            toolbar.querySelector('[data-composer-right]')!.getBoundingClientRect().right <=
            toolbar.getBoundingClientRect().right + 1,
        };
      });
    // Sets the frame and then waits until the measured toolbar has the wanted width, for example a
    // frame of 726 for a toolbar of 700. Without the wait, a following check could pass on the
    // layout of the previous width.
    const setToolbarWidth = async (width: number) => {
      // The frame's padding and border take 26 px around the toolbar.
      await page.evaluate(
        (frame) => (window as unknown as { fixture: Fixture }).fixture.setWidth(frame),
        width + 26,
      );
      await expect.poll(async () => (await layout()).width).toBe(width);
    };
    await setToolbarWidth(700);
    await expect.poll(layout).toMatchObject({ skill: true, plugin: true, permissionLabel: true });
    // 400 and 399 stand on the two sides of the limit: the permission label is still there at
    // exactly 400 and gone one pixel below.
    await setToolbarWidth(400);
    await expect.poll(layout).toMatchObject({ permissionLabel: true });
    await setToolbarWidth(399);
    await expect.poll(layout).toMatchObject({ permissionLabel: false });
    // Narrow enough that the plugin button leaves first, then the skill button.
    await setToolbarWidth(300);
    await expect.poll(layout).toMatchObject({ plugin: false, sendInside: true });
    // Narrower than what is left can fill: the send button's group takes a line of its own, still inside.
    await setToolbarWidth(200);
    await expect.poll(layout).toMatchObject({ skill: false, sendInside: true });
    await setToolbarWidth(700);
    await expect.poll(layout).toMatchObject({ skill: true, plugin: true, permissionLabel: true });
    // Leaves a toolbar of 874 px, wide enough for the plugin button, which later tests expect to
    // see.
    await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.setWidth(900));
  });

  it('offers the buttons a narrow toolbar hides in its more menu, and their entries open their menus', async () => {
    // Unlike the helper of the test before, this takes the frame width: 226 gives a toolbar of
    // 200, where that test found the skill button hidden.
    const fixture = (width: number) =>
      page.evaluate((frame) => (window as unknown as { fixture: Fixture }).fixture.setWidth(frame), width);
    // The locator keeps working while the button is hidden, since the element stays in the
    // document. Its aria-pressed can still be read, but Playwright's own click would wait for it
    // to become visible, so the test calls the DOM click inside the page.
    const pluginButton = page.locator('.composer-toolbar [data-composer-action="plugin"]');
    await fixture(226);
    await expect.poll(() => pluginButton.isVisible()).toBe(false);
    await page.getByRole('button', { name: '更多操作' }).click();
    const entries = page.locator('.composer-more-menu').getByRole('menuitem');
    await expect.poll(() => entries.allTextContents()).toEqual(['技能', '插件', '目标模式']);
    const menuShown = () => page.locator('.composer-more-menu').isVisible();
    // The same button closes the menu and opens it again. Waiting for each state in between keeps
    // the next click from landing before the last one took effect.
    await page.getByRole('button', { name: '更多操作' }).click();
    await expect.poll(menuShown).toBe(false);
    await page.getByRole('button', { name: '更多操作' }).click();
    await expect.poll(menuShown).toBe(true);
    await entries.filter({ hasText: '插件' }).click();
    await expect.poll(() => pluginButton.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(menuShown).toBe(false);
    // The hidden button's toggle closes the plugin menu again.
    await pluginButton.evaluate((button: HTMLElement) => button.click());
    await expect.poll(() => pluginButton.getAttribute('aria-pressed')).toBe('false');
    await fixture(900);
  });

  it('lays the toolbar out again when what it holds grows or shrinks at the same width', async () => {
    const pluginShown = () =>
      page.evaluate(
        () =>
          getComputedStyle(document.querySelector('.composer-toolbar [data-composer-action="plugin"]')!)
            .display !== 'none',
      );
    await expect.poll(pluginShown).toBe(true);
    // Content the host does not render: only the toolbar's own watch on its content sees it.
    await page.evaluate(() => {
      const wide = document.createElement('span');
      wide.id = 'wide-toolbar-content';
      // With the frame at 900 the toolbar has 874 px; a 600 px element that may not shrink leaves
      // about 274 for the rest, less than the 300 at which the plugin button was already hidden.
      wide.style.cssText = 'display: inline-block; width: 600px; flex: none';
      document.querySelector('.composer-toolbar [data-composer-left]')!.append(wide);
    });
    await expect.poll(pluginShown).toBe(false);
    await page.evaluate(() => document.getElementById('wide-toolbar-content')!.remove());
    await expect.poll(pluginShown).toBe(true);
  });

  it('opens the skill menu on "/" and filters it by what follows', async () => {
    await clearComposer();
    await page.keyboard.type('/');
    const skills = page.getByRole('dialog', { name: '技能' });
    await skills.waitFor();
    const names = () => skills.locator('.composer-picker-list .composer-picker-row-name').allTextContents();
    // Checks that these three are among the skills without fixing the whole list or its order.
    await expect.poll(names).toEqual(expect.arrayContaining(['文献检索', 'Word 写作', '统计分析']));
    // The row that remains does not show "docx" in its name; the text occurs in the skill's key,
    // so the filter looks at more than the visible name.
    await page.keyboard.type('docx');
    await expect.poll(names).toEqual(['Word 写作']);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await fixtureState()).capabilities.map((item) => item.key))
      .toEqual(['skill:docx-writer']);
    // Picking the skill takes the typed "/docx" out of the text and leaves just the chip, which
    // stays in the composer until the send test.
    await expect.poll(async () => (await fixtureState()).value).toBe('');
    await expect(skills.count()).resolves.toBe(0);
  });

  it('lists the models of the built-in list in order, the overseas ones behind "more models"', async () => {
    await page.getByRole('button', { name: '选择模型' }).click();
    const menu = page.locator('.composer-model-menu');
    // Reads the ids in document order. The first comparison is exact, so it also proves that the
    // overseas models are not in the menu until their group is opened.
    const ids = () =>
      menu
        .locator('[data-model-id]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-model-id')));
    await expect
      .poll(ids)
      .toEqual([
        'auto',
        'deepseek-v4-flash',
        'deepseek-v4-pro',
        'doubao-seed-2-1-pro-260628',
        'doubao-seed-2-1-turbo-260628',
        'glm-5.2',
        'glm-5.3',
        'glm-5.3-flash',
        'hy3',
      ]);
    await menu.getByText('更多模型').click();
    await expect.poll(async () => (await ids()).slice(-2)).toEqual(['claude-opus-5', 'claude-sonnet-5']);
    await page.keyboard.press('Escape');
  });

  it('attaches a pasted image and a dropped file', async () => {
    await editor().click();
    await page.evaluate((base64) => {
      // atob gives a string with one character per byte, so the character codes are the file's
      // bytes.
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'shot.png', { type: 'image/png' }));
      // The event is dispatched on the textbox and bubbles, so a handler on an element around it
      // gets it as well; being cancelable, it lets a handler stop the default paste.
      document
        .querySelector('[role="textbox"]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, ONE_PIXEL_PNG);
    await expect
      .poll(async () => (await fixtureState()).attachments)
      .toEqual([{ kind: 'image', path: '/home/user/Desktop/shot.png', name: 'shot.png' }]);
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['a,b\n'], 'table.csv', { type: 'text/csv' }));
      const target = document.querySelector('.composer-input-box')!;
      // The three events follow the order of a real drag and share one DataTransfer, so the drop
      // carries the same file that was announced on entering.
      for (const type of ['dragenter', 'dragover', 'drop'])
        target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect
      .poll(async () => (await fixtureState()).attachments.map((item) => item.path))
      .toEqual(['/home/user/Desktop/shot.png', '/home/user/Desktop/table.csv']);
    await expect(page.locator('.composer-attachment').count()).resolves.toBe(2);
  });

  it('sends text with its chips and attachments once for a double Enter, in the shape the backend admits', async () => {
    await editor().click();
    await page.keyboard.press('End');
    await page.keyboard.type('总结这些数据');
    // The second Enter follows without waiting for the first send to settle. The expected total of
    // 1 also relies on no earlier test having sent anything.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await sends()).length).toBe(1);
    const [sent] = await sends();
    expect(sent).toMatchObject({
      text: '总结这些数据',
      model: 'auto',
      options: {
        collaborationMode: 'default',
        goalMode: false,
        reasoningEffort: 'high',
        capabilitySelections: [{ kind: 'skill', id: 'docx-writer' }],
      },
    });
    // The order is that of attaching: the pasted image first, then the dropped table.
    expect(sent!.attachments.map((item) => item.kind)).toEqual(['image', 'file']);
    await expect.poll(fixtureState).toMatchObject({ value: '', attachments: [], capabilities: [] });

    // The page's send is only recorded, so the test creates a session itself and builds the
    // request from that record.
    const session = (await (await backend.request('/api/new', json({ title: 'composer' }))).json()) as {
      session_id: string;
    };
    const request = {
      op_id: 'composer-send-1',
      session_id: session.session_id,
      message: sent!.text,
      model: sent!.model,
      reasoning_effort: sent!.options.reasoningEffort,
      attachments: sent!.attachments,
      capability_selections: sent!.options.capabilitySelections,
      goal_mode: sent!.options.goalMode,
      collaboration_mode: sent!.options.collaborationMode,
    };
    // The schema is checked here in the test process first, which separates a wrong shape from a
    // refusal by the running backend in the next step.
    expect(chatRequestSchema.safeParse(request).success).toBe(true);
    const admitted = await backend.request('/api/chat', {
      ...json(request),
      headers: { 'Content-Type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
    });
    expect(await admitted.json()).toMatchObject({ ok: true, op_id: 'composer-send-1' });
  });

  it('leaves Shift+Enter to the editor, sends on Ctrl+Enter, and removes a chip on Backspace at the start', async () => {
    // Sends pile up over the whole suite, so this test compares with the count at its start
    // instead of a fixed number.
    const before = (await sends()).length;
    await clearComposer();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    await expect.poll(async () => (await fixtureState()).value).toBe('first\nsecond');
    // Read once, after the poll above has seen both lines; by then the Shift+Enter has been
    // handled, so a send it caused would be counted.
    expect((await sends()).length).toBe(before);
    await page.keyboard.press('Control+Enter');
    await expect.poll(async () => (await sends()).length).toBe(before + 1);
    expect((await sends()).at(-1)!.text).toBe('first\nsecond');

    await page.keyboard.type('/');
    await page.getByRole('dialog', { name: '技能' }).waitFor();
    await page.keyboard.type('stats');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await fixtureState()).capabilities.length).toBe(1);
    // Picking the skill has emptied the text, so the caret stands at the start and Backspace takes
    // the chip instead of a character.
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await fixtureState()).capabilities.length).toBe(0);
  });

  it('changes the permission mode while idle and while a run is active, with the backend receipt', async () => {
    const permission = page.getByRole('button', { name: '权限模式' });
    const choose = async (label: string) => {
      await permission.click();
      await page.getByRole('menuitem').filter({ hasText: label }).click();
    };
    await choose('只读');
    // Reads the stored default from the backend, so the test sees that the choice was saved and
    // not merely shown on the button.
    const settings = async () =>
      (
        (await (await backend.request('/api/desktop/settings')).json()) as {
          settings: { permission_mode: string };
        }
      ).settings.permission_mode;
    await expect.poll(settings).toBe('readonly');
    await expect.poll(() => permission.getAttribute('data-permission-mode')).toBe('readonly');

    await choose('完全权限');
    // The question is answered once its opening zoom is over, so the click lands on the button; the
    // kit spaces two-character labels.
    const question = page.locator('.ant-modal-confirm:not([class*="-appear"]):not([class*="-enter"])');
    await question.getByRole('button', { name: /取\s?消/ }).click();
    // The dialog has to be gone before the test goes on, since it would cover the permission
    // button used further down.
    await page.locator('.ant-modal-confirm').waitFor({ state: 'hidden' });
    expect(await settings()).toBe('readonly');

    const session = (await (await backend.request('/api/new', json({ title: 'running' }))).json()) as {
      session_id: string;
    };
    await backend.request(
      '/__control/scripted-model/scripts',
      json({ turns: [[{ type: 'delay', ms: 60_000 }]] }),
    );
    const started = await backend.request('/api/chat', {
      ...json({ op_id: 'composer-run-1', session_id: session.session_id, message: 'wait', attachments: [] }),
      headers: { 'Content-Type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
    });
    expect(started.ok).toBe(true);
    // From here on the page knows of an active run, and the choices below go to that run instead
    // of the stored default. The run id is the op_id the chat was started with.
    await page.evaluate((run) => (window as unknown as { fixture: Fixture }).fixture.setRun(run), {
      sessionId: session.session_id,
      runId: 'composer-run-1',
    });
    // Gives undefined while the run is not listed, so a poll simply tries again instead of
    // throwing.
    const runMode = async () =>
      (
        (await (await backend.request(`/api/chat/runs?session_id=${session.session_id}`)).json()) as {
          run_states: { run_id: string; permission_mode: string }[];
        }
      ).run_states.find((state) => state.run_id === 'composer-run-1')?.permission_mode;
    // Confirm differs from the stored readonly default, so seeing it in the run's state shows that
    // the change reached the run.
    await choose('逐步确认');
    await expect.poll(runMode).toBe('confirm');
    await choose('只读');
    await expect.poll(runMode).toBe('readonly');
    await expect
      .poll(() => page.locator('[data-running-mode]').getAttribute('data-running-mode'))
      .toBe('readonly');
    // The idle default stays as it was: the change went to the run only.
    expect(await settings()).toBe('readonly');
    // Ends the run now; its scripted turn would otherwise keep waiting for up to a minute.
    await backend.request(
      '/api/chat/interrupt',
      json({ session_id: session.session_id, run_id: 'composer-run-1' }),
    );
  });
});
