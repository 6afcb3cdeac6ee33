/**
 * One conversation as it grows: 100, 1,000 and 10,000 stored messages, in the real shell on its Chromium
 * host. Measured at each size: opening it from the sidebar until its newest message is painted, the page's
 * JS heap once it is open (after a collection, read over the DevTools protocol), a find (Ctrl+F) of a
 * word only its second answer holds, from typing the word until the match is counted and located, and
 * then a find of a word every message holds, whose first match is in the first message (its history is
 * loaded by then: this is the cost of counting many matches). Both finds are also given less the find
 * bar's wait after the last keystroke, which the goal leaves out.
 * Each size is launched a few times; figures are medians of the launches with their spread.
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { SessionStore } from '../backend/sessions/sessionStore.ts';
import { onFilledShell, storedMessage } from './filledHome.ts';
import { benchSizes, growthExponent, machineLoad, measureSizes } from './growth.ts';

const SIZES = benchSizes([100, 1_000, 10_000]);
const LAUNCHES = Number(process.env.SCALE_LAUNCHES ?? 3);
const RARE = 'zebrafish';
/** In every stored message but the second, once. */
const COMMON = 'drift';
/** The find bar's wait after the last keystroke before it searches. */
const FIND_WAIT_MS = 250;

interface Figures {
  open: number;
  heapMB: number;
  find: number;
  findAfterWait: number;
  common: number;
  commonAfterWait: number;
}

/** Milliseconds from `act` until the page answers `condition` (page source) in an animation frame. */
async function timeUntil(page: Page, act: () => Promise<void>, condition: string): Promise<number> {
  const start = performance.now();
  await act();
  await page.waitForFunction(condition, null, { timeout: 120_000, polling: 'raf' });
  return performance.now() - start;
}

async function heapUsedMB(page: Page): Promise<number> {
  const devtools = await page.context().newCDPSession(page);
  try {
    await devtools.send('HeapProfiler.collectGarbage');
    await devtools.send('Performance.enable');
    const { metrics } = await devtools.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value / 2 ** 20;
  } finally {
    await devtools.detach();
  }
}

function measure(size: number): Promise<Figures> {
  const fill = (sessions: SessionStore) => {
    const session = sessions.create({ title: 'Long experiment' });
    sessions.append(
      session.id,
      Array.from({ length: size }, (_, index) => {
        const message = storedMessage(index);
        if (index !== 1 || typeof message.content === 'string') return message;
        return { ...message, content: [{ type: 'text' as const, text: `The ${RARE} line held.` }] };
      }),
    );
  };
  return onFilledShell(fill, async ({ page }) => {
    const newest = JSON.stringify(`Step ${size - 1}.`);
    const open = await timeUntil(
      page,
      () => page.locator('.velto-session-row').first().click(),
      `[...document.querySelectorAll('.velto-message-body')].some((body) => body.textContent.includes(${newest}))`,
    );
    // Lets the opened conversation settle (its heights measured, its reads answered) before the heap is read.
    await page.waitForTimeout(1000);
    const heapMB = await heapUsedMB(page);
    await page.keyboard.press('Control+F');
    const input = page.locator('.velto-find-bar input');
    await input.waitFor();
    const found = (count: string) =>
      `document.querySelector('.velto-find-count')?.textContent === ${JSON.stringify(count)} && !document.querySelector('.velto-find-locating')`;
    const find = await timeUntil(page, () => input.fill(RARE), found('1 / 1'));
    const common = await timeUntil(page, () => input.fill(COMMON), found(`1 / ${size - 1}`));
    return {
      open,
      heapMB,
      find,
      findAfterWait: find - FIND_WAIT_MS,
      common,
      commonAfterWait: common - FIND_WAIT_MS,
    };
  });
}

const load = await machineLoad();
const medians = await measureSizes(
  SIZES,
  LAUNCHES,
  'messages',
  { open: 'ms', heapMB: 'MB', find: 'ms', findAfterWait: 'ms', common: 'ms', commonAfterWait: 'ms' },
  measure,
);
const ratio = (name: keyof Figures) => medians[name].at(-1)! / medians[name][0]!;
console.log(`open at 100× / at 1×: ${ratio('open').toFixed(2)} (goal ≤ 1.2)`);
console.log(`heap: growth exponent ${growthExponent(SIZES, medians.heapMB).toFixed(2)} (goal ≤ 0.5)`);
const goal = (met: boolean) => (met ? 'met' : 'MISSED');
for (const name of ['findAfterWait', 'commonAfterWait'] as const) {
  const largest = medians[name].at(-1)!;
  const exponent = growthExponent(SIZES, medians[name]);
  console.log(
    `${name} at ${SIZES.at(-1)!.toLocaleString('en')}: ${largest.toFixed(1)} ms (goal ≤ 100: ${goal(largest <= 100)}), growth exponent ${exponent.toFixed(2)} (goal ≤ 0.3: ${goal(exponent <= 0.3)})`,
  );
}
console.log(
  `find: growth exponent ${growthExponent(SIZES, medians.find).toFixed(2)}, at 100× / at 1× ${ratio('find').toFixed(2)}`,
);
console.log(`launches per size: ${LAUNCHES}; ${load} at the start, ${await machineLoad()} at the end`);
