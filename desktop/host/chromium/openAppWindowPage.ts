import type { Browser, BrowserContext, Page } from 'playwright-core';

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const probe = await context.newCDPSession(page);
  try {
    const { targetInfo } = await probe.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await probe.detach().catch(() => undefined);
  }
}

/**
 * A blank page in an app window of its own. The page is the one of the created target, not whichever page
 * appears next (a popup or another window may come first).
 */
export async function openAppWindowPage(
  browser: Browser,
  context: BrowserContext,
  width: number,
  height: number,
): Promise<Page> {
  const session = await browser.newBrowserCDPSession();
  const seen = new Map<string, Page>();
  let wanted = '';
  let found: (page: Page) => void = () => undefined;
  const created = new Promise<Page>((resolve) => (found = resolve));
  const onPage = (page: Page) =>
    void targetIdOf(context, page)
      .then((targetId) => {
        seen.set(targetId, page);
        if (targetId === wanted) found(page);
      })
      .catch(() => undefined);
  context.on('page', onPage);
  try {
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width,
      height,
    });
    wanted = targetId;
    const known = seen.get(targetId);
    if (known) found(known);
    return await created;
  } finally {
    context.off('page', onPage);
    await session.detach().catch(() => undefined);
  }
}
