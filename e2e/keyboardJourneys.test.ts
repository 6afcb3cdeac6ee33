/*
 * Walks through the built pages with key presses and checks where the focus stands after them.
 * Setup starts one backend, site and browser for the whole run, and each test opens and closes a
 * page. What a test stores in the backend stays for the later ones, so names and counts must not
 * collide. The helpers build on holdsFocus: tabTo presses Tab until an element has the focus,
 * arrowTo does the same with Down in a menu, and openDialogFrom adds Enter and the wait for the
 * dialog. A few tests click or call focus() to reach their starting point.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { storedBackendRun } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { configureOfflineProvider } from '../test-support/offlineProvider.ts';
import { queueScriptedRuns } from '../test-support/scriptedModel.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The main journeys of the built pages with the keyboard alone, against a backend that plays the scripted model. */
const TITLE = 'Leaf pigments';
/**
 * The conversation with a stored reply, which the focus test of the message list opens later. The
 * rename test deletes the other one, so the two must stay separate.
 */
const ANSWERED = 'Photosynthesis notes';

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
/**
 * Takes a function because backend is not set until beforeAll has run.
 */
const send = jsonRequests(() => backend);

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  // The tests find controls by their Chinese names, so the language has to be set before a page is
  // opened.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  await configureOfflineProvider((path, init) => backend.request(path, init));
  await send('POST', '/api/new', { title: TITLE });
  // The answer gives the new session's id, which ties the stored run to this conversation.
  const { body } = await send('POST', '/api/new', { title: ANSWERED });
  await storedBackendRun(backend, {
    origin: 'detached',
    opId: 'op-keyboard-journeys',
    sessionId: body.session_id as string,
    title: ANSWERED,
    message: 'Why is chlorophyll green?',
    answer: ['It reflects ', 'green light.'],
    pauseMs: 10,
  });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

async function openPage(hash = '/chat'): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, { width: 1280, height: 860, hash });
  // Keys go to whatever is on screen, so no test may press one before the page reports itself
  // ready.
  await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
  return page;
}

/** Whether the keyboard focus is on this element or inside it. */
const holdsFocus = (element: Locator) =>
  element.evaluate((node) => node === document.activeElement || node.contains(document.activeElement));

/** Presses Tab (Shift+Tab backwards) until the focus reaches the element; fails when it never does. */
async function tabTo(page: Page, element: Locator, backwards = false): Promise<void> {
  await element.waitFor();
  // The check comes before the press, so an element that already holds the focus costs no key. The
  // bound turns a focus trap or an unreachable control into an error; at most 79 presses can lead
  // to success.
  for (let step = 0; step < 80; step += 1) {
    if (await holdsFocus(element)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(element)}`);
}

/** Moves through the open menu with Down until its item of this name has the focus. */
async function arrowTo(page: Page, name: string): Promise<void> {
  const item = page.getByRole('menuitem', { name });
  await item.waitFor();
  await expect
    .poll(async () => {
      // Checked before and after each press: a focus that moved late is noticed in the next round,
      // before another Down would carry it past the item.
      if (await holdsFocus(item)) return true;
      await page.keyboard.press('ArrowDown');
      return holdsFocus(item);
    })
    .toBe(true);
}

const composer = (page: Page) => page.getByRole('textbox', { name: '研究问题输入框' });

describe('a conversation by keyboard', () => {
  it('keeps the focus in the composer once an approval, a question or a stop took its control away', async () => {
    const page = await openPage();
    await page.locator('.velto-empty-conversation').waitFor();
    const questions = [{ question: '用哪种格式？', options: [{ label: 'CSV' }, { label: 'JSON' }] }];
    // One run for each message below, in the same order, and each run is a list of model turns. In
    // the first two, a tool call is followed by the text of the next turn; the third has no text,
    // as it is stopped while its call waits for approval.
    await queueScriptedRuns(
      backend,
      [
        [{ type: 'tool_call', id: 'exec-ok', name: 'exec', input: { command: ['echo', 'allowed'] } }],
        [{ type: 'text', text: '命令已执行。' }],
      ],
      [
        [{ type: 'tool_call', id: 'ask-1', name: 'ask_user', input: { questions } }],
        [{ type: 'text', text: '用 JSON。' }],
      ],
      [[{ type: 'tool_call', id: 'exec-stop', name: 'exec', input: { command: ['echo', 'never'] } }]],
    );
    const answers = page.locator('.velto-message-body');
    // The message to send, the keys that answer its control, and the reply to wait for. An empty
    // reply means that none is expected and the wait is skipped.
    const steps: [string, () => Promise<void>, string][] = [
      [
        '运行 echo',
        async () => {
          // Sending leaves the focus in the composer, and the card comes before it in the tab
          // order, hence Shift+Tab.
          await tabTo(page, page.locator('.velto-approval-card').getByRole('button', { name: '允许' }), true);
          await page.keyboard.press('Enter');
        },
        '命令已执行。',
      ],
      [
        '导出数据',
        async () => {
          const panel = page.locator('.velto-ask-user');
          await tabTo(page, panel.getByRole('button', { name: 'JSON' }), true);
          await page.keyboard.press('Space');
          await tabTo(page, panel.getByRole('button', { name: '提交回答' }));
          await page.keyboard.press('Enter');
        },
        '用 JSON。',
      ],
      [
        '停下来',
        async () => {
          await page.locator('.velto-approval-card').last().waitFor();
          await tabTo(page, page.getByRole('button', { name: '停止' }));
          await page.keyboard.press('Enter');
          // The Stop button goes once the run has ended; it held the focus, which must not be lost
          // with it.
          await expect.poll(() => page.getByRole('button', { name: '停止' }).count()).toBe(0);
        },
        '',
      ],
    ];
    for (const [message, act, answer] of steps) {
      // After the first round this costs no key, because the previous round ended with the focus
      // in the composer.
      await tabTo(page, composer(page));
      await page.keyboard.type(message);
      await page.keyboard.press('Enter');
      await act();
      if (answer) await expect.poll(() => answers.last().innerText()).toContain(answer);
      // A browser drops the focus to the body when the focused element is removed, so the page
      // itself has to put it back here.
      await expect.poll(() => holdsFocus(composer(page)), { message }).toBe(true);
    }
    await page.close();
  }, 120_000);

  it('announces the end of a reply once, and none of its streamed pieces', async () => {
    const page = await openPage();
    await page.locator('.velto-empty-conversation').waitFor();
    // Every text a live region of the page comes to hold, in order.
    await page.evaluate(() => {
      const heard: string[] = [];
      // The text each region held at the last change. A callback that finds the same text adds
      // nothing, while a text that returns after the region was emptied counts again: 'a', 'a',
      // '', 'a' is heard twice.
      const last = new Map<Element, string>();
      Object.assign(window, { heard });
      new MutationObserver(() => {
        for (const region of document.querySelectorAll(
          '[role="status"], [role="alert"], [role="log"], [aria-live]',
        )) {
          // A region marked off is not announced by screen readers, so its changes do not count.
          if (region.getAttribute('aria-live') === 'off') continue;
          const text = (region.textContent ?? '').trim();
          if (text && text !== last.get(region)) heard.push(text);
          last.set(region, text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The pauses let the pieces arrive apart, so an announcement for one of them would be
    // recorded.
    const pieces = [
      'Chlorophyll ',
      { type: 'delay', ms: 100 },
      'absorbs ',
      { type: 'delay', ms: 100 },
      'red light.',
    ];
    await queueScriptedRuns(backend, [
      pieces.map((piece) => (typeof piece === 'string' ? { type: 'text', text: piece } : piece)),
    ]);
    await tabTo(page, composer(page));
    await page.keyboard.type('为什么叶子是绿色的');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.velto-message-body').last().innerText()).toContain('red light.');
    // The last piece is on screen by now. Exact equality rules out both a streamed piece and a
    // second announcement among the texts heard so far.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard))
      .toEqual(['回答已结束']);
    await page.close();
  }, 60_000);

  it('renames and deletes a conversation through its menu in the sidebar', async () => {
    const page = await openPage();
    const sidebar = page.locator('nav.velto-sidebar');
    // Made from the title, 'Leaf pigments' giving 'Leaf pigments 操作', so after the rename the same
    // button is found under its new name.
    const opener = (title: string) => sidebar.getByRole('button', { name: `${title} 操作` });
    await tabTo(page, opener(TITLE));
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, '重命名对话');
    await page.keyboard.press('Enter');
    const field = page.getByRole('dialog').getByRole('textbox', { name: '对话名称' });
    // The next keys go wherever the focus is, so the dialog must have put it in the name field
    // before typing starts.
    await expect.poll(() => holdsFocus(field)).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Chlorophyll');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Also the start of the second half: the Enter below opens the menu again without tabbing to
    // it.
    await expect.poll(() => holdsFocus(opener('Chlorophyll'))).toBe(true);

    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, '直接删除');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog');
    await tabTo(page, confirm.getByRole('button', { name: '删除', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => opener('Chlorophyll').count()).toBe(0);
    await page.close();
  }, 60_000);
});

/** Presses Enter on the opener once the keyboard reached it, and waits for the dialog it opens. */
async function openDialogFrom(page: Page, opener: Locator): Promise<Locator> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  // A locator is looked up anew at each use, so once the dialog is closed its count is 0, as the
  // Esc tests below rely on.
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor();
  return dialog;
}

describe('the dialogs of the main pages', () => {
  // Each dialog by the page that opens it, its opener, and the field the dialog opens on, if it names one.
  const dialogs: [string, string, (page: Page) => Locator, string?][] = [
    ['search', '/chat', (page) => page.getByRole('button', { name: '搜索项目、会话和定时任务' })],
    ['new folder', '/literature', (page) => page.getByRole('button', { name: '新建文件夹' }), '文件夹名称'],
    ['literature import', '/literature', (page) => page.getByRole('button', { name: '添加文献' })],
    ['workflow editor', '/workflows', (page) => page.getByRole('button', { name: /^编辑 / }).first()],
    ['schedule creator', '/schedules', (page) => page.getByRole('button', { name: '手动创建' })],
  ];

  it.each(dialogs)(
    'take the focus into the %s dialog, keep it there and give it back to the opener on Esc',
    async (_name, route, openerOf, field) => {
      const page = await openPage(route);
      const opener = openerOf(page);
      const dialog = await openDialogFrom(page, opener);
      await expect.poll(() => holdsFocus(dialog)).toBe(true);
      if (field) await expect.poll(() => holdsFocus(dialog.getByRole('textbox', { name: field }))).toBe(true);
      // The kit's dialog lets Tab pass its last control once, to the page's own element, and then brings it
      // back to its first: the focus never reaches a control behind the dialog.
      const outside = [];
      for (let step = 0; step < 20; step += 1) {
        await page.keyboard.press('Tab');
        const held = await page.evaluate(
          () =>
            document.activeElement?.closest('[role="dialog"]') !== null ||
            document.activeElement === document.body,
        );
        // Collects the steps at which the focus was out of bounds, so a failure lists them
        // together, [3, 4] for instance.
        if (!held) outside.push(step);
      }
      expect(outside).toEqual([]);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => holdsFocus(opener)).toBe(true);
      await page.close();
    },
    60_000,
  );
});

describe('the skills market by keyboard', () => {
  it('installs a plugin through its confirmation and leaves the focus on its card', async () => {
    const page = await openPage('/skills');
    const card = page.locator('[data-plugin-id="reproducible-research"]');
    const dialog = await openDialogFrom(page, card.getByRole('button', { name: '安装' }));
    await expect.poll(() => holdsFocus(dialog)).toBe(true);
    await tabTo(page, dialog.getByRole('button', { name: '确认并安装' }));
    await page.keyboard.press('Enter');
    await card.getByText('已启用').waitFor();
    // The focus may be on the card or anything in it, since the install button that opened the
    // dialog may be gone once the plugin is enabled.
    await expect.poll(() => holdsFocus(card)).toBe(true);
    await page.close();
  }, 60_000);
});

describe('a settings form by keyboard', () => {
  it('keeps the focus on its button, which is disabled while the form is sent', async () => {
    const page = await openPage('/settings/mcp');
    const add = page.getByRole('button', { name: '添加配置' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(add)).toBe(true);
    await page.close();
  }, 60_000);
});

/** Opens the literature import dialog and shows the form of one of its sources. */
const importSource = (source: string) => async (page: Page) => {
  // Clicked rather than tabbed to: this is preparation for the tests on tab lists and switch
  // names, not what they check.
  await page.getByRole('button', { name: '添加文献' }).click();
  await page
    .getByRole('dialog')
    .getByRole('tab', { name: new RegExp(source) })
    .click();
};

describe('the workflow editor by keyboard', () => {
  it('opens the fields of a step pressed with Enter, and closes with Esc back on its opener', async () => {
    const page = await openPage('/workflows');
    const opener = page.getByRole('button', { name: /^编辑 / }).first();
    const editor = await openDialogFrom(page, opener);
    const step = editor.locator('button.workflow-node').first();
    // Read before the fields open, to compare with the name field below: the fields shown must be
    // those of the step that was pressed.
    const title = await step.locator('strong').innerText();
    await tabTo(page, step);
    await page.keyboard.press('Enter');
    const name = editor.getByRole('textbox', { name: '名称' });
    await expect.poll(() => holdsFocus(name)).toBe(true);
    expect(await name.inputValue()).toBe(title);
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => holdsFocus(opener)).toBe(true);
    await page.close();
  }, 60_000);
});

describe('the tab lists of the pages', () => {
  // Each tab list by the page it is on, what opens it there, its name and whether it stands upright.
  const lists: [string, string, ((page: Page) => Promise<void>) | null, string, boolean][] = [
    ['the schedules page', '/schedules', null, '定时任务分类', false],
    ['the connections settings', '/settings/connections', null, '连接管理', false],
    ['the literature import dialog', '/literature', importSource('上传 PDF'), '添加方式', true],
  ];

  it.each(lists)(
    'on %s move to the next, the last and the first tab with the arrows, End and Home',
    async (_place, route, open, name, upright) => {
      const page = await openPage(route);
      await open?.(page);
      const list = page.getByRole('tablist', { name });
      const tabs = list.getByRole('tab');
      await list.getByRole('tab', { selected: true }).focus();
      const count = await tabs.count();
      // The index of the tab that is both selected and focused, or -1 when those are two different
      // tabs, so an arrow that moves just the focus fails.
      const chosen = async () => {
        const states = await tabs.evaluateAll((all) =>
          all.map((tab) => tab.getAttribute('aria-selected') === 'true' && tab === document.activeElement),
        );
        return states.indexOf(true);
      };
      expect(await chosen()).toBe(0);
      const [next, back] = upright ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
      // With three tabs the index goes 0, 1, 2, 0, 2, 0. The second forward press wraps from the
      // last tab to the first, and the back press wraps the other way.
      for (const [key, index] of [
        [next, 1],
        ['End', count - 1],
        [next, 0],
        [back, count - 1],
        ['Home', 0],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(chosen, { message: key }).toBe(index);
      }
      await page.close();
    },
    60_000,
  );
});

describe('the file tree of the resource drawer', () => {
  it('moves, opens and closes its folders with the arrows, Home and End', async () => {
    // The files are written before the page opens, so the tree can list them when it is first
    // shown.
    const { root } = await newConversationWorkspace(backend, 'Tree walk');
    await mkdir(join(root, 'data'));
    await writeFile(join(root, 'data', 'table.csv'), 'a,b\n1,2\n');
    await writeFile(join(root, 'notes.md'), '# notes\n');
    const page = await openPage();
    // The drawer shows the files of the conversation on screen: it opens once that one is. The sidebar may
    // draw its rows again as the server's list lands, taking the focus from the row before Enter reaches it.
    const heading = page.getByRole('heading', { name: 'Tree walk' });
    await expect
      .poll(
        async () => {
          if (await heading.isVisible()) return true;
          await tabTo(
            page,
            page.locator('nav.velto-sidebar').getByRole('button', { name: /^本地对话 Tree walk/ }),
          );
          await page.keyboard.press('Enter');
          return heading.isVisible();
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    await tabTo(page, page.getByRole('button', { name: '打开资源库' }));
    await page.keyboard.press('Enter');
    const tree = page.getByRole('tree', { name: '文件目录树' });
    // The pattern is tied to the start, so a row's name may carry more after the file name.
    const row = (name: string) => tree.getByRole('treeitem', { name: new RegExp(`^${name}`) });
    await tabTo(page, row('data'));
    // The last column is the state of the data folder, whichever row has the focus. Right opens it
    // and then enters it; Left goes back to the folder and then closes it. From there Down goes
    // straight to notes.md, as table.csv is no longer among the rows.
    for (const [key, focused, open] of [
      ['ArrowRight', 'data', 'true'],
      ['ArrowRight', 'table.csv', 'true'],
      ['ArrowLeft', 'data', 'true'],
      ['ArrowLeft', 'data', 'false'],
      ['ArrowDown', 'notes.md', 'false'],
      ['Home', 'data', 'false'],
      ['End', 'notes.md', 'false'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => holdsFocus(row(focused)), { message: key }).toBe(true);
      await expect.poll(() => row('data').getAttribute('aria-expanded'), { message: key }).toBe(open);
      // An opened folder lists its files as they come: the arrow into it moves once they are there, as
      // a user sees them before pressing it.
      if (open === 'true') await expect.poll(() => row('table.csv').isVisible(), { message: key }).toBe(true);
    }
    await page.close();
  }, 60_000);
});

/** Whether the element, or the box around it, is drawn otherwise while it holds the keyboard focus. */
function drawsFocus(element: Locator): Promise<boolean> {
  // The element must hold the focus itself when this is called: blur() takes no focus away from a
  // child, so both looks would be equal and the answer false.
  return element.evaluate((node: HTMLElement) => {
    const look = () => {
      const parts: string[] = [];
      // Covers the element, its parent and its grandparent, because a field's ring is often drawn
      // by the box around it.
      for (let at: HTMLElement | null = node, depth = 0; at && depth < 3; at = at.parentElement, depth += 1) {
        const style = getComputedStyle(at);
        parts.push(style.outline, style.boxShadow, style.borderColor);
      }
      return parts.join(' ');
    };
    const focused = look();
    node.blur();
    const unfocused = look();
    node.focus();
    return focused !== unfocused;
  });
}

describe('the keyboard focus', () => {
  it.each([
    ['the message list', '/chat', (page: Page) => page.locator('.velto-message-list')],
    ['the settings search', '/settings/general', (page: Page) => page.getByPlaceholder('搜索设置...')],
  ])(
    'shows on %s',
    async (_name, route, elementOf) => {
      const page = await openPage(route);
      // The list needs a conversation with messages, so the one with the stored reply is opened.
      if (route === '/chat') await page.locator('nav.velto-sidebar').getByText(ANSWERED).click();
      const element = elementOf(page);
      await tabTo(page, element);
      expect(await drawsFocus(element)).toBe(true);
      await page.close();
    },
    60_000,
  );
});

describe('the folder choice of a literature import', () => {
  it('moves and selects with the arrows, Home and End', async () => {
    // With the option selected at the start these make three, indexes 0 to 2, so End must land on
    // 2. A folder stored by an earlier test would shift that.
    await send('POST', '/api/literature/collections', { name: '方法论文' });
    await send('POST', '/api/literature/collections', { name: '综述论文' });
    const page = await openPage('/literature');
    const form = await openDialogFrom(page, page.getByRole('button', { name: '添加文献' }));
    await tabTo(page, form.getByRole('textbox', { name: '标题' }));
    await page.keyboard.type('Leaf colour');
    await tabTo(page, form.getByRole('button', { name: '保存到文献库' }));
    await page.keyboard.press('Enter');
    const folders = page.getByRole('listbox', { name: '选择文件夹' });
    const options = folders.getByRole('option');
    await tabTo(page, folders.getByRole('option', { selected: true }));
    // As with the tab lists, selection and focus must be on the same option; otherwise the result
    // is -1.
    const chosen = async () => {
      const states = await options.evaluateAll((all) =>
        all.map(
          (option) => option.getAttribute('aria-selected') === 'true' && option === document.activeElement,
        ),
      );
      return states.indexOf(true);
    };
    expect(await chosen()).toBe(0);
    for (const [key, index] of [
      ['ArrowDown', 1],
      ['End', 2],
      ['ArrowUp', 1],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(chosen, { message: key }).toBe(index);
    }
    await page.close();
  }, 60_000);
});

describe('the names of the switches and tab lists', () => {
  // Each place by its route and what shows its switches there.
  const places: [string, string, (page: Page) => Promise<void>][] = [
    ['the plugins page', '/skills', (page) => page.locator('[data-plugin-id]').first().waitFor()],
    [
      'the plugins management',
      '/skills',
      async (page) => {
        await page.locator('.ant-segmented-item', { hasText: /^管理$/ }).click();
        await page.getByTestId('management-categories').waitFor();
      },
    ],
    ['the citation import', '/literature', importSource('BibTeX')],
    ['the Zotero import', '/literature', importSource('Zotero')],
  ];

  it.each(places)(
    'are given in the page language on %s',
    async (_place, route, show) => {
      const page = await openPage(route);
      await show(page);
      // Hidden groups are left out, and a missing label becomes '' so that the check below catches
      // it.
      const names = await page
        .locator('[role="radiogroup"], [role="tablist"]')
        .evaluateAll((all) =>
          all
            .filter((group) => group.checkVisibility())
            .map((group) => group.getAttribute('aria-label') ?? ''),
        );
      // Without this, a page that shows no group at all would pass the next check on an empty
      // list.
      expect(names.length).toBeGreaterThan(0);
      // The English 'segmented control' counts as unnamed on a page whose language is Chinese.
      expect(names.filter((name) => name === '' || name === 'segmented control')).toEqual([]);
      await page.close();
    },
    60_000,
  );
});

describe('the time of a schedule', () => {
  it('is chosen with the keys in its hour and minute lists', async () => {
    await send('POST', '/api/schedules', {
      title: '每日巡检',
      prompt: '检查数据目录',
      cadence: 'daily',
      time: '08:30',
      time_zone: 'Asia/Shanghai',
    });
    const page = await openPage('/schedules');
    await tabTo(page, page.locator('.velto-schedule-main', { hasText: '每日巡检' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('.velto-schedule-property-value[data-property="time"]'));
    await page.keyboard.press('Enter');
    const picker = page.getByRole('button', { name: '08:30', exact: true });
    await expect.poll(() => holdsFocus(picker)).toBe(true);
    await page.keyboard.press('Space');
    await page.getByRole('listbox', { name: '小时' }).waitFor();
    // Tab enters the hour list on the chosen hour, then the minute list, then the buttons.
    await page.keyboard.press('Tab');
    // Down takes the hour from 08 to 09. After Tab, two Downs take the minute from 30 to 32, and
    // two more Tabs lead past one other stop to the confirm button.
    for (const key of ['ArrowDown', 'Tab', 'ArrowDown', 'ArrowDown', 'Tab', 'Tab'])
      await page.keyboard.press(key);
    // Ant Design may put a space between the two characters of a button's label, which the
    // optional \s allows.
    await expect.poll(() => holdsFocus(page.getByRole('button', { name: /^确\s?认$/ }))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(page.getByRole('button', { name: '09:32', exact: true }))).toBe(true);
    await page.keyboard.press('Enter');
    // Polled, since the page saves in its own time. The value is undefined, and the poll goes on,
    // while the schedule is not in the answer.
    await expect
      .poll(async () => {
        const { body } = await send('GET', '/api/schedules');
        return (body.schedules as { title: string; time: string }[]).find((item) => item.title === '每日巡检')
          ?.time;
      })
      .toBe('09:32');
    await page.close();
  }, 60_000);
});
