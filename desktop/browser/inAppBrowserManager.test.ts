/*
 * Exercises the in-app browser manager through a fixture whose views, window and session are
 * fakes. Commands go in as the page or the agent would send them, events are emitted on a fake
 * view, and the tests compare the answers, the pushed states and the calls that reached the view.
 * Ids come from one counter, so tabs opened first are id-1, id-2 and so on, and view(0) belongs to
 * id-1. The groups cover tabs and placement, navigation rules and failures, and finally agent
 * commands, disposal and downloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { fakeDownload } from '../../test-support/desktop/host/fake/fakeDownload.ts';
import { inAppBrowserFixture } from '../../test-support/desktop/browser/inAppBrowserFixture.ts';
import { createInAppBrowserManager } from './inAppBrowserManager.ts';
import { FakeBrowsingSession } from '../../test-support/desktop/host/fake/fakeChildView.ts';

const WEB = 'https://example.test/';

/**
 * Opens the given number of tabs at /0, /1 and so on; each becomes active as it is created, so the
 * last one is active at the end. The fixture also blocks the origin on port 4310, which the
 * navigation tests rely on.
 */
async function withTabs(count: number) {
  const fixture = await inAppBrowserFixture({ blockedOrigins: ['http://127.0.0.1:4310/api'] });
  for (let index = 0; index < count; index += 1) {
    await fixture.command({ command: 'create', url: `${WEB}${index}` });
  }
  return fixture;
}

describe('in-app browser tabs', () => {
  it('shows a new tab at once with about:blank, then its loaded page, title and history', async () => {
    const { command, states, view } = await inAppBrowserFixture();
    const created = await command({ command: 'create', url: WEB });
    // createTab pushes once before it starts the load, so the first state still has the blank
    // address and the default title although the answer already carries the loaded one.
    expect(states[0]!.tabs).toEqual([expect.objectContaining({ url: 'about:blank', title: 'New tab' })]);
    expect(created).toMatchObject({ ok: true, tab: { url: WEB, loading: false, error: null } });
    view(0).emit('page-title-updated', 'Example');
    view(0).emit('page-title-updated', '');
    view(0).emit('page-favicon-updated', ['https://example.test/icon.png', 'x']);
    view(0).commit(`${WEB}next`);
    const tab = (await command({ command: 'list' })).state as { tabs: Array<Record<string, unknown>> };
    expect(tab.tabs[0]).toMatchObject({
      title: 'Example',
      favicon: 'https://example.test/icon.png',
      url: `${WEB}next`,
      canGoBack: true,
      isPreview: false,
    });
  });

  // The columns are the case name, the open tabs, the tab selected first, the tab closed and the
  // tab expected to be active afterwards. The right neighbour takes over, or the left one when the
  // last tab closes: id-3 at position 2 leaves two tabs, so the index is capped at 1, which is
  // id-2.
  it.each([
    ['the active middle tab', ['id-1', 'id-2', 'id-3'], 'id-2', 'id-2', 'id-3'],
    ['the active last tab', ['id-1', 'id-2', 'id-3'], 'id-3', 'id-3', 'id-2'],
    ['an inactive tab', ['id-1', 'id-2', 'id-3'], 'id-2', 'id-1', 'id-2'],
    ['the only tab', ['id-1'], 'id-1', 'id-1', null],
  ])('closing %s', async (_name, ids, active, closed, next) => {
    const { command, view, window } = await withTabs(ids.length);
    await command({ command: 'select', tabId: active });
    const answer = await command({ command: 'close', tabId: closed });
    expect(answer).toMatchObject({ ok: true, state: { activeTabId: next } });
    // Views are numbered in the order of creation, so a tab's position in the list of ids is also
    // the index of its view.
    const index = ids.indexOf(closed);
    expect(view(index).calls.at(-1)).toBe('close');
    expect(window.childViews.filter((child) => !child.isDestroyed())).toHaveLength(ids.length - 1);
  });

  it('acts on the active tab without an id and answers tab_not_found without one', async () => {
    const { command } = await inAppBrowserFixture();
    // No tab exists yet, so there is no active tab to fall back on and all six commands must fail
    // with the same code instead of throwing.
    for (const name of ['close', 'back', 'select', 'reload', 'navigate', 'capture-overlay']) {
      expect(await command({ command: name })).toEqual({
        ok: false,
        error: 'in-app browser tab not found',
        errorCode: 'tab_not_found',
      });
    }
    await command({ command: 'create', url: WEB });
    expect(await command({ command: 'select' })).toMatchObject({ ok: true, tab: { id: 'id-1' } });
    expect(await command({ command: 'select', tabId: 'nope' })).toMatchObject({ errorCode: 'tab_not_found' });
    expect(await command({ command: 'teleport' })).toEqual({
      ok: false,
      error: 'Unsupported in-app browser command',
    });
    // Plain objects inherit toString, so a command table read by bare property name would find a
    // function here; the name has to count as unknown.
    expect(await command({ command: 'toString' })).toEqual({
      ok: false,
      error: 'Unsupported in-app browser command',
    });
  });

  it('places only the active view, shown while visible, at the page rectangle', async () => {
    const { command, view, states } = await withTabs(2);
    const pushes = states.length;
    // Text is read as a number, fractions are rounded and a negative size becomes zero: 12.6 gives
    // 13, -20 gives 0 and 99.4 gives 99.
    expect(
      await command({ command: 'bounds', bounds: { x: '12.6', y: 3, width: -20, height: 99.4 } }),
    ).toEqual({
      ok: true,
      bounds: { x: 13, y: 3, width: 0, height: 99 },
    });
    // The page sent the rectangle itself, and the pushed state has no bounds field, so setBounds
    // places the views without a push.
    expect(states).toHaveLength(pushes);
    expect(await command({ command: 'bounds' })).toMatchObject({
      bounds: { x: 0, y: 0, width: 0, height: 0 },
    });
    // The manager starts hidden, so even the active view stays hidden until the visible command
    // arrives.
    expect([view(0).visible, view(1).visible]).toEqual([false, false]);
    await command({ command: 'visible', visible: true });
    expect([view(0).visible, view(1).visible]).toEqual([false, true]);
    await command({ command: 'select', tabId: 'id-1' });
    expect([view(0).visible, view(1).visible]).toEqual([true, false]);
    await command({ command: 'visible', visible: false });
    expect([view(0).visible, view(1).visible]).toEqual([false, false]);
    expect(states.at(-1)!.visible).toBe(false);
  });

  it('passes history commands to the page only when it can go that way', async () => {
    const { command, view } = await withTabs(1);
    await command({ command: 'navigate', url: `${WEB}two` });
    expect(await command({ command: 'back' })).toEqual({ ok: true });
    expect(await command({ command: 'forward' })).toEqual({ ok: true });
    await command({ command: 'stop' });
    await command({ command: 'reload' });
    // The forward command answered ok but left no call on the view, so a history step that cannot
    // be taken is a quiet success rather than an error.
    expect(view(0).calls.filter((call) => !call.startsWith('load'))).toEqual(['back', 'stop', 'reload']);
  });

  it('captures the active page as a PNG data URL and refuses an empty image', async () => {
    const { command, view } = await withTabs(1);
    expect(await command({ command: 'capture-overlay' })).toEqual({
      ok: true,
      image: `data:image/png;base64,${Buffer.from(view(0).image).toString('base64')}`,
    });
    // Zero bytes would still encode to a well-formed data URL with no picture in it, so the
    // command has to check for them and answer with an error.
    view(0).image = new Uint8Array();
    expect(await command({ command: 'capture-overlay' })).toEqual({
      ok: false,
      error: 'Browser view is not ready to capture',
    });
  });

  it('fails to build without a window that has a content area', () => {
    // The window is checked before anything is installed on the session, so a failed build leaves
    // no handlers behind.
    const build = () =>
      createInAppBrowserManager({
        window: null,
        browserSession: new FakeBrowsingSession('s'),
        openExternal: async () => undefined,
      });
    expect(build).toThrow('In-app browser needs a window with a content area');
  });
});

describe('in-app browser navigation', () => {
  it('leaves a refused first load in the tab and still answers the tab', async () => {
    const { command, view } = await inAppBrowserFixture();
    // The create command does not complete a bare host name. loadTabURL refuses it before the view
    // is touched, and createTab keeps the tab with the error, so the answer is still ok and the
    // view has no load call.
    expect(await command({ command: 'create', url: 'example.com' })).toMatchObject({
      ok: true,
      tab: { url: 'about:blank', error: 'Navigation URL is not allowed', loading: false },
    });
    expect(view(0).calls).toEqual([]);
  });

  it.each([
    ['', 'about:blank'],
    ['http://localhost:3000', 'http://localhost:3000/'],
    ['127.0.0.1:3000', 'https://127.0.0.1:3000/'],
    ['http://127.0.0.1:4311/', 'http://127.0.0.1:4311/'],
    ['velto-preview://root-1/index.html', 'velto-preview://root-1/index.html'],
  ])('the address bar loads %j as %j', async (input, address) => {
    const { command, view } = await withTabs(1);
    expect(await command({ command: 'navigate', url: input })).toMatchObject({
      ok: true,
      tab: { url: address },
    });
    expect(view(0).calls.at(-1)).toBe(`load ${address}`);
  });

  it.each([
    'localhost:3000',
    'example.com:8080',
    'mailto:someone',
    'about:blank',
    'C:\\folder',
    'http://127.0.0.1:4310/x',
  ])('the address bar refuses %j and keeps the page', async (input) => {
    const { command, view } = await withTabs(1);
    expect(await command({ command: 'navigate', url: input })).toEqual({
      ok: false,
      error: 'Navigation URL is not allowed',
      errorCode: 'navigation_blocked',
    });
    // The single load is the one from withTabs, so the refusal came before the view or the tab's
    // address changed.
    expect(view(0).calls).toEqual([`load ${WEB}0`]);
    expect((await command({ command: 'list' })).state).toMatchObject({
      tabs: [{ url: `${WEB}0`, loading: false }],
    });
  });

  // The command fails with the load's message in both rows; the last column is what the tab itself
  // shows, which is nothing for an aborted load.
  it.each([
    ['a refused connection, shown in the tab', 'net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
    ['a load broken off, as by a download, not shown', 'net::ERR_ABORTED', null],
  ])('fails a navigation with %s', async (_case, failure, shown) => {
    const { command, view } = await withTabs(1);
    view(0).failLoads = failure;
    expect(await command({ command: 'navigate', url: 'https://down.test/' })).toEqual({
      ok: false,
      error: failure,
    });
    // The tab keeps the address that failed, because loadTabURL sets it before the load starts.
    expect((await command({ command: 'list' })).state).toMatchObject({
      tabs: [{ url: 'https://down.test/', error: shown, loading: false }],
    });
  });

  it('shows main-frame failures except aborts, and a crash until the tab is navigated', async () => {
    const { command, view, lastState } = await withTabs(1);
    // Neither of these two events may show an error: the first is an abort in the main frame, the
    // second a failure in a frame inside the page.
    view(0).emit('did-fail-load', {
      code: -3,
      description: 'aborted',
      url: 'https://a.test/',
      isMainFrame: true,
    });
    view(0).emit('did-fail-load', {
      code: -2,
      description: 'x',
      url: 'https://frame.test/',
      isMainFrame: false,
    });
    expect(lastState().tabs[0]!.error).toBeNull();
    view(0).emit('did-fail-load', { code: -105, description: '', url: 'https://b.test/', isMainFrame: true });
    expect(lastState().tabs[0]).toMatchObject({ error: 'Navigation failed (-105)', url: 'https://b.test/' });
    view(0).emit('render-process-gone', { reason: 'oom' });
    expect(lastState().tabs[0]).toMatchObject({
      crashed: true,
      error: 'Renderer stopped: oom',
      loading: false,
    });
    // A start of loading clears the error but leaves the crashed mark. Only the navigation
    // afterwards resets it, as loadTabURL does before each load it starts.
    await command({ command: 'reload' });
    view(0).emit('did-start-loading');
    expect(lastState().tabs[0]).toMatchObject({ crashed: true, error: null, loading: true });
    await command({ command: 'navigate', url: WEB });
    expect(lastState().tabs[0]).toMatchObject({ crashed: false });
  });

  it('lets the page follow allowed addresses only, and opens allowed window requests as new active tabs', async () => {
    const { view, lastState, window } = await withTabs(1);
    expect(view(0).navigateFromPage('https://other.test/')).toBe(true);
    expect(view(0).navigateFromPage('http://127.0.0.1:4310/')).toBe(false);
    expect(view(0).navigateFromPage('file:///etc/passwd')).toBe(false);
    // The blocked origin is refused for the tab's own page but passes for a frame inside it.
    expect(view(0).navigateFromPage('http://127.0.0.1:4310/frame', false)).toBe(true);
    // Redirects are judged as well, since an allowed address could otherwise lead on to a blocked
    // one.
    expect(view(0).redirect('http://127.0.0.1:4310/api/token')).toBe(false);
    // A tab may load about:blank, yet a page asking for a blank window gets no tab; the child view
    // count below shows that none of the three addresses opened one.
    for (const url of ['about:blank', 'mailto:a@b.c', 'http://127.0.0.1:4310/']) view(0).openWindow(url);
    expect(window.childViews).toHaveLength(1);
    view(0).openWindow('https://popup.test/');
    // The window request starts createTab without waiting for it, so the second tab appears only
    // after the view has been made.
    await vi.waitFor(() => expect(lastState().tabs).toHaveLength(2));
    expect(lastState()).toMatchObject({ activeTabId: 'id-2', tabs: [{}, { url: 'https://popup.test/' }] });
  });

  it('opens only web addresses outside', async () => {
    const { command, host } = await inAppBrowserFixture();
    expect(await command({ command: 'open-external', url: 'https://example.test/a' })).toEqual({ ok: true });
    // The preview address may be loaded in a tab but must not be handed to the system, where only
    // web addresses go.
    for (const url of ['velto-preview://root-1/', 'file:///tmp', 'nope']) {
      expect(await command({ command: 'open-external', url })).toEqual({
        ok: false,
        error: 'External URL is not allowed',
      });
    }
    expect(host.opened).toEqual(['https://example.test/a']);
  });

  it('starts a new element reference generation on each new main-frame document only', async () => {
    const { manager, view } = await withTabs(1);
    const tab = manager.registry.findTab();
    const generation = tab.documentGeneration;
    tab.elementRefs.set('e1', {});
    tab.refCounter = 1;
    // A jump within the page and a navigation of an inner frame both leave the main document in
    // place, so references already handed out must stay valid.
    view(0).emit('did-start-navigation', { url: `${WEB}#x`, isMainFrame: true, isInPage: true });
    view(0).emit('did-start-navigation', { url: 'https://frame.test/', isMainFrame: false, isInPage: false });
    expect([tab.documentGeneration, tab.refCounter]).toEqual([generation, 1]);
    // A new main document raises the generation, restarts the numbering and empties the map, so
    // resolveElementRef finds no entry for e1 and reports it as stale.
    view(0).emit('did-start-navigation', { url: `${WEB}2`, isMainFrame: true, isInPage: false });
    expect([tab.documentGeneration, tab.refCounter, tab.elementRefs.size]).toEqual([generation + 1, 0, 0]);
  });
});

describe('in-app browser agent bookkeeping and disposal', () => {
  it('answers agent commands with a code until the agent tools are plugged in', async () => {
    const { manager } = await inAppBrowserFixture();
    // The fixture passes no runAgentCommand by default, so the manager answers by itself before
    // looking at the command.
    expect(await manager.executeAgentCommand({ request_id: 'r1', tool: 'in_app_browser_list_tabs' })).toEqual(
      {
        ok: false,
        error_code: 'in_app_browser_unavailable',
        error: 'In-app browser agent tools are unavailable',
      },
    );
    expect(manager.cancelAgentCommand('r1')).toBe(false);
  });

  it('runs a command unthrottled on its tab, cancels it when the tab closes, and never throws', async () => {
    // Holds the resolver of the runner's promise, so the test decides when the command goes on and
    // can close the tab while it is still waiting.
    let release: () => void = () => undefined;
    const { manager, view, lastState } = await inAppBrowserFixture({
      runAgentCommand: async (command, registry) => {
        // Starting stands before the try: a duplicate id makes it throw, and there is then no
        // record of its own to finish.
        const record = registry.startAgentCommand({
          requestId: String((command as { id: string }).id),
          tool: 't',
          deadline: 0,
        });
        try {
          registry.bindAgentTab(record, registry.findTab().id);
          await new Promise<void>((resolve) => (release = resolve));
          // The tab is closed before the release, so the signal is already cancelled here and the
          // wait rejects; without this step the runner would answer done.
          await registry.cancellableWait(1, record.signal);
          return { ok: true, result: 'done' };
        } finally {
          registry.finishAgentCommand(record);
        }
      },
    });
    await manager.createTab({ url: WEB });
    // Opened in the background so that id-1 stays active and findTab without an id binds the
    // command to it.
    await manager.createTab({ url: WEB, active: false });
    // Not awaited on purpose. The runner works synchronously up to its first await, so the command
    // is already started and bound when the next line reads the state.
    const running = manager.executeAgentCommand({ id: 'r1' });
    expect(lastState().activeAgentRequest).toEqual({ requestId: 'r1', tool: 't' });
    expect([view(0).backgroundThrottling, view(1).backgroundThrottling]).toEqual([false, true]);
    expect(await manager.executeAgentCommand({ id: 'r1' })).toEqual({
      ok: false,
      error_code: 'invalid_browser_command',
      error: 'duplicate browser request id',
    });
    manager.closeTab('id-1');
    release();
    expect(await running).toEqual({
      ok: false,
      error_code: 'command_cancelled',
      error: 'browser command was cancelled',
    });
    expect(lastState().activeAgentRequest).toBeNull();
    expect(view(1).backgroundThrottling).toBe(true);
  });

  it('forgets everything on disposal, closes the views and pushes nothing more', async () => {
    const { manager, command, view, states, session } = await withTabs(2);
    const pushes = states.length;
    // A permission request is left open so that disposal has to settle it; the answer must be
    // false, not a promise that hangs.
    const permission = session.requestPermission({
      view: view(0),
      permission: 'geolocation',
      requestingUrl: WEB,
      requestingOrigin: '',
    });
    manager.dispose();
    // The second call must do nothing, since disposal can be asked for more than once.
    manager.dispose();
    expect(await permission).toBe(false);
    expect([view(0).isDestroyed(), view(1).isDestroyed()]).toEqual([true, true]);
    expect(await command({ command: 'list' })).toEqual({
      ok: true,
      state: {
        tabs: [],
        activeTabId: null,
        visible: false,
        activeAgentRequest: null,
        pendingPermission: null,
        downloads: [],
      },
    });
    expect(await command({ command: 'create', url: WEB })).toEqual({
      ok: false,
      error: 'In-app browser manager is disposed',
    });
    expect(await command({ command: 'close', tabId: 'id-1' })).toMatchObject({ errorCode: 'tab_not_found' });
    // The one extra push came from the permission request; disposal and the commands after it add
    // none.
    expect(states).toHaveLength(pushes + 1);
    expect(session.downloadHandler).toBeNull();
  });

  it('refuses downloads of molecule preview tabs only', async () => {
    const { manager, session, view } = await inAppBrowserFixture();
    await manager.createTab({ url: WEB });
    await manager.createTab({ url: WEB, previewKey: 'k', previewKind: 'molecule' });
    const download = (index: number) =>
      fakeDownload({ view: view(index), url: `${WEB}a.zip`, suggestedName: 'a.zip' }).request;
    expect(session.downloadHandler!(download(0))).toBe(true);
    expect(session.downloadHandler!(download(1))).toBe(false);
    // A molecule preview stays on its page: neither the page itself nor the navigate command may
    // move it. The command names no tab and reaches this one because it was created last and is
    // active.
    expect(view(1).navigateFromPage('https://other.test/')).toBe(false);
    expect(await manager.handleRendererCommand({ command: 'navigate', url: WEB })).toEqual({
      ok: false,
      error: 'Molecule preview navigation is not allowed',
    });
  });

  it("shows a tab's download while it goes on, pushing its progress at most four times a second, and cancels it", async () => {
    // A clock moved by hand, so the limit on progress pushes can be tested without waiting.
    const now = { ms: 0 };
    const { manager, session, view, states, command } = await inAppBrowserFixture({
      clock: { ...systemClock, now: () => now.ms },
    });
    await manager.createTab({ url: WEB });
    const download = fakeDownload({ view: view(0), url: `${WEB}files/big.zip`, suggestedName: '' });
    expect(session.downloadHandler!(download.request)).toBe(true);
    const shown = () => states.at(-1)!.downloads;
    // Tabs and downloads draw from the same id source: the tab took id-1, so the download is id-2.
    // Its name is the last part of the address.
    expect(shown()).toEqual([{ id: 'id-2', name: 'big.zip', receivedBytes: 0, totalBytes: 0 }]);

    const pushes = states.length;
    download.progress(100, 1000);
    // The clock still reads 0, the moment the download was first shown, so this progress is held
    // back. At 250 ms, a quarter of a second later, the next report goes out with 400 bytes, and
    // the 100 was not pushed.
    expect(states).toHaveLength(pushes);
    now.ms = 250;
    download.progress(400, 1000);
    expect(shown()).toEqual([{ id: 'id-2', name: 'big.zip', receivedBytes: 400, totalBytes: 1000 }]);

    expect(await command({ command: 'cancel-download', downloadId: 'id-9' })).toMatchObject({
      ok: false,
      errorCode: 'download_not_found',
    });
    expect(await command({ command: 'cancel-download', downloadId: 'id-2' })).toEqual({ ok: true });
    // Cancelling reaches the download exactly once. The fake does not end by itself, so the test
    // reports the end before it expects an empty list.
    expect(download.cancels()).toBe(1);
    download.end({ state: 'cancelled' });
    expect(shown()).toEqual([]);
  });
});
