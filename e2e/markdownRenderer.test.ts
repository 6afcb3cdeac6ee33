/*
 * Tests the Markdown renderer in a fixture page in Chromium, backed by a running backend with a
 * seeded workspace. The page exposes a fixture object on window; the tests pass it Markdown text
 * and then inspect the resulting elements, sizes and requests. One page serves the whole file, and
 * each test begins by rendering its own content over that of the one before. Highlighting and the
 * file lookup for path chips finish after the first render, so their results are polled.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { openFixturePageWithBackend, type FixturePageWithBackend } from '../test-support/fixturePage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let opened: FixturePageWithBackend;
let page: Page;

/** A new session of the backend, for the page to show, whose workspace folder holds src/app.py and src/chart.png. */
async function seedSession(running: RunningBackend): Promise<Record<string, string>> {
  const { sessionId, root } = await newConversationWorkspace(running, 'markdown');
  // These two files are what the later tests refer to: app.py for the path chip and chart.png for
  // the workspace image. A path such as src/ghost.py stays unknown because it is not created here.
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'app.py'), 'print("hi")\n');
  writeFileSync(join(root, 'src', 'chart.png'), ONE_PIXEL_PNG);
  return { session: sessionId };
}

beforeAll(async () => {
  opened = await openFixturePageWithBackend({
    fixture: 'markdown',
    viewport: { width: 1000, height: 900 },
    seed: seedSession,
  });
  ({ page } = opened);
  // The page can be open before its script has installed the fixture, and a render call made too
  // early would fail.
  await page.waitForFunction(
    () => typeof (window as { fixture?: { render?: unknown } }).fixture?.render === 'function',
  );
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/**
 * The evaluated function takes a single argument, so text and flag travel as a pair. Without the
 * flag the text is rendered as settled.
 */
const show = (content: string, streaming = false) =>
  page.evaluate(
    ([text, live]) =>
      (window as unknown as { fixture: { render(t: string, s: boolean): void } }).fixture.render(text, live),
    [content, streaming] as const,
  );

describe('markdown renderer in Chromium', () => {
  it('shows a long streaming text as Markdown and keeps its blocks once it settles', async () => {
    // Ten parts, each with one heading, one formula, one table and one code block, which is why
    // the counts below are all 10.
    const text = Array.from(
      { length: 10 },
      (_, index) =>
        `## Part ${index}\n\nThe value is $x_${index}^2$ and **${'word '.repeat(30).trim()}**.\n\n| k | v |\n|---|---|\n| ${index} | ${index * 2} |\n\n\`\`\`python\nvalue_${index} = ${index}\n\`\`\``,
    ).join('\n\n');
    expect(text.length).toBeGreaterThan(2500);
    // Feeds growing prefixes, 150 characters longer each time, so tables, formulas and fences are
    // also rendered half finished. The loop stops short of the end, and the next line shows the
    // complete text while still streaming.
    for (let end = 150; end < text.length; end += 150) await show(text.slice(0, end), true);
    await show(text, true);
    const markdown = page.locator('.velto-markdown');
    expect(await page.locator('.velto-markdown-plain').count()).toBe(0);
    expect(await markdown.locator('h2').count()).toBe(10);
    await markdown
      .locator('h2')
      .first()
      .evaluate((heading) => {
        // A marker set on the element itself disappears if the element is replaced. Finding it
        // after the settled render proves that the heading was kept and not built again.
        (heading as HTMLElement & { seenWhileStreaming?: boolean }).seenWhileStreaming = true;
      });
    await show(text);
    expect(
      await markdown
        .locator('h2')
        .first()
        .evaluate(
          (heading) => (heading as HTMLElement & { seenWhileStreaming?: boolean }).seenWhileStreaming,
        ),
    ).toBe(true);
    expect(await markdown.locator('.katex').count()).toBe(10);
    expect(await markdown.locator('.velto-markdown-table').count()).toBe(10);
    expect(await markdown.locator('.velto-code-frame').count()).toBe(10);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'markdown-streamed-settled.png') });
  });

  it('renders GFM tables, task lists, footnotes, math and code', async () => {
    await show(
      '| name | value |\n|---|---|\n| a | 1 |\n\n- [x] done\n- [ ] open\n\nA claim[^n] and $a^2$.\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n```js\nconst a = 1;\n```\n\n[^n]: The footnote.',
    );
    expect(await page.textContent('.velto-markdown-table td')).toBe('a');
    expect(await page.locator('input[type="checkbox"]').count()).toBe(2);
    expect(await page.locator('[data-footnotes] li').textContent()).toContain('The footnote.');
    expect(await page.locator('.katex-display').count()).toBe(1);
    // Highlighting arrives later than the markup, so the attribute is polled where the other
    // results are read directly.
    await expect
      .poll(() => page.getAttribute('[data-language="js"] [data-code-language]', 'data-code-highlight'))
      .toBe('ready');
  });

  it('shows code plain at once and highlighted later in the same box', async () => {
    const code = Array.from(
      { length: 8 },
      (_, index) => `def f${index}(x):\n    return x * ${index}  # note`,
    ).join('\n');
    // Rendering and measuring happen in one evaluate call, with no return to the test in between.
    // A separate call could come too late and find the block already highlighted.
    const before = await page.evaluate((content) => {
      (window as unknown as { fixture: { render(t: string): void } }).fixture.render(content);
      const block = document.querySelector('[data-language="python"] [data-code-language]')!;
      const box = block.getBoundingClientRect();
      return { state: block.getAttribute('data-code-highlight'), width: box.width, height: box.height };
    }, `Intro\n\n\`\`\`python\n${code}\n\`\`\`\n\nAfter`);
    expect(before.state).toBe('plain');
    const selector = '[data-language="python"] [data-code-language]';
    await expect.poll(() => page.getAttribute(selector, 'data-code-highlight')).toBe('ready');
    const after = await page.locator(selector).boundingBox();
    // With zero digits toBeCloseTo accepts a difference below half a pixel, so the text must not
    // jump when the colours arrive.
    expect(after?.height).toBeCloseTo(before.height, 0);
    expect(after?.width).toBeCloseTo(before.width, 0);
    expect(await page.locator(`${selector} span[style*="light-dark"]`).count()).toBeGreaterThan(0);
  });

  it('collapses a 70-line block to 20 lines, keeps its view across remounts and its toggle in place', async () => {
    // The lines are long enough to scroll sideways, and the prose on both sides makes the page
    // tall enough to scroll when the toggle is centred.
    const code = Array.from({ length: 70 }, (_, index) => `line ${index} ${'x'.repeat(150)}`).join('\n');
    const prose = Array.from({ length: 60 }, (_, index) => `Paragraph ${index}.`).join('\n\n');
    await show(`${prose}\n\n\`\`\`text\n${code}\n\`\`\`\n\n${prose}`);
    const viewport = page.locator('[data-long-code="true"] [role="region"]');
    // Twenty lines of 24 pixels plus 24 more give 504. Expanded, the same sum with 70 lines gives
    // 1704.
    expect((await viewport.boundingBox())?.height).toBe(20 * 24 + 24);
    expect(await page.locator('[data-long-code="true"]').textContent()).toContain('共 70 行');
    await page.getByText('展开代码').click();
    expect((await viewport.boundingBox())?.height).toBe(70 * 24 + 24);
    await viewport.evaluate((element) => {
      element.scrollLeft = 120;
      element.dispatchEvent(new Event('scroll'));
    });
    // Leaves the scroll handler a moment to record the position before the component is thrown
    // away and mounted again.
    await page.waitForTimeout(50);
    await page.evaluate(() => (window as unknown as { fixture: { remount(): void } }).fixture.remount());
    expect(await page.getAttribute('[data-long-code="true"]', 'data-code-expanded')).toBe('true');
    expect(await viewport.evaluate((element) => element.scrollLeft)).toBe(120);
    const toggle = page.getByText('收起代码');
    await toggle.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // Collapsing removes 1704 - 504 = 1200 pixels from the page. The button must nevertheless stay
    // at the same height in the window, so its position is noted first. It is looked up by its new
    // label afterwards, since the old one is gone.
    const before = (await toggle.boundingBox())!.y;
    await toggle.click();
    expect((await viewport.boundingBox())?.height).toBe(20 * 24 + 24);
    expect((await page.getByText('展开代码').boundingBox())!.y).toBeCloseTo(before, 0);
    expect(await viewport.evaluate((element) => element.scrollLeft)).toBe(120);
  });

  it('makes a path chip clickable only when the backend lists the file, and a click previews it', async () => {
    await show('Edit `src/app.py:3` but not `src/ghost.py`.');
    const chip = page.locator('code[role="link"]');
    // The chip becomes a link after the backend has confirmed the file, hence the poll. Exactly
    // one is expected, as the other path does not exist.
    await expect.poll(() => chip.count()).toBe(1);
    expect(await chip.textContent()).toBe('PYsrc/app.py:3');
    expect(await page.locator('code', { hasText: 'src/ghost.py' }).getAttribute('role')).toBeNull();
    await chip.click();
    const previews = await page.evaluate(
      () => (window as unknown as { fixture: { previews: unknown[] } }).fixture.previews,
    );
    // The line suffix ":3" shows in the chip but is not part of the path that is passed on to the
    // preview.
    expect(previews).toEqual([expect.objectContaining({ status: 'W', path: 'src/app.py', name: 'app.py' })]);
  });

  it('loads workspace images from the file route and remote ones only on a click', async () => {
    const remoteRequests: string[] = [];
    // Registered before the content is shown, so that a request made too early would be recorded
    // as well. The answer comes from memory and no network is needed.
    await page.route('https://images.example.test/**', async (route) => {
      remoteRequests.push(route.request().url());
      await route.fulfill({ contentType: 'image/png', body: ONE_PIXEL_PNG });
    });
    await show('![chart](/workspace/src/chart.png)\n\n![remote](https://images.example.test/a.png)');
    // The natural width stays 0 until an image has loaded, so the value 1 proves that the
    // one-pixel picture really arrived.
    const naturalWidth = (alt: string) =>
      page.locator(`img[alt="${alt}"]`).evaluate((image: HTMLImageElement) => image.naturalWidth);
    await expect.poll(() => naturalWidth('chart')).toBe(1);
    // Before the click there must be neither an image element nor a request. Afterwards the list
    // has to hold exactly one address, which also rules out a second load.
    expect(await page.locator('img[alt="remote"]').count()).toBe(0);
    expect(remoteRequests).toEqual([]);
    await page.getByText('点击加载远程图片').click();
    await expect.poll(() => naturalWidth('remote')).toBe(1);
    expect(remoteRequests).toEqual(['https://images.example.test/a.png']);
  });
});
