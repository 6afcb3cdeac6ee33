/*
 * Runs the account code in a real browser page against a local account service and a real backend,
 * to see an ageing login renewed and an expired one ended. Each test first stores a login in the
 * backend, then opens a page that adopts it and triggers checks or expiry reports through a global
 * harness object. Results are read on both sides, from the page's state and from the backend's
 * stored login. The service, site, backend and browser are shared by the tests, while each test
 * has its own page.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness, serveHarness, type HarnessSite } from '../test-support/harnessPage.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

interface HarnessState {
  session: { token: string; username: string; loginAt: number } | null;
  identityEpoch: number;
  loginOpen: boolean;
  sessionChanges: number;
}
/**
 * Exists in the browser page, not in this process: it may be used only inside functions passed to
 * page.evaluate.
 */
declare const harness: {
  adopt(): Promise<void>;
  check(): Promise<boolean>;
  reportExpiredEverywhere(): Promise<void>;
  state(): HarnessState;
};

let service: Awaited<ReturnType<typeof startAccountService>>;
let site: HarnessSite;
let backend: RunningBackend;
let browser: Browser;
const toBackend = jsonRequests(() => backend);

/**
 * Asks the service's control route for a token with a chosen lifetime; a negative one gives a
 * token that has already expired.
 */
const tokenFor = async (lifetimeSeconds: number) => {
  const response = await fetch(`${service.origin}/control/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', lifetimeSeconds }),
  });
  return ((await response.json()) as { token: string }).token;
};
/**
 * The login time is stored separately from the token, so a test can make a login old while its
 * token is still valid, or the reverse.
 */
const keep = (token: string, loginAt: number) =>
  toBackend('POST', '/api/desktop/provider', {
    auth_type: 'pelmora',
    api_type: 'openai',
    pelmora: { token, username: 'demo', login_at: loginAt },
  });
const kept = async () => (await toBackend('GET', '/api/desktop/provider/pelmora')).body;

/** The harness as the desktop shell's page, with the shell's account relay played by this test. */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  // The exposed function runs in this process, so the page's account requests leave from here and
  // not from the browser.
  await page.exposeFunction(
    'relayAccountRequest',
    async (record: { path: string; method: string; body?: unknown; headers?: Record<string, string> }) => {
      const response = await fetch(`${service.origin}${record.path}`, {
        method: record.method,
        headers: { 'Content-Type': 'application/json', ...record.headers },
        ...(record.body !== undefined && record.method !== 'GET' && { body: JSON.stringify(record.body) }),
      });
      // An error status is handed back as data with ok set to false, so the page's code decides
      // what it means; a network failure or a non-JSON body rejects instead.
      return { ok: response.ok, status: response.status, data: await response.json() };
    },
  );
  // Init scripts run before the page's own scripts, so the desktop bridge is in place when the
  // harness code starts. It must therefore be registered before goto.
  await page.addInitScript(
    ({ url, apiToken }) => {
      // The function is serialised into the page and sees nothing of this scope; the address and
      // token come in as its argument.
      const relay = (window as unknown as { relayAccountRequest: (record: unknown) => Promise<unknown> })
        .relayAccountRequest;
      Object.assign(window, {
        veltoDesktop: { apiBaseUrl: url, apiToken, mode: 'desktop', authRequest: relay },
      });
    },
    { url: site.url, apiToken: backend.ready.token },
  );
  await page.goto(site.url);
  // The harness global appears only once the bundle has run, and calls made earlier would fail.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

beforeAll(async () => {
  service = await startAccountService({
    testControl: true,
    accounts: [{ username: 'demo', phone: '13800000001' }],
  });
  // The site starts first because the backend must be given its address as an allowed origin. The
  // backend is passed as a function, since it is not assigned yet at this point.
  site = await serveHarness(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/accountExpiryHarness.ts')),
    () => backend,
  );
  [backend, browser] = await Promise.all([
    startBackend({ command: ['desktop'], env: { VELTO_ALLOWED_ORIGINS: site.url } }),
    launchChromium(),
  ]);
});
// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  site?.server.close();
  await service?.close();
});

describe('a login growing old and expiring', () => {
  it('renews a day-old login on the update check, on the backend too, as the same account', async () => {
    // 25 hours, so the login is one hour past a full day, while the token made below still has an
    // hour to live: age alone must cause the renewal.
    const dayAgo = Date.now() - 25 * 3600 * 1000;
    const first = await tokenFor(3600);
    await keep(first, dayAgo);
    const page = await openPage();
    await page.evaluate(() => harness.adopt());
    const before = await page.evaluate(() => harness.state());

    expect(await page.evaluate(() => harness.check())).toBe(true);
    const after = await page.evaluate(() => harness.state());
    expect(after.session?.token).not.toBe(first);
    expect(after.session?.username).toBe('demo');
    // An unchanged epoch shows that the renewal was not treated as a change of account.
    expect(after.identityEpoch).toBe(before.identityEpoch);
    expect(await kept()).toMatchObject({ logged_in: true, username: 'demo', token: after.session?.token });
    expect((await kept()).login_at).toBeGreaterThan(dayAgo);

    // The renewed login is young: the next check leaves it be.
    expect(await page.evaluate(() => harness.check())).toBe(false);
    await page.close();
  });

  it('ends an expired login once, however many report it at the same time', async () => {
    // The reverse case: the login time is fresh, but the token ended 60 seconds ago.
    await keep(await tokenFor(-60), Date.now());
    const page = await openPage();
    await page.evaluate(() => harness.adopt());
    const before = await page.evaluate(() => harness.state());

    await page.evaluate(() => harness.reportExpiredEverywhere());
    const after = await page.evaluate(() => harness.state());
    expect(after).toMatchObject({ session: null, loginOpen: true });
    // Compared with the count taken after adopting, since that may already have raised it;
    // simultaneous reports must add just one change.
    expect(after.sessionChanges - before.sessionChanges).toBe(1);
    expect(await kept()).toMatchObject({ logged_in: false });
    await page.close();
  });
});
