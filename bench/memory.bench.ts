/**
 * Memory of the app: the shell, its backend and its Chromium right after start (the chat page shown and
 * settled) and again after a run of 10,000 streamed deltas rendered, against a bare Chromium opening the
 * same built page directly. Sums of RSS, as the goals name them, and of PSS, which counts a page shared by
 * Chromium's processes once. Each side is launched a few times; medians with their spread.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test-support/chromium.ts';
import { launchScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { serveFolder } from '../test-support/staticServer.ts';
import { machineLoad, medianWithSpread } from './growth.ts';
import { commandOf, memoryOf, processTree, type Memory } from './processMemory.ts';

const LAUNCHES = Number(process.env.MEMORY_LAUNCHES ?? 3);
const DELTAS = 10_000;
const SETTLE_MS = 2000;
const LAST = 'LASTDELTA';

interface AppFigures {
  backendIdle: Memory;
  idle: Memory;
  streamed: Memory;
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

async function appRun(): Promise<AppFigures> {
  const app = await launchScriptedShell();
  try {
    await settle(app.page);
    const backend = processTree(app.shell.daemonPid());
    const whole = () => processTree(app.shell.child.pid!);
    const backendIdle = memoryOf(backend);
    const idle = memoryOf(whole());
    await app.script([
      [
        { type: 'text', text: 'x', repeat: DELTAS - 1 },
        { type: 'text', text: LAST },
      ],
    ]);
    const composer = app.page.locator('.velto-chat-composer [role="textbox"]');
    await composer.click();
    await app.page.keyboard.type('开始');
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(
      `[...document.querySelectorAll('.velto-message-body')].some((body) => body.textContent.includes(${JSON.stringify(LAST)}))`,
      null,
      { timeout: 180_000, polling: 200 },
    );
    await settle(app.page);
    return { backendIdle, idle, streamed: memoryOf(whole()) };
  } finally {
    await closeShell(app.shell, app.browser);
  }
}

/** The bare side: this process's Chromium children while they show the built page. */
async function bareRun(url: string): Promise<Memory> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await settle(page);
    return memoryOf(processTree(process.pid).filter((pid) => /chrom/i.test(commandOf(pid))));
  } finally {
    await browser.close();
  }
}

const load = await machineLoad();
const site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
const runs: AppFigures[] = [];
const bare: Memory[] = [];
try {
  for (let launch = 0; launch < LAUNCHES; launch += 1) {
    runs.push(await appRun());
    bare.push(await bareRun(site.url));
  }
} finally {
  await site.close();
}
const line = (name: string, figures: Memory[]) =>
  console.log(
    `${name}: RSS ${medianWithSpread(
      figures.map((figure) => figure.rss),
      0,
    )} MB, PSS ${medianWithSpread(
      figures.map((figure) => figure.pss),
      0,
    )} MB`,
  );
line(
  'backend after start (goal RSS ≤ 100 MB)',
  runs.map((run) => run.backendIdle),
);
line(
  'shell + backend + Chromium after start',
  runs.map((run) => run.idle),
);
line(
  `the same after ${DELTAS.toLocaleString('en')} streamed deltas`,
  runs.map((run) => run.streamed),
);
line('bare Chromium on the built page', bare);
const ratios = (pick: (run: AppFigures) => Memory, kind: keyof Memory) =>
  medianWithSpread(
    runs.map((run, index) => pick(run)[kind] / bare[index]![kind]),
    2,
  );
for (const kind of ['rss', 'pss'] as const)
  console.log(
    `${kind.toUpperCase()} ratio to the bare page: after start ${ratios((run) => run.idle, kind)}, after the deltas ${ratios((run) => run.streamed, kind)} (goal ≤ 1.5)`,
  );
console.log(`launches: ${LAUNCHES}; ${load} at the start, ${await machineLoad()} at the end`);
