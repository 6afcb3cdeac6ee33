/**
 * A node drag on the editing canvas in Chromium at the limits of a workflow (100 nodes, 400 edges): from each
 * pointer move to the committed drawing, the host's rebuild of the drawing included. The p95 is compared
 * with the 16 ms frame budget; the rebuild alone is the figure of workflow-drag.
 */
import { resolve } from 'node:path';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder } from '../test-support/staticServer.ts';

const pageRoot = resolve(import.meta.dirname, 'workflowCanvasPage');
const pageOut = resolve(import.meta.dirname, '../dist/bench/workflow-canvas-drag');
const MOVES = 300;
const frameBudgetMs = 16;

type Figures = { p50: number; p95: number };

await buildTestPage(pageRoot, pageOut);
const site = await serveFolder(pageOut);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  const result = (await page.evaluate(
    (moves) => (window as unknown as { bench: { drag(moves: number): Promise<unknown> } }).bench.drag(moves),
    MOVES,
  )) as { routes: number; commit: Figures; rebuild: Figures };
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`routes per drawing: ${result.routes}`);
  console.log(`rebuild of the drawing: p50 ${ms(result.rebuild.p50)}, p95 ${ms(result.rebuild.p95)}`);
  console.log(`pointer move to commit: p50 ${ms(result.commit.p50)}, p95 ${ms(result.commit.p95)}`);
  console.log(
    `p95 against the ${frameBudgetMs} ms frame budget: ${(result.commit.p95 / frameBudgetMs).toFixed(3)} (within the frame at ≤ 1)`,
  );
} finally {
  await browser.close();
  await site.close();
}
