/*
 * Drives the shell's own right-click menu in a launched window and checks what it offers, what its
 * entries do and where it stays away. One window and page serve the whole run: the setup lays
 * fixtures over the app and hangs a record on the page's window object, which the tests read back
 * after their clicks. The tests run in order and lean on each other, since a menu left open by one
 * is closed by the next, and field contents and the clipboard carry over between steps.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';

let shell: RunningShell;
let browser: Browser;
let page: Page;

/**
 * Fields, text, a link, an image and two frames (one of the page's origin, one sandboxed) of the test's own over
 * the app, and a record of what each request did.
 */
async function placeFixtures(target: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module's scope; whatever
  // the tests need later has to live on that page's window.
  await target.evaluate(() => {
    const fixtures = document.createElement('div');
    fixtures.id = 'edit-menu-fixtures';
    fixtures.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;padding:40px';
    fixtures.innerHTML = `
      <input id="source" value="hello world">
      <textarea id="target"></textarea>
      <p id="answer">answer text</p>
      <a id="link" href="#somewhere">a link</a>
      <img id="picture" width="40" height="40" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
      <div style="position:absolute;left:40px;top:600px">
        <iframe name="same-origin" width="400" height="200"
          srcdoc="<input id='field' value='frame text'><textarea id='target'></textarea>"></iframe>
        <iframe name="sandboxed" sandbox="allow-scripts" width="200" height="200"
          srcdoc="<input id='field' value='sandboxed'>"></iframe>
      </div>`;
    document.body.append(fixtures);
    const record = window as unknown as { menusShown: number; defaultPrevented: boolean[]; pasted: string[] };
    record.menusShown = 0;
    record.defaultPrevented = [];
    record.pasted = [];
    // Registered after the shell's listener: it sees whether Chromium's own menu was refused.
    addEventListener('contextmenu', (event) => record.defaultPrevented.push(event.defaultPrevented));
    // Without the subtree option the observer reports just nodes added directly under the html
    // element. Removing a menu counts nothing, and a menu drawn in an iframe belongs to another
    // document, so it leaves this count alone.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.id === 'velto-context-menu') record.menusShown += 1;
        }
      }
    }).observe(document.documentElement, { childList: true });
    // The clipboard data can be read only while the paste event is being handled, so its text is
    // copied out here.
    document
      .getElementById('target')!
      .addEventListener('paste', (event) => record.pasted.push(event.clipboardData!.getData('text/plain')));
  });
}

/**
 * Gives each entry as label and enabled state, in menu order: an entry with aria-disabled="true"
 * becomes "剪切:false", while one lacking the attribute counts as enabled.
 */
const menuItems = (target: Page | Frame) =>
  target
    .getByRole('menuitem')
    .evaluateAll((items) =>
      items.map((item) => `${item.textContent}:${item.getAttribute('aria-disabled') !== 'true'}`),
    );

/**
 * The default target is read at call time, after the setup has assigned the page. A menu still
 * open from before would satisfy the wait at once, which is why tests close leftovers first.
 */
async function openMenuOn(selector: string, target: Page | Frame = page): Promise<string[]> {
  await target.click(selector, { button: 'right' });
  await target.getByRole('menu').waitFor();
  return menuItems(target);
}

function frameNamed(name: string): Frame {
  const frame = page.frame({ name });
  if (!frame) throw new Error(`no frame ${name}`);
  return frame;
}

const record = () =>
  page.evaluate(() => {
    const { menusShown, defaultPrevented, pasted } = window as unknown as {
      menusShown: number;
      defaultPrevented: boolean[];
      pasted: string[];
    };
    return { menusShown, defaultPrevented, pasted };
  });

beforeAll(async () => {
  ({ shell, browser, page } = await launchShellWindow());
  await placeFixtures(page);
});
afterAll(() => closeShell(shell, browser));

describe("the shell's edit menu", () => {
  it("refuses Chromium's menu on links, images and empty space and shows none of its own there", async () => {
    await page.click('#link', { button: 'right' });
    await page.click('#picture', { button: 'right' });
    // The frames' box starts 600 px down, so a point at y 500 falls on the bare fixture background
    // above it.
    await page.click('#edit-menu-fixtures', { button: 'right', position: { x: 600, y: 500 } });
    // The shell answers requests in their order: once the field's menu shows, the three before had none.
    expect(await openMenuOn('#source')).toEqual(['剪切:false', '复制:false', '粘贴:true', '全选:true']);
    const { menusShown, defaultPrevented } = await record();
    // Four right clicks have happened by now and one menu was added: the field's.
    expect(menusShown).toBe(1);
    // Four entries, one for each click: Chromium's menu is refused even where the shell shows
    // nothing in its place.
    expect(defaultPrevented).toEqual([true, true, true, true]);
  });

  it('selects all, cuts and pastes in fields, and copies selected text, through the clipboard', async () => {
    // The previous test ends with the field's menu open; it has to be gone before the next wait
    // for a menu means anything.
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await openMenuOn('#source')).toContain('全选:true');
    await page.getByRole('menuitem', { name: '全选' }).click();
    // The command takes effect some time after the click, so the test waits for the selection
    // itself: for "hello world" that is 0 to 11.
    await page.waitForFunction(() => {
      const field = document.getElementById('source') as HTMLInputElement;
      return field.selectionStart === 0 && field.selectionEnd === field.value.length;
    });

    expect(await openMenuOn('#source')).toEqual(['剪切:true', '复制:true', '粘贴:true', '全选:true']);
    await page.getByRole('menuitem', { name: '剪切' }).click();
    await page.waitForFunction(() => (document.getElementById('source') as HTMLInputElement).value === '');

    await page.focus('#target');
    await openMenuOn('#target');
    await page.getByRole('menuitem', { name: '粘贴' }).click();
    // The target starts out empty, so a non-empty value shows that the paste has arrived.
    await page.waitForFunction(() => (document.getElementById('target') as HTMLTextAreaElement).value !== '');
    expect(await page.inputValue('#target')).toBe('hello world');
    expect((await record()).pasted).toEqual(['hello world']);

    // The field must lose focus before the paragraph is selected, or the copy would take its text
    // from the field.
    await page.evaluate(() => {
      // Copy takes the focused field's selection; the answer's text is the document's.
      (document.activeElement as HTMLElement | null)?.blur();
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('answer')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    expect(await openMenuOn('#answer')).toEqual(['复制:true']);
    await page.getByRole('menuitem', { name: '复制' }).click();
    // Clears "hello world" from the earlier paste; otherwise the wait below would pass before the
    // new text arrives.
    await page.fill('#target', '');
    await page.focus('#target');
    await openMenuOn('#target');
    await page.getByRole('menuitem', { name: '粘贴' }).click();
    await page.waitForFunction(() => (document.getElementById('target') as HTMLTextAreaElement).value !== '');
    expect(await page.inputValue('#target')).toBe('answer text');
  });

  it("shows the same menu inside a frame of the page's origin, and leaves other origins' frames alone", async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Menus from the earlier tests are already counted, so the frame's effect is measured against
    // this number.
    const { menusShown: menusBefore } = await record();
    const frame = frameNamed('same-origin');
    expect(await openMenuOn('#field', frame)).toEqual(['剪切:false', '复制:false', '粘贴:true', '全选:true']);
    await frame.getByRole('menuitem', { name: '全选' }).click();
    await frame.waitForFunction(() => {
      const field = document.getElementById('field') as HTMLInputElement;
      return field.selectionStart === 0 && field.selectionEnd === field.value.length;
    });
    expect(await openMenuOn('#field', frame)).toEqual(['剪切:true', '复制:true', '粘贴:true', '全选:true']);
    await frame.getByRole('menuitem', { name: '剪切' }).click();
    await frame.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === '');
    await frame.focus('#target');
    await openMenuOn('#target', frame);
    await frame.getByRole('menuitem', { name: '粘贴' }).click();
    await frame.waitForFunction(
      () => (document.getElementById('target') as HTMLTextAreaElement).value !== '',
    );
    expect(await frame.inputValue('#target')).toBe('frame text');
    // The frame's menu is its own: the top document drew none.
    expect((await record()).menusShown).toBe(menusBefore);

    // A sandboxed frame's origin is its own: its request is not the shell's to answer.
    const refused = await frameNamed('sandboxed').evaluate(() => {
      const request = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      return !document.getElementById('field')!.dispatchEvent(request);
    });
    // dispatchEvent returns false when a listener cancelled the event, which the negation turns
    // into true. False here therefore means no listener in the sandboxed frame prevented the
    // default.
    expect(refused).toBe(false);
  });
});
