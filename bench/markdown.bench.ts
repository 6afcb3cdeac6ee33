// Rendering cost of long answers: first render against a plain react-markdown render of the same
// text (the named baseline), a cached re-render against the first, and a streamed answer.
import { resolve } from 'node:path';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder } from '../test-support/staticServer.ts';

/**
 * Both folders are taken from this module's own location, so the bench doesn't depend on the
 * working directory.
 */
const pageRoot = resolve(import.meta.dirname, 'markdownPage');
const pageOut = resolve(import.meta.dirname, '../dist/bench/markdown');

/**
 * `lines` counts the body alone: two fences and the `def` line come on top, so codeBlock(0, 63) is
 * 66 lines. Each body line carries the block's index, so no block repeats another's text and a
 * first render can't gain from a cached twin.
 */
function codeBlock(index: number, lines: number): string {
  const body = Array.from(
    { length: lines },
    (_, line) => `    value_${line} = compute(${index}, ${line})  # step`,
  );
  return ['```python', `def block_${index}():`, ...body, '```'].join('\n');
}

/** 2,000 lines: 40 code blocks (20 of them long), prose, lists, a table and math. */
function longAnswer(): string {
  const parts: string[] = [];
  for (let index = 0; index < 40; index += 1) {
    parts.push(
      `## Step ${index}`,
      '',
      `The energy is $E_${index} = m c^2 + ${index}$ and the sum is`,
      '',
      `$$\\sum_{k=0}^{${index}} k^2$$`,
      '',
    );
    // An even step comes to 77 lines (6 of heading, prose and math, 66 of code, 5 of table and
    // blanks) and an odd one to 23, so 20 of each make 2,000.
    parts.push(codeBlock(index, index % 2 === 0 ? 63 : 9), '');
    parts.push('| a | b |', '|---|---|', `| ${index} | **${index * 2}** |`, '');
  }
  let text = parts.join('\n');
  const lines = text.split('\n').length;
  for (let line = lines; line < 2000; line += 1)
    text += `\nParagraph line ${line} with *emphasis* and \`code\`.`;
  return text;
}

function streamedText(): string {
  let text = '';
  // The pieces differ in length, so the loop runs until the text is long enough and the slice cuts
  // it to exactly 32,000. At 1,000 deltas that is 32 characters each.
  for (let index = 0; text.length < 32_000; index += 1) {
    text +=
      index % 12 === 0
        ? `\n\n\`\`\`js\nconst v${index} = ${index};\n\`\`\`\n\n`
        : `Sentence ${index} with $x_${index}$ and **bold** text. `;
  }
  return text.slice(0, 32_000);
}

/** An answer whose long code block, inside a list item, streams in line by line. */
function streamedCodeAnswer(): string {
  // The two leading spaces keep the code inside the list item, whose content starts at that
  // column; the indent after them cycles through 0, 4 and 8 spaces. The unindented heading later
  // ends the list.
  const code = Array.from(
    { length: 400 },
    (_, line) => `  ${'    '.repeat(line % 3)}step_${line} = run(${line})`,
  );
  return [
    'The script:',
    '',
    '- It reads the input:',
    '',
    '  ```python',
    ...code,
    '  ```',
    '',
    '## Summary',
    '',
    'Done.',
  ].join('\n');
}

await buildTestPage(pageRoot, pageOut);
const site = await serveFolder(pageOut);
const browser = await launchChromium();
try {
  // Module state starts anew with each page load, so a page from here has rendered nothing yet.
  // The wait lasts until the page's script has set `window.bench`.
  const freshPage = async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(`${site.url}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    return page;
  };
  const page = await freshPage();
  const answer = longAnswer();
  // Written by hand to match the object the page puts on `window`. The casts hide a mismatch from
  // the compiler: a renamed field would arrive as undefined and fail in `toFixed`.
  type Bench = {
    first(w: string, c: string): number;
    answer(c: string): Promise<{ baseline: number; first: number; cached: number; cachedWhole: number }>;
    stream(
      t: string,
      d: number,
    ): Promise<{
      total: number;
      longestRender: number;
      longestAt: number;
      median: number;
      p95: number;
      settle: number;
      longestTask: number;
      longestFrame: number;
      longestFrameAt: number;
    }>;
  };
  // The callback runs inside the page and can't see this module's variables, so the text travels
  // as an argument. This call comes before the streams because its first render needs a renderer
  // that hasn't met the text.
  const figures = await page.evaluate(
    (content) => (window as unknown as { bench: Bench }).bench.answer(content),
    answer,
  );
  const streaming = await page.evaluate(
    ([text, deltas]) =>
      (window as unknown as { bench: Bench }).bench.stream(text as string, deltas as number),
    [streamedText(), 1000] as const,
  );
  const codeAnswer = streamedCodeAnswer();
  // The text has 10,248 characters, so 400 deltas give a step of 26 (25.62 rounded up) and the
  // stream ends after 395 renders, the last adding 4 characters.
  const codeStreaming = await page.evaluate(
    ([text, deltas]) =>
      (window as unknown as { bench: Bench }).bench.stream(text as string, deltas as number),
    [codeAnswer, 400] as const,
  );
  // The settle's baseline: the same text rendered first in a page whose caches hold none of it.
  const settledFirst = await (
    await freshPage()
  ).evaluate(
    ([warmUp, text]) => (window as unknown as { bench: Bench }).bench.first(warmUp!, text!),
    [answer, streamedText()],
  );
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`answer: ${answer.split('\n').length} lines, ${answer.length} characters, 40 code blocks`);
  console.log(`baseline (react-markdown, same plugins, no cache): ${ms(figures.baseline)}`);
  console.log(
    `first render: ${ms(figures.first)}  (ratio to baseline ${(figures.first / figures.baseline).toFixed(2)})`,
  );
  console.log(
    `cached re-render: ${ms(figures.cached)}  (cached/first ratio ${(figures.cached / figures.first).toFixed(3)})`,
  );
  console.log(
    `cached re-render until its last block is in the DOM (the blocks after the first screen mount in a transition): ${ms(figures.cachedWhole)}`,
  );
  // The amounts in this label are plain text: change them together with the length in
  // `streamedText` and the delta count passed above.
  console.log(`streaming 32,000 characters in 1,000 deltas: ${ms(streaming.total)} of rendering`);
  console.log(
    `longest delta render: ${ms(streaming.longestRender)} at ${streaming.longestAt} characters; final render once settled: ${ms(streaming.settle)}`,
  );
  console.log(
    `delta render, median and 95th percentile (a delta renders the block that grew; the kept blocks stay): ${ms(streaming.median)}, ${ms(streaming.p95)}`,
  );
  console.log(
    `streaming an answer whose ${codeAnswer.length}-character code block in a list item is long, in 400 deltas: delta render median ${ms(codeStreaming.median)}, 95th percentile ${ms(codeStreaming.p95)}, longest ${ms(codeStreaming.longestRender)}`,
  );
  console.log(
    `first render of the settled text (a fresh page, warmed on another text): ${ms(settledFirst)}  (settle/first ratio ${(streaming.settle / settledFirst).toFixed(3)})`,
  );
  console.log(
    `longest main-thread task while streaming: ${streaming.longestTask ? ms(streaming.longestTask) : 'none of 50 ms or more'}`,
  );
  // Only sampled deltas count here, so this can be lower than the longest delta render when that
  // one fell between samples.
  console.log(
    `longest delta render plus the browser's style, layout and paint of its frame (every 10th delta): ${ms(streaming.longestFrame)} at ${streaming.longestFrameAt} characters`,
  );
} finally {
  await browser.close();
  await site.close();
}
