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

/**
 * Starts scrolling the page's first element matching `selector` back and forth, `step` px a frame, and
 * answers a wait for its frames: they are recorded until the page has received a reply of `listPath` begun
 * after the scroll started, and `after` frames more, so that the reply's parse, its store update, its draw
 * and what follows them fall among the frames. `land` is called once the scroll runs and makes the page
 * read the list again.
 */
export async function scrollFramesWhileListLands(
  page: Page,
  selector: string,
  listPath: string,
  land: () => Promise<void>,
  { step = 200, after = 30 } = {},
): Promise<number[]> {
  await page.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) throw new Error('nothing to scroll: ' + ${JSON.stringify(selector)});
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let replied = false;
    // An observer, as the page's buffer of resource entries may be full already.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => new URL(entry.name).pathname === ${JSON.stringify(listPath)}))
        replied = true;
    });
    observer.observe({ type: 'resource' });
    const landed = () => replied;
    window.__landing = (async () => {
      const durations = [];
      let direction = 1;
      let left = -1;
      let last = await frame();
      while (left !== 0) {
        if (durations.length > 1200) throw new Error('the list never landed');
        const bottom = element.scrollHeight - element.clientHeight;
        if (element.scrollTop >= bottom - 1) direction = -1;
        else if (element.scrollTop <= 0) direction = 1;
        element.scrollTop += direction * ${step};
        const now = await frame();
        durations.push(now - last);
        last = now;
        if (left > 0) left -= 1;
        else if (left < 0 && landed()) left = ${after};
      }
      observer.disconnect();
      return durations;
    })();
  })()`);
  await land();
  return (await page.evaluate('window.__landing')) as number[];
}
