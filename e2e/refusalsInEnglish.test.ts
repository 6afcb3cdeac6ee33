/*
 * Opens the built settings page on the edit link of an MCP configuration the backend cannot find,
 * and checks that the refusal shown there holds no Chinese. The interface language is set through
 * the settings API before the page opens, and a screenshot is kept.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/** The built pages of a user who reads English, against this computer's backend, which words its refusals in Chinese. */
let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
/**
 * Takes a getter, because `backend` is still unassigned when this line runs.
 */
const send = jsonRequests(() => backend);

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  expect((await send('PATCH', '/api/desktop/settings', { language: 'en-US' })).status).toBe(200);
}, 60_000);

afterAll(async () => {
  // `pages` stays undefined when the setup fails, hence the optional call.
  await pages?.close();
});

describe('a refusal of the backend on an English page', () => {
  it('reads in English: the edit link of an MCP configuration no longer there', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      hash: '/settings/mcp?editMcp=removed-elsewhere',
    });
    const hint = page.locator('.velto-settings-hint', { hasText: 'Failed to load the MCP configuration' });
    await hint.getByText('The MCP configuration does not exist', { exact: false }).waitFor();
    // Read after the wait above, so the text already includes the reason; one Han character
    // anywhere in the hint fails it.
    expect(await hint.innerText()).not.toMatch(/\p{Script=Han}/u);
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: resolve(ARTIFACTS, 'refusal-in-english.png') });
  });
});
