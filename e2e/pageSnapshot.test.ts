import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  handOutElementRefs,
  interactWithElement,
  resolveElementRef,
  type ElementAction,
} from '../desktop/browser/elementRefs.ts';
import type { ShellTab } from '../desktop/browser/inAppBrowserTypes.ts';
import { pageFunctionScript, SNAPSHOT_PAGE_FUNCTION } from '../desktop/browser/pageFunctions.ts';
import { launchChromium } from '../test-support/chromium.ts';

const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures/browserAgent/snapshotPage.html'), 'utf8');
/**
 * Longer than the 500 characters at which a name taken from the text is cut. The second button is
 * expected to carry all 600 as its name, so the cut must not be applied to it.
 */
const LONG_LABEL = 'L'.repeat(600);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // A string pattern replaces the first occurrence only, so each placeholder is filled once in the
  // fixture.
  await page.setContent(FIXTURE.replace('LONG_LABEL', LONG_LABEL).replace('LONG_TEXT', 'T'.repeat(600)));
});

/** A tab whose page is the test's page, evaluated as the shell evaluates page functions. */
function tabOnPage(): ShellTab {
  // The cast hides that only four members are given, so code under test that read another one
  // would get undefined. The page variable is read when a script runs, so the tab follows
  // whichever page the current test has.
  return {
    documentGeneration: 0,
    elementRefs: new Map(),
    refCounter: 0,
    view: { executeJavaScript: (source: string) => page.evaluate(source) },
  } as unknown as ShellTab;
}

interface SnapshotRecord {
  visibleText: string;
  viewport: { width: number; height: number };
  title: string;
  elements: { recipe: string; tag: string; name: string; type: string; value?: string; role: string }[];
}

/**
 * Playwright evaluates a string as an expression in the page and cannot type its result, hence the
 * cast to the record.
 */
const snapshot = (limit = 50, includeText = false, textLimit = 100_000) =>
  page.evaluate(
    pageFunctionScript(SNAPSHOT_PAGE_FUNCTION, limit, includeText, textLimit),
  ) as Promise<SnapshotRecord>;

describe('page snapshot', () => {
  it('lists the visible interactive elements with their names, types, values and locators', async () => {
    const result = await snapshot(50, true, 40);
    expect(result.title).toBe('Snapshot fixture');
    expect(result.viewport).toEqual({ width: 800, height: 600 });
    expect(result.visibleText).toHaveLength(40);
    expect(result.visibleText.startsWith('Fixture')).toBe(true);
    // Comparing the whole array fixes the order and the number of elements too: an extra, missing
    // or moved record fails.
    expect(result.elements).toEqual([
      // No value for a password field, whatever the case of its type attribute.
      { recipe: '#secret', tag: 'input', role: '', name: 'Password', type: 'password', disabled: false },
      {
        recipe: 'body > button:nth-of-type(1)',
        tag: 'button',
        role: '',
        name: 'Send now',
        type: '',
        value: '',
        disabled: false,
      },
      {
        recipe: 'body > button:nth-of-type(2)',
        tag: 'button',
        role: '',
        name: LONG_LABEL,
        type: '',
        value: '',
        disabled: false,
      },
      // A name from the text is cut to 500 characters; the type is read in lower case.
      {
        recipe: 'body > button:nth-of-type(3)',
        tag: 'button',
        role: '',
        name: 'T'.repeat(500),
        type: 'submit',
        value: 'v',
        disabled: true,
      },
      // Transparent, undisplayed and flat buttons are left out; a half-transparent parent is not.
      {
        recipe: 'body > div:nth-of-type(1) > span',
        tag: 'span',
        role: 'note',
        name: 'half',
        type: '',
        disabled: false,
      },
      {
        recipe: '#search\\ box',
        tag: 'input',
        role: '',
        name: 'Search',
        type: '',
        value: 'old text',
        disabled: false,
      },
      {
        recipe: 'body > select',
        tag: 'select',
        role: '',
        name: 'Apple\nBanana',
        type: '',
        value: 'a',
        disabled: false,
      },
      ...['one', 'two', 'three'].map((name, index) => ({
        recipe: `body > ul > li:nth-of-type(${index + 1})`,
        tag: 'li',
        role: '',
        name,
        type: '',
        value: '0',
        disabled: false,
      })),
      { recipe: 'body > p > a', tag: 'a', role: '', name: 'jump', type: '', disabled: false },
      // Below the fold still counts as visible.
      { recipe: '#below', tag: 'a', role: '', name: 'below the fold', type: '', disabled: false },
    ]);
    // Each locator must match exactly one element in the document; one that matched two could lead
    // a later action to the wrong element.
    const recipes = result.elements.map((element) => element.recipe);
    const found = await page.evaluate(
      (list) => list.map((recipe) => document.querySelectorAll(recipe).length),
      recipes,
    );
    expect(found).toEqual(recipes.map(() => 1));
  });

  it('stops at the element limit and leaves the text out unless asked', async () => {
    // With a limit of 2 the first two records of the full list remain, in the same order.
    const result = await snapshot(2);
    expect(result.elements.map((element) => element.recipe)).toEqual([
      '#secret',
      'body > button:nth-of-type(1)',
    ]);
    expect(result.visibleText).toBe('');
  });
});

describe('element references', () => {
  it('number on across snapshots of one document, start again after a navigation, and keep the last 1000', async () => {
    const tab = tabOnPage();
    const first = handOutElementRefs(tab, (await snapshot()).elements, 50);
    const second = handOutElementRefs(tab, (await snapshot(5)).elements, 5);
    // The record handed out carries a reference and no locator; the locator stays in the tab and
    // is looked up by reference.
    expect(first[0]).toEqual({
      ref: 'e1',
      tag: 'input',
      role: '',
      name: 'Password',
      type: 'password',
      disabled: false,
    });
    // The first snapshot listed twelve elements, e1 to e12, so the five of the second continue at
    // e13. The old references stay valid beside the new ones, as e1 shows below.
    expect(second.map((record) => record.ref)).toEqual(['e13', 'e14', 'e15', 'e16', 'e17']);
    expect(resolveElementRef(tab, 'e1').recipe).toBe('#secret');

    // These take e18 to e1217. Keeping the last 1000 leaves e218 to e1217, so e217 is the newest
    // one dropped, and e218 is the entry with index 200, as e18 had index 0.
    const many = Array.from({ length: 1200 }, (_, index) => ({ recipe: `#x${index}` }));
    handOutElementRefs(tab, many, 1200);
    expect(tab.elementRefs.size).toBe(1000);
    expect(() => resolveElementRef(tab, 'e217')).toThrow(
      expect.objectContaining({ code: 'stale_element_reference' }),
    );
    expect(resolveElementRef(tab, 'e218').recipe).toBe('#x200');

    // By count e300 is still among the kept references, so only the changed document generation
    // can make it stale.
    tab.documentGeneration += 1;
    expect(() => resolveElementRef(tab, 'e300')).toThrow(
      'element reference is stale; take a new in-app browser snapshot',
    );
  });

  it('act on the referenced element in the page, with the events a user would cause', async () => {
    const tab = tabOnPage();
    const refs = handOutElementRefs(tab, (await snapshot()).elements, 50);
    // Looks the element up by its snapshot name; the first record with that name wins, and a name
    // that was not listed throws here.
    const refOf = (name: string) => resolveElementRef(tab, refs.find((record) => record.name === name)!.ref);
    await page.evaluate(() => {
      // The log hangs on the window because functions passed to evaluate run in the page and
      // cannot reach variables of the test.
      const log: string[] = ((window as unknown as { log: string[] }).log = []);
      for (const type of ['input', 'change', 'click']) {
        // Listening on the document in the capture phase records an event before handlers on the
        // target could stop it.
        document.addEventListener(
          type,
          (event) => log.push(`${type}:${(event.target as Element).localName}`),
          true,
        );
      }
    });
    const act = (name: string, action: ElementAction, args: Record<string, unknown> = {}) =>
      interactWithElement(tab, refOf(name), action, args);

    await act('Search', 'type', { text: 'velto' });
    // No option has this value: the select ends with nothing selected, index -1, yet input and
    // change are still fired.
    await act('Apple\nBanana', 'select', { value: 'nope' });
    await act('Send now', 'click');
    await act('jump', 'click');
    // Typing and selecting each cause an input followed by a change and no click, so the two
    // clicks come last.
    expect(await page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual([
      'input:input',
      'change:input',
      'input:select',
      'change:select',
      'click:button',
      'click:a',
    ]);
    // The hash shows that the click on the link also did its default action, and the focus rests
    // on the element clicked last.
    expect(
      await page.evaluate(() => [
        (document.getElementById('search box') as HTMLInputElement).value,
        document.querySelector('select')!.selectedIndex,
        location.hash,
        document.activeElement?.localName,
      ]),
    ).toEqual(['velto', -1, '#anchor', 'a']);

    await act('Search', 'clear');
    expect(await page.evaluate(() => (document.getElementById('search box') as HTMLInputElement).value)).toBe(
      '',
    );
    await expect(act('jump', 'type', { text: 'x' })).rejects.toThrow(
      'the referenced element does not support type',
    );
    // A list item is no select, so the action is refused by its code although the item itself is
    // still in the page.
    await expect(act('one', 'select', { value: 'a' })).rejects.toMatchObject({ code: 'element_not_found' });
  });

  it('find a sibling by a path locator once an element of the same tag was put before it, and fail once nothing matches', async () => {
    const tab = tabOnPage();
    const refs = handOutElementRefs(tab, (await snapshot()).elements, 50);
    // This locator is a position, body > ul > li:nth-of-type(1). Once another item is put first,
    // the same path leads to that item, and the click lands there instead of on "one".
    const one = resolveElementRef(tab, refs.find((record) => record.name === 'one')!.ref);
    const below = resolveElementRef(tab, refs.find((record) => record.name === 'below the fold')!.ref);
    await page.evaluate(() => {
      const list = document.querySelector('ul')!;
      const inserted = document.createElement('li');
      inserted.textContent = 'inserted';
      // The title serves as the signal: it changes only if the click reaches the inserted item.
      inserted.addEventListener('click', () => (document.title = 'inserted clicked'));
      list.prepend(inserted);
      // The locator of this link is its id, so after the removal nothing matches. The document
      // generation is unchanged, so the failure comes from the search in the page and not from a
      // stale reference.
      document.getElementById('below')!.remove();
    });
    await interactWithElement(tab, one, 'click', {});
    expect(await page.title()).toBe('inserted clicked');
    await expect(interactWithElement(tab, below, 'click', {})).rejects.toThrow(
      'the referenced element is no longer present',
    );
  });
});
