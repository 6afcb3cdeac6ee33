import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RouteFamily } from '../backend/http/routeFamily.ts';
import { createBackendServer, type BackendServer } from '../backend/server.ts';
import { launchChromium } from '../test-support/chromium.ts';

const TOKEN = 'address-loaded-token';
let backend: BackendServer;
let backendUrl: string;
let elsewhere: Server;
const heardElsewhere: { url: string; referer: string }[] = [];
let browser: Browser;

/**
 * A file of a project on another computer, as the relay passes it on, written to send the address it was opened
 * at to another host: with no script, only by what its pictures, styles and frames tell the host they come from.
 */
const leakingPage = (other: string) => `<!doctype html><html><body>
<img referrerpolicy="unsafe-url" src="${other}/picture.png">
<link rel="stylesheet" referrerpolicy="unsafe-url" href="${other}/style.css">
<iframe referrerpolicy="unsafe-url" src="${other}/frame.html"></iframe>
</body></html>`;

beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    heardElsewhere.push({ url: request.url ?? '', referer: request.headers.referer ?? '' });
    response.end();
  });
  elsewhere.listen(0, '127.0.0.1');
  await once(elsewhere, 'listening');
  const other = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  const family: RouteFamily = async (app) => {
    app.get('/api/resource-files/file', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(leakingPage(other)),
    );
  };
  backend = createBackendServer({ token: TOKEN, pageOrigins: [] });
  backendUrl = await backend.listen('127.0.0.1', 0);
  await backend.serve({ families: [family] });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  elsewhere?.close();
});

it('keeps the token of the address a relayed page is opened at from the hosts the page reaches', async () => {
  const page = await browser.newPage();
  // The load waits for the page's pictures, styles and frames, whether they are fetched or refused.
  const answer = await page.goto(`${backendUrl}/api/resource-files/file?velto_api_token=${TOKEN}`, {
    waitUntil: 'load',
  });
  expect(answer?.status()).toBe(200);
  expect(heardElsewhere.map(({ url }) => url).sort()).toEqual(['/frame.html', '/picture.png', '/style.css']);
  expect(heardElsewhere.filter(({ referer }) => referer.includes(TOKEN))).toEqual([]);
  await page.close();
});
