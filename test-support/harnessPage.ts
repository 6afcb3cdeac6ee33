import { createServer, request as httpRequest, type Server } from 'node:http';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { RunningBackend } from './backendProcess.ts';

const PAGE =
  '<!doctype html><meta charset="utf-8"><div id="root"></div><script type="module" src="/harness.js"></script>';

export interface HarnessSite {
  url: string;
  server: Server;
}

/**
 * Bundles a browser test's harness entry (a module that puts its operations on the window). Icons and
 * images that components import are inlined; the styles they import are left out.
 */
export async function bundleHarness(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: '/harness',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.svg': 'dataurl', '.jpg': 'dataurl', '.woff2': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
}

/** Serves the harness page and passes its API requests on to the backend, so the page and its backend share an origin. */
export async function serveHarness(script: string, backend: () => RunningBackend): Promise<HarnessSite> {
  const server = createServer((incoming, outgoing) => {
    if (incoming.url?.startsWith('/api/')) {
      const target = new URL(incoming.url, backend().ready.url);
      const forwarded = httpRequest(
        target,
        // As a reverse proxy does, the request names the backend it goes to as its Host.
        { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      incoming.pipe(forwarded);
      return;
    }
    const isScript = incoming.url === '/harness.js';
    outgoing.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' });
    outgoing.end(isScript ? script : PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, server };
}

/** Opens the harness as the desktop's page (the backend address and token as the shell's bridge gives them). */
export async function openHarness(browser: Browser, site: HarnessSite, token: string): Promise<Page> {
  // The source language, in which the tests name what they look for.
  const page = await browser.newPage({ locale: 'zh-CN' });
  await page.addInitScript(
    ({ url, apiToken }) => {
      Object.assign(window, { veltoDesktop: { apiBaseUrl: url, apiToken, mode: 'desktop' } });
    },
    { url: site.url, apiToken: token },
  );
  await page.goto(site.url);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}
