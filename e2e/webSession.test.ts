/*
 * Checks in real browser tabs how the web page keeps a login that the server holds as a cookie
 * session. A bundled harness page exposes the session code as a global, and the tests call it from
 * inside the page. Tabs of one browser context share cookies and local storage, so they act as one
 * user's tabs, while a new context per test starts signed out. The server object can end a session
 * or withhold its answer about who is signed in.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness } from '../test-support/harnessPage.ts';
import { startWebSessionServer } from '../test-support/webSessionServer.ts';

interface HarnessState {
  session: { token: string; username: string; cloud?: boolean } | null;
  loginOpen: boolean;
}
/**
 * Declared for the type checker only: the object lives in the page, and the callbacks using it run
 * there and not in the test process.
 */
declare const harness: {
  completeLogin(session: { token: string; username: string; loginAt: number }): Promise<string | null>;
  validate(): Promise<void>;
  state(): HarnessState;
};

let web: Awaited<ReturnType<typeof startWebSessionServer>>;
let browser: Browser;

async function openTab(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(web.url);
  // Loading the document does not ensure that the bundle has set the global, so callers get the
  // page only once it is there.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}
const state = (page: Page) => page.evaluate(() => harness.state());

beforeAll(async () => {
  web = await startWebSessionServer(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/webSessionHarness.tsx')),
  );
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

describe('the web page and its cookie session', () => {
  it('keeps a login as a cookie only, confirms it in a new tab, and follows the server and other tabs out', async () => {
    const context = await browser.newContext();
    const first = await openTab(context);
    expect(
      await first.evaluate(() =>
        harness.completeLogin({ token: 'jwt.of.alice', username: 'alice', loginAt: 1 }),
      ),
    ).toBeNull();
    // The session in page memory keeps the name, but its token is blank and the cloud flag is set.
    expect((await state(first)).session).toMatchObject({ token: '', username: 'alice', cloud: true });
    // Joins the cookies a script can read with the stored login, so one check covers both places
    // the token could leak to.
    expect(
      await first.evaluate(() => `${document.cookie}|${localStorage.getItem('velto-auth')}`),
    ).not.toContain('jwt.of.alice');

    // A second tab learns the login from the server at start.
    const second = await openTab(context);
    await expect.poll(async () => (await state(second)).session?.username).toBe('alice');

    // The server ends the session: the first tab follows when it regains focus, the second through storage.
    web.revoke('alice');
    // The event is dispatched by hand, so the test does not depend on which tab really has focus.
    await first.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(async () => (await state(first)).session).toBeNull();
    expect((await state(first)).loginOpen).toBe(true);
    // This tab receives no focus event from the test; its sign-out has to follow from the first
    // tab's.
    await expect.poll(async () => (await state(second)).session).toBeNull();
    expect((await state(second)).loginOpen).toBe(true);
    await context.close();
  });

  it('never signs out while the server does not say who is signed in', async () => {
    const context = await browser.newContext();
    const page = await openTab(context);
    await page.evaluate(() => harness.completeLogin({ token: 'jwt.of.bob', username: 'bob', loginAt: 1 }));
    expect((await state(page)).session?.username).toBe('bob');
    // From here the server no longer says who is signed in, which must not be mistaken for a
    // sign-out.
    web.hideMe(true);
    await page.evaluate(() => harness.validate());
    // Reloading discards the page's memory, so the login has to be restored without the server's
    // confirmation.
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => harness.validate());
    expect((await state(page)).session).toMatchObject({ username: 'bob', cloud: true });
    // Once the server answers again, its answer counts.
    web.hideMe(false);
    // Revoked only after the answers are back; the same validate call that kept the session before
    // now clears it.
    web.revoke('bob');
    await page.evaluate(() => harness.validate());
    expect((await state(page)).session).toBeNull();
    await context.close();
  });
});
