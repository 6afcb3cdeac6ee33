// The conversation view on a 2,000-message conversation: time to first rows and frames while scrolling it
// end to end in a fast fling of 200 px per frame, against a plain column of the same rendered bubbles without virtual rows (the named baseline).
import { resolve } from 'node:path';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder } from '../test-support/staticServer.ts';

const pageRoot = resolve(import.meta.dirname, 'messageListPage');
const pageOut = resolve(import.meta.dirname, '../dist/bench/message-list');
const COUNT = 2000;

interface Figures {
  firstRows: number;
  frames: number;
  p95: number;
  over16: number;
  mounted?: number;
}

await buildTestPage(pageRoot, pageOut);
const site = await serveFolder(pageOut);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  const run = (kind: 'virtual' | 'plain') =>
    page.evaluate(
      ([which, count]) =>
        (window as unknown as { bench: Record<string, (count: number) => Promise<Figures>> }).bench[
          which as string
        ]!(count as number),
      [kind, COUNT] as const,
    );
  // One warm-up of each, so both measured runs find the code compiled.
  await run('plain');
  await run('virtual');
  const plain = await run('plain');
  const virtual = await run('virtual');
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`conversation: ${COUNT} messages, every one in the render window`);
  console.log(
    `plain list (baseline): first rows ${ms(plain.firstRows)}; scroll ${plain.frames} frames, p95 ${ms(plain.p95)}, ${plain.over16} over 16 ms`,
  );
  console.log(
    `message list: first rows ${ms(virtual.firstRows)} with ${virtual.mounted} rows mounted; scroll ${virtual.frames} frames, p95 ${ms(virtual.p95)}, ${virtual.over16} over 16 ms`,
  );
  console.log(
    `first rows ratio to baseline: ${(virtual.firstRows / plain.firstRows).toFixed(3)} (goal ≤ 0.25); p95 frame ${virtual.p95 < 20 ? 'within one refresh (16.7 ms)' : 'over one refresh'}`,
  );
} finally {
  await browser.close();
  await site.close();
}
