import type { Page } from 'playwright-core';

/**
 * Scrolls the page's first element matching `selector` from its top to its bottom, `step` px a frame (a
 * fast fling), and answers each frame's duration. Written as page source: the bench runner's transform
 * would name the functions of a passed closure.
 */
export async function scrollFrames(page: Page, selector: string, step = 200): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) throw new Error('nothing to scroll: ' + ${JSON.stringify(selector)});
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    element.scrollTop = 0;
    await frame();
    const durations = [];
    let last = await frame();
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += ${step};
      const now = await frame();
      durations.push(now - last);
      last = now;
    }
    return durations;
  })()`)) as number[];
}

/**
 * Installs, for the page's next loads, a watcher that records in `window.__firstSeen` the time from the
 * navigation's start to the first frame that shows an element matching `selector`.
 */
export async function watchFirstSeen(page: Page, selector: string): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      window.__firstSeen = 0;
      const check = () => {
        if (document.querySelector(${JSON.stringify(selector)})) {
          requestAnimationFrame(() => (window.__firstSeen = performance.now()));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/** Reloads the page and answers the time from its navigation's start to the first frame the watcher saw. */
export async function reloadUntilSeen(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction('window.__firstSeen > 0', null, { timeout: 120_000, polling: 50 });
  return (await page.evaluate('window.__firstSeen')) as number;
}
