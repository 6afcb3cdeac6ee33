// Cost of one keystroke in the prompt editor on a 6,000-character formatted prompt: the source update
// with the caret's alignment against a plain textarea value update (the named baseline), a typed
// character through the whole editor, and the editor's heap.
import { resolve } from 'node:path';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder } from '../test-support/staticServer.ts';

const pageRoot = resolve(import.meta.dirname, 'composerKeystrokePage');
const pageOut = resolve(import.meta.dirname, '../dist/bench/composer-keystroke');
const KEYSTROKES = 400;

/** Prose with bold, italic and inline code, a list and a fenced block, cut to 6,000 characters on a word. */
function formattedPrompt(): string {
  const parts: string[] = [];
  // The length is measured on the joined text, so newlines count too. Stopping only past 6,200
  // characters leaves the cut at 6,000 real text on both sides.
  for (let index = 0; parts.join('\n').length < 6200; index += 1) {
    parts.push(
      `Step ${index} keeps the **sample ${index}** at *${index % 7} degrees* and logs \`run_${index}\` for review.`,
      '',
      `- measure ${index}`,
      `- compare with **control ${index}**`,
      '',
    );
    // A fenced block follows each sixth step: the first after step 5, the next after step 11.
    if (index % 6 === 5) parts.push('```python', `value_${index} = compute(${index})`, '```', '');
  }
  const text = parts.join('\n');
  // The search runs backwards from index 6000 and the space found is dropped, so the prompt has at
  // most 6,000 characters and ends on a whole word.
  return text.slice(0, text.lastIndexOf(' ', 6000));
}

type Figures = { p50: number; p95: number };
/**
 * Mirrors by hand the object the page puts on `window`. Calls reach it through casts, so the
 * compiler won't notice if the two drift apart.
 */
type Bench = {
  createEditor(source: string): { formatted: boolean; display: number };
  sourceUpdate(count: number): Figures;
  editorKeystroke(count: number): Figures;
  textarea(source: string, count: number): Figures;
};

await buildTestPage(pageRoot, pageOut);
const site = await serveFolder(pageOut);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(`${site.url}/index.html`);
  // The page sets `bench` in its last statement, so once it exists the page's functions can be
  // called.
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await page.context().newCDPSession(page);
  const prompt = formattedPrompt();
  const heap = async () => {
    // Collecting first leaves out garbage, so the difference of two readings is close to what
    // stayed reachable.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The callback runs in the browser and can't see variables of this process, so the method name
  // and its arguments travel as serialized data, and so does the result.
  const run = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([method, values]) => {
        const bench = (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench;
        return bench[method as string]!(...(values as unknown[]));
      },
      [name, args] as const,
    ) as Promise<ReturnType<Bench[K]>>;

  // Read before the editor exists; the page then keeps the editor in a module variable, so the
  // second reading's collection can't free it.
  const before = await heap();
  const created = await run('createEditor', prompt);
  const editorHeap = (await heap()) - before;
  const baseline = await run('textarea', prompt, KEYSTROKES);
  const update = await run('sourceUpdate', KEYSTROKES);
  // Runs last because its typed characters stay in the editor's document: a source update measured
  // afterwards would start from a prompt 400 characters longer.
  const keystroke = await run('editorKeystroke', KEYSTROKES);

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `prompt: ${prompt.length} characters, shown formatted: ${created.formatted} (${created.display} characters displayed)`,
  );
  console.log(`baseline (textarea value update): p50 ${ms(baseline.p50)}, p95 ${ms(baseline.p95)}`);
  console.log(`source update + alignment: p50 ${ms(update.p50)}, p95 ${ms(update.p95)}`);
  console.log(`typed character through the editor: p50 ${ms(keystroke.p50)}, p95 ${ms(keystroke.p95)}`);
  // The browser's clock is coarse enough for a textarea update to read as 0 ms. The floor keeps
  // the division finite: 0.2 ms against 0 prints 200.00.
  console.log(
    `ratio (source update p95 / textarea p95): ${(update.p95 / Math.max(baseline.p95, 0.001)).toFixed(2)}`,
  );
  console.log(`editor heap with the prompt: ${(editorHeap / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`goal: source update p95 <= 4 ms and <= 10x the textarea`);
} finally {
  await browser.close();
  await site.close();
}
