/*
 * Tests DevToolsPage against a fake DevTools peer that answers commands from a table and records
 * what was sent. `openPage` brings up a page with four frames and five script contexts; each test
 * then emits protocol events on the page's session and checks the page's state, its promises or
 * the commands it sent in return. The frame and context ids set up there are the ones later tests
 * use to say where a call or a navigation comes from. Where nothing should happen, tests let the
 * peer settle before they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { DevToolsPage, type FailedNavigation } from './devToolsPage.ts';

const SESSION = 'page-session';
/**
 * Doubles as the target id: the page is opened with it, and the attach command is expected to name
 * it.
 */
const MAIN = 'main-frame';
const CHILD = 'child-frame';
const SRCDOC = 'srcdoc-frame';
const SANDBOXED = 'sandboxed-frame';

/**
 * A page whose top document is at `address`, with same-process subframes of another origin, of the top's
 * origin (a srcdoc frame inherits it) and of an opaque one (sandboxed), and a main world in each.
 */
async function openPage(answers: Parameters<typeof createFakeDevToolsPeer>[0] = {}) {
  // The given answers are spread last, so a test's answer replaces the default one for the same
  // method.
  const peer = createFakeDevToolsPeer({
    'Target.attachToTarget': () => ({ sessionId: SESSION }),
    'Page.getFrameTree': () => ({
      frameTree: {
        frame: { id: MAIN, url: 'http://127.0.0.1:5000/', urlFragment: '#/chat' },
        childFrames: [
          { frame: { id: CHILD, url: 'http://127.0.0.1:6000/frame' } },
          { frame: { id: SRCDOC, url: 'about:srcdoc' } },
          { frame: { id: SANDBOXED, url: 'about:srcdoc' } },
        ],
      },
    }),
    ...answers,
  });
  // Not awaited yet, because the contexts below come as events of their own: they are emitted once
  // `Page.enable` has gone out, and only then is the opening awaited.
  const opening = DevToolsPage.open(peer.client, MAIN);
  await vi.waitFor(() => expect(peer.sentOf('Page.enable')).toHaveLength(1));
  // Binding tests pick their caller by these ids. `frameId` ties a context to its frame and
  // `isDefault` marks the main world. The origin is what tells context 4 from context 5, as both
  // of their frames have the URL about:srcdoc.
  const contexts = [
    { id: 1, origin: 'http://127.0.0.1:5000', auxData: { frameId: MAIN, isDefault: true } },
    { id: 2, origin: 'http://127.0.0.1:6000', auxData: { frameId: CHILD, isDefault: true } },
    // A world of the shell's own in the top document: not the page's.
    { id: 3, origin: 'http://127.0.0.1:5000', auxData: { frameId: MAIN, isDefault: false } },
    { id: 4, origin: 'http://127.0.0.1:5000', auxData: { frameId: SRCDOC, isDefault: true } },
    { id: 5, origin: 'null', auxData: { frameId: SANDBOXED, isDefault: true } },
  ];
  for (const context of contexts) peer.emit('Runtime.executionContextCreated', { context }, SESSION);
  const page = await opening;
  return { peer, page };
}

describe('DevTools page', () => {
  it('attaches to its target on a session of its own and knows the top document', async () => {
    const { peer, page } = await openPage();
    expect(peer.sentOf('Target.attachToTarget')[0]!.params).toEqual({ targetId: MAIN, flatten: true });
    expect(page.mainFrameId).toBe(MAIN);
    expect(page.url()).toBe('http://127.0.0.1:5000/#/chat');
    peer.emit(
      'Page.navigatedWithinDocument',
      { frameId: MAIN, url: 'http://127.0.0.1:5000/#/skills' },
      SESSION,
    );
    expect(page.url()).toBe('http://127.0.0.1:5000/#/skills');
    peer.emit(
      'Page.frameNavigated',
      { frame: { id: MAIN, loaderId: 'L2', url: 'http://127.0.0.1:5000/other' } },
      SESSION,
    );
    expect(page.url()).toBe('http://127.0.0.1:5000/other');
  });

  describe('bindings', () => {
    // Plays one page call from the given context and waits for the single `Runtime.callFunctionOn`
    // that carries its outcome back. It suits only calls that get an answer; for an ignored one
    // the wait would run out.
    async function call(contextId: number, payload: string) {
      const { peer, page } = await openPage();
      // Covers both outcomes with one handler: a first argument of `fail` throws, anything else is
      // echoed without the source, so the tests can see how the arguments arrived.
      const handler = vi.fn((_source: unknown, ...args: unknown[]) => {
        if (args[0] === 'fail') throw new Error('refused');
        return { echoed: args };
      });
      await page.exposeBinding('bridgeCall', handler);
      // The page's binding goes by the prefixed name, while the handler was exposed as plain
      // `bridgeCall`; a call under the plain name would not match the binding that was added.
      peer.emit(
        'Runtime.bindingCalled',
        { name: '__veltoBinding_bridgeCall', payload, executionContextId: contextId },
        SESSION,
      );
      await vi.waitFor(() => expect(peer.sentOf('Runtime.callFunctionOn')).toHaveLength(1));
      return { peer, handler, delivered: peer.sentOf('Runtime.callFunctionOn')[0]!.params! };
    }

    it('adds the binding, a script for every later document and runs that script in the current one', async () => {
      const { peer, page } = await openPage();
      await page.exposeBinding('bridgeCall', () => undefined);
      const methods = peer.sent.map((message) => message.method);
      const [script] = peer.sentOf('Page.addScriptToEvaluateOnNewDocument');
      expect(String(script!.params!.source)).toContain('"bridgeCall", "__veltoBinding_bridgeCall"');
      expect(peer.sentOf('Runtime.addBinding')[0]!.params).toEqual({ name: '__veltoBinding_bridgeCall' });
      // The current document's run waits for the binding, which the script needs.
      expect(methods.slice(methods.indexOf('Page.addScriptToEvaluateOnNewDocument'))).toEqual([
        'Page.addScriptToEvaluateOnNewDocument',
        'Runtime.addBinding',
        'Runtime.evaluate',
      ]);
      expect(peer.sentOf('Runtime.evaluate')[0]!.params).toEqual({ expression: script!.params!.source });
      // A name can be exposed only once per page: the second attempt rejects rather than replacing
      // the first handler.
      await expect(page.exposeBinding('bridgeCall', () => undefined)).rejects.toThrow('exists already');
    });

    // The origin comes from the context, not from the frame's URL: context 4 shares the top's
    // origin although its URL is about:srcdoc, while context 5 with the same URL has the origin
    // `null` and does not. Context 3 has the top document's origin and frame id but is no main
    // world, so it is reported with no frame, an empty URL and no shared origin.
    it.each([
      {
        from: 'the top document',
        contextId: 1,
        source: {
          isMainFrame: true,
          url: 'http://127.0.0.1:5000/#/chat',
          frameId: MAIN,
          sharesTopOrigin: true,
        },
      },
      {
        from: 'a subframe of another origin',
        contextId: 2,
        source: {
          isMainFrame: false,
          url: 'http://127.0.0.1:6000/frame',
          frameId: CHILD,
          sharesTopOrigin: false,
        },
      },
      {
        from: "a subframe of the top document's origin",
        contextId: 4,
        source: { isMainFrame: false, url: 'about:srcdoc', frameId: SRCDOC, sharesTopOrigin: true },
      },
      {
        from: 'a sandboxed subframe',
        contextId: 5,
        source: { isMainFrame: false, url: 'about:srcdoc', frameId: SANDBOXED, sharesTopOrigin: false },
      },
      {
        from: 'another world of the top document',
        contextId: 3,
        source: { isMainFrame: false, url: '', frameId: null, sharesTopOrigin: false },
      },
    ])('tells the handler a call came from $from', async ({ contextId, source }) => {
      // Each argument travels wrapped as `{ v: value }`, and the handler gets it bare, after the
      // source.
      const { handler } = await call(contextId, JSON.stringify({ seq: 1, args: [{ v: 'x' }] }));
      expect(handler).toHaveBeenCalledWith(source, 'x');
    });

    it('passes undefined arguments as such and delivers the answer to the calling document', async () => {
      // JSON has no undefined, so the page marks it as `{ u: 1 }`; `{ v: null }` stays a real
      // null. The handler must see three arguments, `'open', undefined, null`, with none dropped
      // or shifted.
      const payload = JSON.stringify({ seq: 7, args: [{ v: 'open' }, { u: 1 }, { v: null }] });
      const { handler, delivered } = await call(1, payload);
      expect(handler.mock.calls[0]!.slice(1)).toEqual(['open', undefined, null]);
      // The delivery takes four arguments in a fixed order: binding name, the call's `seq`, error
      // text, result. The `seq` of 7 returns unchanged, which lets the page find the call it
      // belongs to, and a null error means success.
      expect(delivered).toMatchObject({
        executionContextId: 1,
        arguments: [
          { value: '__veltoBinding_bridgeCall' },
          { value: 7 },
          { value: null },
          { value: { echoed: ['open', undefined, null] } },
        ],
      });
    });

    it('delivers a thrown error as the rejection of the page call', async () => {
      const { delivered } = await call(1, JSON.stringify({ seq: 2, args: [{ v: 'fail' }] }));
      // On failure the third place holds only the error's message. The empty object in the fourth
      // is a protocol argument without a value, which the page receives as undefined.
      expect(delivered.arguments).toEqual([
        { value: '__veltoBinding_bridgeCall' },
        { value: 2 },
        { value: 'refused' },
        {},
      ]);
    });

    it('ignores calls it cannot read and bindings it does not know', async () => {
      const { peer, page } = await openPage();
      const handler = vi.fn();
      await page.exposeBinding('bridgeCall', handler);
      // Three ways to be unreadable or unknown: a payload that is not JSON, one without a `seq` to
      // answer to, and a well-formed call of a binding nobody exposed. None may reach the handler
      // or send an answer.
      for (const [name, payload] of [
        ['__veltoBinding_bridgeCall', 'not json'],
        ['__veltoBinding_bridgeCall', JSON.stringify({ args: [] })],
        ['__veltoBinding_other', JSON.stringify({ seq: 1, args: [] })],
      ]) {
        peer.emit('Runtime.bindingCalled', { name, payload, executionContextId: 1 }, SESSION);
      }
      await peer.settle();
      expect(handler).not.toHaveBeenCalled();
      expect(peer.sentOf('Runtime.callFunctionOn')).toEqual([]);
    });
  });

  describe('goto', () => {
    // A load event as Chromium reports it. The loader id names the document and the frame id its
    // frame; a navigation may end only when both match.
    const load = (loaderId: string, frameId = MAIN) => ({ frameId, loaderId, name: 'load' });

    it('resolves at the load of its own document, even when the load outruns the answer', async () => {
      for (const loadFirst of [false, true]) {
        const { peer, page } = await openPage({
          'Page.navigate': () => {
            // Emitted while the answer is still being made, so the load arrives before the page
            // can know that L1 is its navigation's loader. A page that began to look only after
            // the answer would wait for ever.
            if (loadFirst) peer.emit('Page.lifecycleEvent', load('L1'), SESSION);
            return { frameId: MAIN, loaderId: 'L1' };
          },
        });
        let done = false;
        const going = page.goto('http://127.0.0.1:5000/').then(() => (done = true));
        await vi.waitFor(() => expect(peer.sentOf('Page.navigate')).toHaveLength(1));
        await peer.settle();
        if (!loadFirst) {
          // Another frame's load and the load of an older document are not this navigation's.
          peer.emit('Page.lifecycleEvent', load('L1', CHILD), SESSION);
          peer.emit('Page.lifecycleEvent', load('L0'), SESSION);
          await peer.settle();
          expect(done).toBe(false);
          peer.emit('Page.lifecycleEvent', load('L1'), SESSION);
        }
        await going;
        expect(done).toBe(true);
      }
    });

    it('resolves when its document stops loading before its load, as a refused navigation of its own stops it', async () => {
      // The second round sends both the commit and the stop ahead of the answer, so the page has
      // to remember them until it learns its loader id.
      for (const stopFirst of [false, true]) {
        const committed = { frame: { id: MAIN, loaderId: 'L1', url: 'http://127.0.0.1:5000/' } };
        const { peer, page } = await openPage({
          'Page.navigate': () => {
            if (stopFirst) {
              peer.emit('Page.frameNavigated', committed, SESSION);
              peer.emit('Page.frameStoppedLoading', { frameId: MAIN }, SESSION);
            }
            return { frameId: MAIN, loaderId: 'L1' };
          },
        });
        let done = false;
        const going = page.goto('http://127.0.0.1:5000/').then(() => (done = true));
        await vi.waitFor(() => expect(peer.sentOf('Page.navigate')).toHaveLength(1));
        await peer.settle();
        if (!stopFirst) {
          // The older document stopping, or a frame inside the page, ends nothing.
          peer.emit('Page.frameStoppedLoading', { frameId: MAIN }, SESSION);
          peer.emit('Page.frameNavigated', committed, SESSION);
          peer.emit('Page.frameStoppedLoading', { frameId: CHILD }, SESSION);
          await peer.settle();
          expect(done).toBe(false);
          peer.emit('Page.frameStoppedLoading', { frameId: MAIN }, SESSION);
        }
        await going;
        expect(done).toBe(true);
      }
    });

    it('resolves at once for a navigation within the document', async () => {
      // An answer without a loader id means that no new document is made, so there is no load to
      // wait for.
      const { page } = await openPage({ 'Page.navigate': () => ({ frameId: MAIN }) });
      await expect(page.goto('http://127.0.0.1:5000/#/chat')).resolves.toBeUndefined();
    });

    it.each([
      {
        what: 'Chromium refuses the navigation',
        // Nothing needs to follow: the refusal is in the answer itself, through its `errorText`,
        // even though that answer also names a loader.
        then: () => undefined,
        navigate: { frameId: MAIN, loaderId: 'L1', errorText: 'net::ERR_CONNECTION_REFUSED' },
        error: 'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5000/',
      },
      {
        what: 'another document commits first',
        // L9 is not the L1 that the navigation was answered with, so this commit means its own
        // document will not come, and the error names the address that took its place.
        then: (emit: (method: string, params: Record<string, unknown>) => void) =>
          emit('Page.frameNavigated', { frame: { id: MAIN, loaderId: 'L9', url: 'http://elsewhere/' } }),
        navigate: { frameId: MAIN, loaderId: 'L1' },
        error: 'replaced by http://elsewhere/',
      },
      {
        what: 'the page goes',
        then: (emit: (method: string, params: Record<string, unknown>) => void) =>
          emit('Target.detachedFromTarget', { sessionId: SESSION }),
        navigate: { frameId: MAIN, loaderId: 'L1' },
        error: 'the page closed',
      },
    ])('fails when $what', async ({ then, navigate, error }) => {
      const { peer, page } = await openPage({ 'Page.navigate': () => navigate });
      const going = page.goto('http://127.0.0.1:5000/');
      // The refused navigation can reject while the peer settles, before `expect` takes hold of
      // the promise. Without this handler Node would report an unhandled rejection and the run
      // would fail; the assertion below still sees the error.
      going.catch(() => undefined);
      await vi.waitFor(() => expect(peer.sentOf('Page.navigate')).toHaveLength(1));
      await peer.settle();
      // Target events belong to the browser session and are emitted without a session id; the
      // detach names the ended session in its parameters. The page events go to the page's own
      // session.
      then((method, params) => peer.emit(method, params, method.startsWith('Target.') ? undefined : SESSION));
      await expect(going).rejects.toThrow(error);
    });
  });

  it('reports failed document requests of navigations only, with their frame', async () => {
    const { peer, page } = await openPage();
    const failures: FailedNavigation[] = [];
    page.on('requestfailed', (failure) => failures.push(failure));
    // For a document the request id equals the loader id, as in L1 and L2. The script R3 has an id
    // of its own and carries the loader of the document that asked for it.
    const request = (requestId: string, loaderId: string, frameId: string, type: string, url: string) =>
      peer.emit(
        'Network.requestWillBeSent',
        { requestId, loaderId, frameId, type, request: { url } },
        SESSION,
      );
    request('L1', 'L1', MAIN, 'Document', 'http://127.0.0.1:5000/');
    request('L2', 'L2', CHILD, 'Document', 'http://127.0.0.1:6000/frame');
    request('R3', 'L1', MAIN, 'Script', 'http://127.0.0.1:5000/app.js');
    request('L4', 'L4', MAIN, 'Document', 'http://127.0.0.1:5000/done');
    // L4 is done before the loop below fails all four ids, so its late failure must go unreported.
    // R3 is left out because it is a script, which leaves L1 and L2.
    peer.emit('Network.loadingFinished', { requestId: 'L4' }, SESSION);
    for (const requestId of ['L1', 'L2', 'R3', 'L4']) {
      peer.emit('Network.loadingFailed', { requestId, errorText: 'net::ERR_FAILED' }, SESSION);
    }
    expect(failures).toEqual([
      { requestId: 'L1', url: 'http://127.0.0.1:5000/', errorText: 'net::ERR_FAILED', isMainFrame: true },
      {
        requestId: 'L2',
        url: 'http://127.0.0.1:6000/frame',
        errorText: 'net::ERR_FAILED',
        isMainFrame: false,
      },
    ]);
  });

  it('evaluates a function with its argument as after a gesture, and throws what the page threw', async () => {
    // The peer runs no script: it chooses its answer by whether the expression's text contains
    // `throw`. The 3 below is therefore a fixed answer, and what the test proves is the expression
    // sent and the value handed back.
    const { peer, page } = await openPage({
      'Runtime.evaluate': ({ expression }) =>
        String(expression).includes('throw')
          ? {
              result: {},
              exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: not permitted' } },
            }
          : { result: { value: 3 } },
    });
    await expect(page.evaluate(({ a, b }) => a + b, { a: 1, b: 2 })).resolves.toBe(3);
    expect(peer.sentOf('Runtime.evaluate')[0]!.params).toMatchObject({
      expression: '(({ a, b }) => a + b)({"a":1,"b":2})',
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    // The error carries the exception's description; the general text `Uncaught` beside it would
    // not tell what went wrong.
    await expect(
      page.evaluate(() => {
        throw new Error('not permitted');
      }, null),
    ).rejects.toThrow('Error: not permitted');
  });

  it("evaluates in a frame's main world, and fails for a frame without a document", async () => {
    const { peer, page } = await openPage({ 'Runtime.evaluate': () => ({ result: { value: 'ok' } }) });
    await expect(page.evaluate(() => 'ok', null, SRCDOC)).resolves.toBe('ok');
    // Context 4 is the main world that `openPage` gave the srcdoc frame. Without a context id the
    // expression would run in the top document.
    expect(peer.sentOf('Runtime.evaluate')[0]!.params).toMatchObject({ contextId: 4 });
    peer.emit('Runtime.executionContextDestroyed', { executionContextId: 4 }, SESSION);
    await expect(page.evaluate(() => 'ok', null, SRCDOC)).rejects.toThrow('has no document');
    // Still one command, from the first evaluation: a frame whose context is gone fails before
    // anything is sent, rather than falling back to another document.
    expect(peer.sentOf('Runtime.evaluate')).toHaveLength(1);
  });

  it('is closed, and says so once, when its target goes', async () => {
    const { peer, page } = await openPage();
    const closed = vi.fn();
    page.on('close', closed);
    peer.emit('Target.detachedFromTarget', { sessionId: SESSION, targetId: MAIN });
    // Read right after the event with no wait between, so the page has to be closed by the time
    // the detach has been dispatched.
    expect(page.isClosed()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    // A closed page's commands reject at once with the session's own error, so callers are not
    // left waiting.
    await expect(page.reload()).rejects.toThrow('the session has closed');
  });
});
