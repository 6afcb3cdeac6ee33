/*
 * Runs a `ChromiumHost` headless on a temporary profile and checks how child views navigate,
 * report addresses, ask for permissions and fetch from a custom scheme. One host, one window and
 * the `previews` session serve all tests, while each test creates and closes its own views. The
 * scheme handler set up in `beforeAll` plays the web site: it answers by path and records each
 * address it is asked for in `served`. Tests compare that record, the `did-navigate` events and
 * the guard's calls with the addresses the page named.
 */
import { mkdtemp } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../desktop/host/chromium/chromiumHost.ts';
import type { HostChildView, HostWindow } from '../desktop/host/host.ts';
import { freePort } from '../test-support/freePort.ts';

// The Chromium host alone: a window with child views in a browsing session whose custom scheme a handler serves.
let host: ChromiumHost;
let window: HostWindow;
/**
 * Grows across all tests and is not reset, so checks against it name a root, such as `root-2`,
 * that keeps their addresses apart from other tests'.
 */
const served: string[] = [];
/**
 * The promise below runs its callback at once, so this placeholder is replaced by the real
 * resolver before the host is created.
 */
let exited: () => void = () => undefined;
const chromiumGone = new Promise<void>((resolve) => (exited = resolve));

beforeAll(async () => {
  const home = await mkdtemp(join(tmpdir(), 'velto-child-views-'));
  host = new ChromiumHost({
    env: { ...process.env, VELTO_HEADLESS: '1', VELTO_AUTOMATION_SOCKET: '' },
    argv: ['velto'],
    report: () => undefined,
    // The host's request to end the process only resolves `chromiumGone`, so the test process
    // lives on and `afterAll` can wait for it.
    exitProcess: () => exited(),
    picker: { roots: () => [home], home: () => home },
    t: (source) => source,
    packaged: false,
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
  host.browsingSession('previews').handleScheme('velto-preview', async (request, view) => {
    const url = new URL(request.url);
    // Recorded before any answer is chosen, so addresses that end in a 404 are listed too.
    served.push(request.url);
    // Echoes which view the host named for this request, which lets a page or another client read
    // back how it was identified.
    if (url.pathname === '/who') return new Response(view ? `view ${view.id}` : 'no view');
    if (url.pathname === '/worker.js') {
      return new Response('fetch("/who").then((reply) => reply.text()).then(postMessage)', {
        headers: { 'Content-Type': 'text/javascript' },
      });
    }
    if (url.pathname === '/index.html') {
      // Offers three ways out: a relative link, a link to another root, and a form with an
      // absolute action. The form has no method, so it submits by GET and puts `q=1` in the query.
      return new Response(
        `<!doctype html><title>Preview ${url.host}</title><a id="next" href="sub/next.html">next</a>` +
          `<a id="other" href="velto-preview://root-9/index.html">other root</a>` +
          `<form id="form" action="velto-preview://${url.host}/sub/next.html"><input name="q" value="1"></form>`,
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
  // Exit is requested first, then awaited through `exitProcess`, so the run does not end while the
  // host is still shutting down.
  host?.exit(0);
  await chromiumGone;
});

/**
 * Returns a live list that later events keep filling. Call it before loading, since titles
 * announced earlier are missed.
 */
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
    // Subscribed after the first load, so the list is about the navigations that follow.
    view.on('did-navigate', (url) => void committed.push(url));
    const guarded: string[] = [];
    // The comma expression records main-frame addresses and then allows every navigation,
    // whichever frame asked.
    view.setNavigationGuard(({ url, isMainFrame }) => (isMainFrame && guarded.push(url), true));
    // Clicked after the evaluation answers, so the navigation it starts cannot cut that answer off.
    await view.executeJavaScript('setTimeout(() => document.getElementById("next").click())');
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-1/sub/next.html');
    // The whole list is compared: the guard was asked once for this click, with the scheme's own
    // address.
    expect(guarded).toEqual(['velto-preview://root-1/sub/next.html']);
    await expect.poll(() => served).toContain('velto-preview://root-1/data.json');
    view.goBack();
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-1/index.html');
    // The address can be committed before the document is parsed, so the link is awaited before it
    // is clicked.
    await expect.poll(() => view.executeJavaScript('Boolean(document.getElementById("other"))')).toBe(true);
    await view.executeJavaScript('setTimeout(() => document.getElementById("other").click())');
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-9/index.html');
    expect(guarded.at(-1)).toBe('velto-preview://root-9/index.html');
    view.close();
  });

  it('names a page that failed to load by its own address, not by the error page shown for it', async () => {
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    const committed: string[] = [];
    view.on('did-navigate', (url) => void committed.push(url));
    // Nothing listens on a port just found free, so the connection is refused.
    const address = `http://127.0.0.1:${await freePort()}/paper.html`;
    await expect(view.loadURL(address)).rejects.toThrow('ERR_CONNECTION_REFUSED');
    // Compares the full list, so an extra entry for the error page would fail it as well as a
    // wrong address.
    await expect.poll(() => committed).toEqual([address]);
    expect(view.url()).toBe(address);
    view.close();
  });

  it("asks the session for just the devices a page's media call names", async () => {
    const asked: unknown[] = [];
    const session = host.browsingSession('previews');
    session.setPermissionRequestHandler((request) => {
      asked.push({ permission: request.permission, mediaTypes: request.mediaTypes });
      // Refusing makes `getUserMedia` reject. The page code turns that into the error's name, so
      // the evaluation still answers and the test can go on.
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
    // An object of constraints counts as asking for video, while `audio: false` must not add audio
    // to the request.
    await call('{ video: { width: 640 }, audio: false }');
    expect(asked).toEqual([
      { permission: 'media', mediaTypes: ['audio'] },
      { permission: 'media', mediaTypes: ['video'] },
    ]);
    // The session is shared with the views of the other tests, so the handler is removed again.
    session.setPermissionRequestHandler(null);
    view.close();
  });

  it("goes to a custom-scheme address that the page's script or form names, as it goes to a link's", async () => {
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    await view.loadURL('velto-preview://root-3/index.html');
    const committed: string[] = [];
    view.on('did-navigate', (url) => void committed.push(url));
    // Each navigation starts after the evaluation answers, so it cannot cut that answer off.
    await view.executeJavaScript(
      'setTimeout(() => (location.href = "velto-preview://root-3/sub/next.html#top"))',
    );
    // The fragment belongs to the reported address and must survive the way through the handler.
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-3/sub/next.html#top');
    await view.executeJavaScript('setTimeout(() => location.assign("velto-preview://root-3/index.html"))');
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-3/index.html');
    await expect.poll(() => view.executeJavaScript('Boolean(document.getElementById("form"))')).toBe(true);
    await view.executeJavaScript('setTimeout(() => document.getElementById("form").submit())');
    // The form's action plus its one field, `q` with the value `1`, gives `?q=1`.
    await expect.poll(() => committed.at(-1)).toBe('velto-preview://root-3/sub/next.html?q=1');
    view.close();
  });

  it("names the view a request comes from to the scheme's handler, and no view for anything else", async () => {
    // Two views in one session: the right id can then come only from the view itself, not from the
    // session they share.
    const first = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    const second = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    await first.loadURL('velto-preview://root-4/index.html');
    await second.loadURL('velto-preview://root-5/index.html');
    // The page sends a forged view header along. The reply must still carry the real id, so the
    // page's own value has no effect.
    const ask = (view: HostChildView) =>
      view.executeJavaScript(
        'fetch("/who", { headers: { "X-Velto-Scheme-View": "forged" } }).then((reply) => reply.text())',
      );
    expect(await ask(first)).toBe(`view ${first.id}`);
    expect(await ask(second)).toBe(`view ${second.id}`);
    // A worker of the page speaks for the page.
    expect(
      await first.executeJavaScript(
        'new Promise((resolve) => (new Worker("/worker.js").onmessage = (event) => resolve(event.data)))',
      ),
    ).toBe(`view ${first.id}`);
    // Another program of this computer that finds the server is no view, whatever it claims.
    const served = new URL(
      (await host.browsingSession('previews').schemeServer.toServed('velto-preview://root-4/who'))!,
    );
    const answer = await new Promise<string>((resolve, reject) =>
      get(
        {
          host: '127.0.0.1',
          port: served.port,
          path: served.pathname,
          headers: { host: served.host, 'x-velto-scheme-view': 'guessed' },
        },
        (reply) => {
          let body = '';
          reply.on('data', (chunk) => (body += String(chunk))).on('end', () => resolve(body));
        },
      ).on('error', reject),
    );
    expect(answer).toBe('no view');
    first.close();
    second.close();
  });

  it('refuses what the guard refuses and keeps the page, and captures the page as a PNG', async () => {
    const view = await window.createChildView({ session: 'previews', backgroundThrottling: true });
    await view.loadURL('velto-preview://root-2/index.html');
    view.setBounds({ x: 10, y: 10, width: 400, height: 300 });
    const refused: string[] = [];
    // Refuses every address the guard is asked about and notes it.
    view.setNavigationGuard(({ url }) => (refused.push(url), false));
    // No `setTimeout` is needed here: the navigation is refused, so the page stays and the
    // evaluation can answer.
    await view.executeJavaScript('location.href = "sub/next.html"');
    await expect.poll(() => refused).toEqual(['velto-preview://root-2/sub/next.html']);
    // Answered after the refusal, which went to Chromium first on the same session.
    expect(await view.executeJavaScript('document.title')).toBe('Preview root-2');
    expect(view.url()).toBe('velto-preview://root-2/index.html');
    // The shell's own loads pass the guard; a missing file is the handler's 404 page.
    await view.loadURL('velto-preview://root-2/missing.html');
    // A 404 still counts as a loaded page: `loadURL` resolves and the view keeps the missing
    // file's address.
    expect(view.url()).toBe('velto-preview://root-2/missing.html');
    // A refused navigation must be stopped before any request, so the handler never saw it.
    expect(served).not.toContain('velto-preview://root-2/sub/next.html');
    const image = await view.capturePage();
    // A PNG starts with one byte followed by the letters PNG. `subarray(1, 4)` takes just those
    // three, as the end index is left out.
    expect([...image.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    view.close();
    // Polled, because the view may be reported destroyed only some time after `close` returns.
    await expect.poll(() => view.isDestroyed()).toBe(true);
  });
});
