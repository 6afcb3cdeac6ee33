/**
 * The drawer's file tree of a conversation's folder as it grows: 1,000, 10,000 and 100,000 files, in ten
 * folders of a tenth each, in the real shell on its Chromium host. Measured at each size: the first
 * listing (opening the drawer until the root's rows are painted), expanding one folder (a tenth of the
 * files), and filtering as one types a file's name: the p95 over the keystrokes of their handlers' time
 * and of their time from input to the next paint. Each size is launched a few times; medians of the launches with their spread.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SessionStore } from '../backend/sessions/sessionStore.ts';
import { onFilledShell, storedMessage } from './filledHome.ts';
import { benchSizes, machineLoad, measureSizes, p95 } from './growth.ts';

const SIZES = benchSizes([1_000, 10_000, 100_000]);
const LAUNCHES = Number(process.env.SCALE_LAUNCHES ?? 3);
const FOLDERS = 10;
const TYPED = 'file-00042';

const fileName = (index: number) => `file-${String(index).padStart(5, '0')}.csv`;

function fill(size: number) {
  return (sessions: SessionStore) => {
    const session = sessions.create({ title: 'Files' });
    sessions.append(session.id, [storedMessage(0), storedMessage(1)]);
    for (let folder = 0; folder < FOLDERS; folder += 1) {
      const path = join(session.workspace!, `group-${folder}`);
      mkdirSync(path, { recursive: true });
      for (let index = 0; index < size / FOLDERS; index += 1) writeFileSync(join(path, fileName(index)), '');
    }
  };
}

/** Milliseconds from `act` until the page answers `condition` (page source) in an animation frame. */
async function timeUntil(page: Page, act: () => Promise<void>, condition: string): Promise<number> {
  const start = performance.now();
  await act();
  await page.waitForFunction(condition, null, { timeout: 120_000, polling: 'raf' });
  return performance.now() - start;
}

const treeRows = `document.querySelectorAll('[role="tree"] [role="treeitem"]').length`;

/** Each key's figures: from its keydown to the end of the handlers of its events, and to its next paint. */
interface KeyTimes {
  handlers: number[];
  /** Event Timing's duration (input to next paint) of the keys that took 16 ms or more; others have none. */
  slow: number[];
}

/**
 * Types `text` into the focused filter, one key a frame. The handlers' end is the key's input event
 * reaching the window, after the page's listeners and the render React makes for them; a task posted
 * from the keydown would run only after the next frame, and so measure the wait for it, as it does for
 * a bare field. The browser reports the paint only of slow events.
 * Written as page source: the bench runner's transform would name the functions of a passed closure.
 */
async function typedKeyTimes(page: Page, text: string): Promise<KeyTimes> {
  await page.evaluate(`(() => {
    window.__keys = { handlers: [], slow: [] };
    let pressed = 0;
    window.addEventListener('keydown', () => (pressed = performance.now()), { capture: true });
    window.addEventListener('input', () => {
      if (pressed) window.__keys.handlers.push(performance.now() - pressed);
      pressed = 0;
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') window.__keys.slow.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
  })()`);
  for (const key of text) {
    await page.keyboard.press(key);
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  }
  return (await page.evaluate('window.__keys')) as KeyTimes;
}

function measure(size: number) {
  return onFilledShell(fill(size), async ({ page }) => {
    await page.locator('.velto-session-row').first().click();
    await page.waitForSelector('.velto-message-body');
    const firstListing = await timeUntil(
      page,
      () => page.getByRole('button', { name: '打开资源库' }).click(),
      `${treeRows} === ${FOLDERS}`,
    );
    // The press goes where the row was found before the clock starts: a locator's click first waits for the
    // row to hold still over animation frames, which no user's click waits for.
    const folder = (await page.getByRole('treeitem', { name: /^group-0/ }).boundingBox())!;
    const expand = await timeUntil(
      page,
      () => page.mouse.click(folder.x + folder.width / 2, folder.y + folder.height / 2),
      // A long listing mounts only the rows in view: its first file stands for the whole listing.
      `[...document.querySelectorAll('[role="tree"] [role="treeitem"]')].some((row) => row.textContent.startsWith(${JSON.stringify(fileName(0))}))`,
    );
    await page.getByRole('textbox', { name: '筛选文件...' }).click();
    const keys = await typedKeyTimes(page, TYPED);
    await page.waitForFunction(`${treeRows} === 1`, null, { timeout: 60_000 });
    // A key without an Event Timing entry was painted within 16 ms: counted as 16, an upper bound.
    const painted = [...keys.slow, ...Array<number>(TYPED.length - keys.slow.length).fill(16)];
    return { firstListing, expand, filterHandlers: p95(keys.handlers), filterPaint: p95(painted) };
  });
}

const load = await machineLoad();
const medians = await measureSizes(
  SIZES,
  LAUNCHES,
  'files',
  {
    firstListing: 'ms',
    expand: 'ms',
    filterHandlers: 'ms',
    filterPaint: 'ms',
  },
  measure,
);
console.log(
  'filter: p95 of the keys, handlers from keydown to their end, paint from input to the next paint (16: within 16 ms)',
);
const tenThousand = SIZES.indexOf(FOLDERS * 10_000);
if (tenThousand >= 0)
  console.log(
    `expanding a folder of 10,000 files: ${medians.expand[tenThousand]!.toFixed(1)} ms (goal ≤ 50 ms)`,
  );
console.log('goals: first listing ≤ 200 ms at 100,000 files; filter p95 ≤ 16 ms');
console.log(`launches per size: ${LAUNCHES}; ${load} at the start, ${await machineLoad()} at the end`);
