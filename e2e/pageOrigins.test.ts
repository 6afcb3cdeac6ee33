/*
 * Checks which pages may read the backend's answers across origins. The same built folder is
 * served from two sites, and the backend is started with only the first one's address as an
 * allowed origin. Each test then sends the same request, token included, from a page of one site.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

let browser: Browser;
let pages: StaticSite;
let foreign: StaticSite;
let backend: RunningBackend;

beforeAll(async () => {
  const folder = resolve(import.meta.dirname, '../dist/renderer');
  [pages, foreign, browser] = await Promise.all([serveFolder(folder), serveFolder(folder), launchChromium()]);
  // Has to wait for the servers, since the allowed address is known only once the first site is
  // up.
  backend = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: pages.url } });
});
afterAll(async () => {
  await Promise.all([browser?.close(), pages?.close(), foreign?.close(), backend?.stop()]);
});

/** A fetch with the token header from a page of the given site, as the pages call the backend. */
async function fetchFromPage(
  siteUrl: string,
): Promise<{ status: number; requestId: string | null } | string> {
  const page = await browser.newPage();
  try {
    await page.goto(siteUrl);
    return await page.evaluate(
      async ({ url, token }) => {
        // Caught inside the page so that a blocked request comes back as a string, and an answered
        // one as an object.
        try {
          const reply = await fetch(`${url}/api/backend`, {
            headers: { 'X-Velto-API-Token': token },
            credentials: 'include',
          });
          // Across origins, get() returns null for a header the backend does not expose, whatever
          // was sent.
          return { status: reply.status, requestId: reply.headers.get('X-Velto-Request-ID') };
        } catch (error) {
          return String(error);
        }
      },
      { url: backend.ready.url, token: backend.ready.token },
    );
  } finally {
    await page.close();
  }
}

it('answers the pages of an allowed origin across origins and lets them read the request id', async () => {
  const answer = await fetchFromPage(pages.url);
  expect(answer).toMatchObject({ status: 200 });
  expect(typeof answer === 'object' && answer.requestId).toMatch(/^[0-9a-f-]{36}$/);
});

it('leaves a page of any other origin without an answer, token or not', async () => {
  // fetch rejects with a TypeError when the browser withholds a cross-origin answer.
  expect(await fetchFromPage(foreign.url)).toMatch(/TypeError/);
});
