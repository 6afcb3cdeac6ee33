/*
 * Opens a `ChromiumWindow` over a fake DevTools peer, which answers commands and records what was
 * sent. The tests read that record to see which scripts the window registers for new documents,
 * and whether it continues or fails each paused document request. Each test opens a window of its
 * own and plays Chromium's part by emitting events on the page's session.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { ChromiumWindow } from './chromiumWindow.ts';
import { DevToolsPage } from './devToolsPage.ts';

const SESSION = 'page-session';
/**
 * The frame tree, the execution context and the paused requests must agree on this id: the window
 * compares a request's `frameId` with it to tell the main document from a subframe's.
 */
const MAIN = 'main-frame';
const ORIGIN = 'http://127.0.0.1:5000';

async function openWindow(beforeSubframeDocuments: () => Promise<void> = async () => undefined) {
  // Identifiers count up from 1 in the order the scripts are added, so a script's place in the
  // record gives its identifier.
  let scripts = 0;
  const peer = createFakeDevToolsPeer({
    'Target.attachToTarget': () => ({ sessionId: SESSION }),
    'Page.getFrameTree': () => ({ frameTree: { frame: { id: MAIN, url: 'about:blank' } } }),
    'Page.addScriptToEvaluateOnNewDocument': () => ({ identifier: `script-${(scripts += 1)}` }),
  });
  // Not awaited yet: the context event below has to arrive while the page is still opening, after
  // `Page.enable` went out.
  const opening = DevToolsPage.open(peer.client, MAIN);
  await vi.waitFor(() => expect(peer.sentOf('Page.enable')).toHaveLength(1));
  const context = { id: 1, auxData: { frameId: MAIN, isDefault: true } };
  peer.emit('Runtime.executionContextCreated', { context }, SESSION);
  const window = await ChromiumWindow.open(
    1,
    await opening,
    {
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: 'window',
      backgroundColor: '#ffffff',
      bridge: {
        script: '',
        binding: 'call',
        pushFunction: 'receive',
        pageOrigin: ORIGIN,
        valuesGlobal: 'values',
        documentValues: { appearance: { mode: 'dark' } },
        valueChannel: 'value',
        filePathsGlobal: 'paths',
        onCall: async () => null,
      },
    },
    () => Promise.reject(new Error('no child views here')),
    { headless: true, beforeSubframeDocuments },
  );
  // The window's other document scripts go out through the same command, so the values script is
  // picked out by the global it assigns.
  const valuesScripts = () =>
    peer
      .sentOf('Page.addScriptToEvaluateOnNewDocument')
      .filter((message) => String(message.params!.source).includes('globalThis["values"]'));
  return { peer, window, valuesScripts };
}

describe('Chromium window document values', () => {
  it('gives the first document the values of its bridge', async () => {
    const { valuesScripts } = await openWindow();
    expect(valuesScripts()).toHaveLength(1);
    expect(String(valuesScripts()[0]!.params!.source)).toContain('{"appearance":{"mode":"dark"}}');
  });

  it('replaces the values script with one that adds the change, and removes the old one right after it', async () => {
    const { peer, window, valuesScripts } = await openWindow();
    const [first] = valuesScripts();
    // The add command at index 3 was answered with `script-4`, hence the 1 added.
    const oldIdentifier = `script-${peer.sentOf('Page.addScriptToEvaluateOnNewDocument').indexOf(first!) + 1}`;
    const setting = window.setDocumentValue('apiConnection', { baseUrl: 'http://127.0.0.1:6000' });
    // Both commands are out before either is answered: a document created meanwhile meets one of them.
    await Promise.resolve();
    // The removal is sent from a `then` on the first script's promise, which settled while the
    // window opened, so the single microtask above is enough for it to go out.
    const methods = peer.sent.map((message) => message.method);
    const added = methods.lastIndexOf('Page.addScriptToEvaluateOnNewDocument');
    // Slicing from the last add to the end also shows that nothing was sent between the two
    // commands or after them.
    expect(methods.slice(added)).toEqual([
      'Page.addScriptToEvaluateOnNewDocument',
      'Page.removeScriptToEvaluateOnNewDocument',
    ]);
    await setting;
    expect(peer.sentOf('Page.removeScriptToEvaluateOnNewDocument')[0]!.params).toEqual({
      identifier: oldIdentifier,
    });
    // The new script carries the whole object, not just the change: the old one is removed, and
    // `appearance` would vanish from later documents with it.
    expect(String(valuesScripts()[1]!.params!.source)).toContain(
      '{"appearance":{"mode":"dark"},"apiConnection":{"baseUrl":"http://127.0.0.1:6000"}}',
    );
  });
});

describe('Chromium window document requests', () => {
  const paused = (requestId: string, frameId: string) => ({
    requestId,
    frameId,
    request: { url: `${ORIGIN}/${requestId}` },
  });
  const answers = (peer: Awaited<ReturnType<typeof openWindow>>['peer']) =>
    peer.sent
      .filter(({ method }) => method === 'Fetch.continueRequest' || method === 'Fetch.failRequest')
      .map(({ method, params }) => `${method} ${String(params!.requestId)}`);

  it("lets the main frame's document go at once and holds a subframe's until subframes may load", async () => {
    let mayLoad!: () => void;
    const gate = new Promise<void>((resolve) => (mayLoad = resolve));
    const { peer } = await openWindow(() => gate);
    peer.emit('Fetch.requestPaused', paused('top', MAIN), SESSION);
    peer.emit('Fetch.requestPaused', paused('sub', 'child-frame'), SESSION);
    // The subframe's request must still be unanswered after the peer has settled; an answer that
    // came too early would show up here.
    await peer.settle();
    expect(answers(peer)).toEqual(['Fetch.continueRequest top']);
    mayLoad();
    await vi.waitFor(() =>
      expect(answers(peer)).toEqual(['Fetch.continueRequest top', 'Fetch.continueRequest sub']),
    );
  });

  it.each([
    ['subframes may never load', () => Promise.reject(new Error('browser gone')), true],
    ['the guard refuses it', async () => undefined, false],
  ])("refuses a subframe's document when %s", async (_case, gate, guardAllows) => {
    // In the first case the guard allows the request and the rejected gate leads to the refusal;
    // in the second the guard's no is enough and the gate is not asked.
    const { peer, window } = await openWindow(gate);
    window.setNavigationGuard(() => guardAllows);
    peer.emit('Fetch.requestPaused', paused('sub', 'child-frame'), SESSION);
    await vi.waitFor(() => expect(answers(peer)).toEqual(['Fetch.failRequest sub']));
  });
});
