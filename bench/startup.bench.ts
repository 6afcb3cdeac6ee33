// Start-up of the desktop shell: from process start to the main window's first paint and to the backend's
// ready record, against Chromium opening the same built page directly, in the same run.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test-support/chromium.ts';
import { launchShell, mainWindowPage } from '../test-support/shellProcess.ts';
import { serveFolder } from '../test-support/staticServer.ts';
import { median } from './median.ts';

// Rounds alternate which side starts first, so neither always meets a machine the other has just warmed.
const RUNS = 8;

/** The page's first paint: its epoch time, and its time from the navigation's start. */
async function firstPaint(page: Page): Promise<{ at: number; sinceNavigation: number }> {
  for (;;) {
    const paint = await page.evaluate(() => {
      const [entry] = performance.getEntriesByName('first-paint');
      return entry
        ? { at: performance.timeOrigin + entry.startTime, sinceNavigation: entry.startTime }
        : null;
    });
    if (paint) return paint;
    await new Promise((next) => setTimeout(next, 20));
  }
}

async function shellRun(): Promise<{ paint: number; ready: number; page: number }> {
  const startedAt = Date.now();
  const shell = await launchShell();
  const browser = await shell.connect();
  try {
    const paint = await firstPaint(await mainWindowPage(browser, shell.pageAddress));
    const log = await readFile(join(shell.userDataDir, 'logs', 'desktop.log'), 'utf8');
    const readyLine = /^\[(\S+)\] Velto daemon startup completed\./m.exec(log);
    if (!readyLine) throw new Error('no ready record in the log');
    return {
      paint: paint.at - startedAt,
      ready: Date.parse(readyLine[1]!) - startedAt,
      page: paint.sinceNavigation,
    };
  } finally {
    await browser.close();
    await shell.stop();
  }
}

async function baselineRun(url: string): Promise<{ paint: number; page: number }> {
  const startedAt = Date.now();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const paint = await firstPaint(page);
    return { paint: paint.at - startedAt, page: paint.sinceNavigation };
  } finally {
    await browser.close();
  }
}

const site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
const shellPaint: number[] = [];
const shellReady: number[] = [];
const shellPage: number[] = [];
const baseline: number[] = [];
const baselinePage: number[] = [];
const runBaseline = async () => {
  const { paint, page } = await baselineRun(site.url);
  baseline.push(paint);
  baselinePage.push(page);
};
try {
  for (let run = 0; run < RUNS; run += 1) {
    if (run % 2 === 1) await runBaseline();
    const { paint, ready, page } = await shellRun();
    shellPaint.push(paint);
    shellReady.push(ready);
    shellPage.push(page);
    if (run % 2 === 0) await runBaseline();
  }
} finally {
  await site.close();
}
const paint = median(shellPaint);
const ready = median(shellReady);
const direct = median(baseline);
console.log(`runs: ${RUNS} (medians, ms from process start)`);
console.log(
  `shell: backend ready record ${ready.toFixed(0)} ms, main window first paint ${paint.toFixed(0)} ms`,
);
console.log(`baseline "Chromium opens the built page directly": first paint ${direct.toFixed(0)} ms`);
// The page's own part, from its navigation's start: what the shell's request interception adds shows here.
console.log(
  `navigation start → first paint: shell ${median(shellPage).toFixed(0)} ms, baseline ${median(baselinePage).toFixed(0)} ms`,
);
console.log(`ratio first paint shell / baseline: ${(paint / direct).toFixed(2)}`);
console.log(`ratio backend ready / baseline first paint: ${(ready / direct).toFixed(2)}`);
