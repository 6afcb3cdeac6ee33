/*
 * Compares the run events a page receives with the snapshot the backend keeps, once over the
 * WebSocket channel and once over a direct stream. The built pages, the browser and the backend
 * are started once; each case opens its own context with a harness page whose requests and socket
 * are relayed to the backend. The case then starts a run, reads its stream inside the page and
 * parses the text into events. The number of sockets opened tells which way the events came.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import { createDataLineParser, type RunEvent } from '../test-support/runEvents.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

let pages: BuiltPagesInChromium;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let harness: string;

beforeAll(async () => {
  pages = await openBuiltPagesInChromium();
  ({ browser, site } = pages);
  // The site has to be open before the backend starts, because the backend is given the site's
  // origin through its environment.
  backend = await startBackend({
    args: ['--test-control'],
    env: { VELTO_ALLOWED_ORIGINS: new URL(site.url).origin },
  });
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'harness/eventChannelHarness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'warning',
  });
  // With write set to false the bundle stays in memory, as one self-running script that can be
  // injected into a page.
  harness = bundle.outputFiles[0]!.text;
});
afterAll(async () => {
  await pages?.close();
  await backend?.stop();
});

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * A served page whose backend shares its origin: requests and the channel's socket are relayed to the real
 * backend, which takes the backend token the way a serving deployment would.
 */
async function servedPage(context: BrowserContext): Promise<{ page: Page; sockets: () => number }> {
  const page = await context.newPage();
  let sockets = 0;
  await page.route(/\/(api|__control)\//, async (route) => {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({
        url: `${backend.ready.url}${url.pathname}${url.search}`,
        headers: { ...route.request().headers(), 'x-velto-api-token': backend.ready.token },
      });
      await route.fulfill({ response });
    } catch {
      // The test closed the page while this request was relayed.
    }
  });
  await page.routeWebSocket(/\/api\/events\/channel/, (pageSocket) => {
    sockets += 1;
    // Replacing the leading http keeps the rest of the scheme, so an http address becomes ws and
    // an https one wss.
    const upstream = new WebSocket(`${backend.ready.url.replace(/^http/, 'ws')}/api/events/channel`);
    // Messages the page sends before the upstream socket is open wait here. On open, splice(0)
    // empties the list and hands them over in the order they came.
    const pending: string[] = [];
    upstream.on('open', () => pending.splice(0).forEach((message) => upstream.send(message)));
    upstream.on('message', (data) => pageSocket.send(data.toString()));
    // A close on either side is passed to the other, so neither socket stays open alone.
    upstream.on('close', () => pageSocket.close());
    pageSocket.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(String(message));
      else pending.push(String(message));
    });
    pageSocket.onClose(() => upstream.close());
  });
  // A bare document of the pages' origin: the application's own run monitor would open a channel of
  // its own and follow every run, so it stays out of this page.
  const harnessPage = `${site.url}/event-channel-harness.html`;
  await page.route(harnessPage, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>event channel</title>' }),
  );
  // Added before goto, since an init script runs in documents that are loaded after it was
  // registered.
  await page.addInitScript(harness);
  await page.goto(harnessPage);
  return { page, sockets: () => sockets };
}

async function startRun(opId: string) {
  // The headers given after the spread replace the ones from json() as a whole, which is why the
  // content type is repeated.
  const reply = await backend.request('/api/chat', {
    ...json({
      op_id: opId,
      session_id: `session-${opId}`,
      message: 'hello',
      language: 'en',
      attachments: [],
    }),
    headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  });
  expect(reply.ok).toBe(true);
}

function parseEvents(text: string): RunEvent[] {
  const events: RunEvent[] = [];
  createDataLineParser((event) => events.push(event))(text);
  return events;
}

async function snapshotEvents(opId: string): Promise<RunEvent[]> {
  const snapshot = (await (await backend.request(`/api/chat/snapshot?op_id=${opId}`)).json()) as {
    events: RunEvent[];
  };
  return snapshot.events;
}

async function readRun(page: Page, opId: string) {
  // The callback runs in the page and cannot see opId, so the finished path is passed in as its
  // argument.
  return page.evaluate(
    (path) =>
      (
        window as unknown as {
          veltoEventHarness: { readLocalStream(path: string): Promise<{ status: number; text: string }> };
        }
      ).veltoEventHarness.readLocalStream(path),
    `/api/chat/events?op_id=${opId}&after_sequence=0`,
  );
}

describe('run events in the page', () => {
  it('arrive over the unified event channel', async () => {
    const context = await browser.newContext();
    const { page, sockets } = await servedPage(context);
    await startRun('op-channel');
    const { status, text } = await readRun(page, 'op-channel');
    expect(status).toBe(200);
    const events = parseEvents(text);
    expect(events.length).toBeGreaterThan(2);
    // Equality with the snapshot means that no event was lost, doubled or reordered on the way.
    expect(events).toEqual(await snapshotEvents('op-channel'));
    expect(sockets()).toBe(1);
    await context.close();
  });

  it('arrive over a direct stream when the backend refuses the channel', async () => {
    const context = await browser.newContext();
    const { page, sockets } = await servedPage(context);
    // Set before the run is read, so that a request for a channel ticket meets the 404. The socket
    // count of 0 below shows that the events then came without the channel.
    await backend.request(
      '/__control/faults',
      json({ kind: 'fail_route', path: '/api/events/ticket', status: 404, code: 'NOT_FOUND' }),
    );
    await startRun('op-direct');
    const { status, text } = await readRun(page, 'op-direct');
    expect(status).toBe(200);
    expect(parseEvents(text)).toEqual(await snapshotEvents('op-direct'));
    expect(sockets()).toBe(0);
    await context.close();
  });
});
