import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../desktop/host/chromium/chromiumHost.ts';
import type { HostChildView, HostWindow } from '../desktop/host/host.ts';

// The Chromium host alone: a window with child views in a browsing session whose custom scheme a handler serves.
let host: ChromiumHost;
let window: HostWindow;
const served: string[] = [];
let exited: () => void = () => undefined;
const chromiumGone = new Promise<void>((resolve) => (exited = resolve));

beforeAll(async () => {
  const home = await mkdtemp(join(tmpdir(), 'velto-child-views-'));
  host = new ChromiumHost({
    env: { ...process.env, VELTO_HEADLESS: '1', VELTO_AUTOMATION_SOCKET: '' },
    argv: ['velto'],
    report: () => undefined,
    exitProcess: () => exited(),
    picker: { roots: () => [home], home: () => home },
    t: (source) => source,
  });
  await host.start(join(home, 'profile'));
  window = await host.createWindow({
    width: 900,
    height: 700,
    minWidth: 400,
    minHeight: 300,
    title: 'child views',
    backgroundColor: '#ffffff',
  });
  host.browsingSession('previews').handleScheme('velto-preview', async (request) => {
    const url = new URL(request.url);
    served.push(request.url);
    if (url.pathname === '/index.html') {
      return new Response(
        `<!doctype html><title>Preview ${url.host}</title><a id="next" href="sub/next.html">next</a>` +
          `<a id="other" href="velto-preview://root-9/index.html">other root</a>`,
        { headers: { 'Content-Type': 'text/html' } },
      );
    }
    if (url.pathname === '/sub/next.html') {
      return new Response('<!doctype html><title>Next</title><script>fetch("/data.json")</script>', {
        headers: { 'Content-Type': 'text/html' },
      });
    }
    return new Response('{}', { status: url.pathname === '/data.json' ? 200 : 404 });
  });
}, 60_000);

afterAll(async () => {
  host?.exit(0);
  await chromiumGone;
});

const titles = (view: HostChildView) => {
  const seen: string[] = [];
  view.on('page-title-updated', (title) => void seen.push(title));
  return seen;
};

describe('Chromium child views', () => {
  it('loads a custom-scheme address from its handler, keeping the address and its relative references', async () => {
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    const seen = titles(view);
    await view.loadURL('velto-preview://root-1/index.html');
    expect(view.url()).toBe('velto-preview://root-1/index.html');
    await expect.poll(() => seen.at(-1)).toBe('Preview root-1');
    const committed: string[] = [];
    view.on('did-navigate', (url) => void committed.push(url));
    const guarded: string[] = [];
    view.setNavigationGuard(({ url, isMainFrame }) => (isMainFrame && guarded.push(url), true));
    await view.executeJavaScript('document.getElementById("next").click()');
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-1/sub/next.html');
    expect(guarded).toEqual(['velto-preview://root-1/sub/next.html']);
    await expect.poll(() => served).toContain('velto-preview://root-1/data.json');
    view.goBack();
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-1/index.html');
    await expect.poll(() => view.executeJavaScript('Boolean(document.getElementById("other"))')).toBe(true);
    await view.executeJavaScript('document.getElementById("other").click()');
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-9/index.html');
    expect(guarded.at(-1)).toBe('velto-preview://root-9/index.html');
    view.close();
  });

  it("asks the session for just the devices a page's media call names", async () => {
    const asked: unknown[] = [];
    const session = host.browsingSession('previews');
    session.setPermissionRequestHandler((request) => {
      asked.push({ permission: request.permission, mediaTypes: request.mediaTypes });
      request.respond(false);
    });
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    await view.loadURL('velto-preview://root-3/index.html');
    const call = (constraints: string) =>
      view.executeJavaScript(
        `navigator.mediaDevices.getUserMedia(${constraints}).then(() => 'granted', (error) => error.name)`,
      );
    // A machine without devices fails the calls either way; what counts is what the shell was asked.
    await call('{ audio: true }');
    await call('{ video: { width: 640 }, audio: false }');
    expect(asked).toEqual([
      { permission: 'media', mediaTypes: ['audio'] },
      { permission: 'media', mediaTypes: ['video'] },
    ]);
    session.setPermissionRequestHandler(null);
    view.close();
  });

  it('refuses what the guard refuses and keeps the page, and captures the page as a PNG', async () => {
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    await view.loadURL('velto-preview://root-2/index.html');
    view.setBounds({ x: 10, y: 10, width: 400, height: 300 });
    const refused: string[] = [];
    view.setNavigationGuard(({ url }) => (refused.push(url), false));
    await view.executeJavaScript('location.href = "sub/next.html"');
    await expect.poll(() => refused).toEqual(['velto-preview://root-2/sub/next.html']);
    // Answered after the refusal, which went to Chromium first on the same session.
    expect(await view.executeJavaScript('document.title')).toBe('Preview root-2');
    expect(view.url()).toBe('velto-preview://root-2/index.html');
    // The shell's own loads pass the guard; a missing file is the handler's 404 page.
    await view.loadURL('velto-preview://root-2/missing.html');
    expect(view.url()).toBe('velto-preview://root-2/missing.html');
    expect(served).not.toContain('velto-preview://root-2/sub/next.html');
    const image = await view.capturePage();
    expect([...image.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    view.close();
    await expect.poll(() => view.isDestroyed()).toBe(true);
  });
});
