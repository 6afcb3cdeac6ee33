/*
 * Exercises the main window factory against a fake host, covering size restoring, page loading,
 * backend hand-over, navigation, crashes and closing. `setup` builds a factory with working
 * defaults, and each test overrides only the options it is about. The fake window records its
 * calls and document values and lets a test raise events, so results are read from those records
 * and from the collected failures. Saved bounds go to temporary folders, which keeps the tests
 * apart.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { HostWindow } from '../host/host.ts';
import { createMainWindowFactory, type MainWindowOptions } from './mainWindow.ts';
import { createWindowStateStore } from './windowState.ts';

/**
 * Its origin differs from the page's port 5000, which lets the navigation test tell backend
 * addresses from page addresses.
 */
const ready = { pid: 77, url: 'http://127.0.0.1:6000', token: 'tok' };

/**
 * Overrides are spread last and so replace the defaults. `current` is held here in place of the
 * shell, and the factory reads and sets it through the two callbacks.
 */
function setup(overrides: Partial<MainWindowOptions> & { host?: FakeHost } = {}) {
  const host = overrides.host ?? new FakeHost();
  let current: HostWindow | null = null;
  const failures: string[] = [];
  const logs: string[] = [];
  const createWindowOnce = createMainWindowFactory({
    host,
    log: (message, detail = '') => void logs.push(`${message} ${detail}`.trim()),
    openOutsideLink: async (url) => (await host.openExternal(url), 'opened'),
    // Resolves at once, so by default the backend never holds up window creation.
    startSidecar: async () => ready,
    ready: () => null,
    isQuitting: () => false,
    isReplacing: () => false,
    current: () => current,
    setCurrent: (window) => void (current = window),
    backgroundColor: () => '#ffffff',
    bridge: () => ({
      script: '',
      pageOrigin: 'http://127.0.0.1:5000',
      binding: 'b',
      pushFunction: 'p',
      valuesGlobal: 'v',
      valueChannel: 'c',
      filePathsGlobal: 'f',
      // These tests send no bridge calls, so an empty answer is enough.
      onCall: async () => null,
    }),
    pageAddress: () => 'http://127.0.0.1:5000/',
    pendingHash: () => '/settings',
    navigationPolicy: () => ({
      pageOrigins: ['http://127.0.0.1:5000'],
      frameOrigins: [ready.url],
      rendererRoot: '/r',
    }),
    showRendererFailure: (_window, title, detail) => void failures.push(`${title}: ${detail}`),
    prepare: async (window) => void (await window.setDocumentValue('appearance', { mode: null })),
    onWindowReady: () => undefined,
    reportFailure: () => undefined,
    flushDiagnostics: () => undefined,
    windowState: createWindowStateStore({
      file: join(mkdtempSync(join(tmpdir(), 'velto-window-state-')), 'window-state.json'),
      // Goes to the same list as the factory's own log lines.
      log: (message, detail = '') => void logs.push(`${message} ${detail}`.trim()),
    }),
    ...overrides,
  });
  return { host, createWindowOnce, failures, logs, current: () => current };
}

describe('the main window from one start to the next', () => {
  it('opens where and as large as it was, never below its minimum, and keeps what it becomes', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-window-state-')), 'window-state.json');
    const windowState = createWindowStateStore({ file, log: () => undefined });
    // Each `setup` has its own host and no current window, so sharing only the state store
    // imitates a new launch of the application.
    const first = (await setup({ windowState }).createWindowOnce()) as FakeWindow;
    expect(first.options).toMatchObject({ width: 1280, height: 860 });
    // With nothing saved, no position is passed on and the default size is used.
    expect(first.options.x).toBeUndefined();

    first.bounds = { x: 40, y: 30, width: 1000, height: 700 };
    first.emit('resize');
    // The file is written some time after the resize event, so the test polls until it holds the
    // new bounds.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first.bounds));
    const second = (await setup({ windowState }).createWindowOnce()) as FakeWindow;
    expect(second.options).toMatchObject({ x: 40, y: 30, width: 1000, height: 700, minWidth: 960 });

    // 300 by 200 is below the minimum, so the window opens at 960 by 640, while the saved position
    // 5, 6 is kept.
    writeFileSync(file, JSON.stringify({ x: 5, y: 6, width: 300, height: 200 }));
    const third = (await setup({ windowState }).createWindowOnce()) as FakeWindow;
    expect(third.options).toMatchObject({ x: 5, y: 6, width: 960, height: 640 });

    // Broken JSON must not stop the window from opening; it falls back to the default size.
    writeFileSync(file, '{"x": "left"');
    const fourth = (await setup({ windowState }).createWindowOnce()) as FakeWindow;
    expect(fourth.options).toMatchObject({ width: 1280, height: 860 });
  });
});

describe('createWindowOnce', () => {
  it('creates the window at its size, prepares the document and loads the page with the pending route', async () => {
    const { host, createWindowOnce } = setup();
    const window = (await createWindowOnce()) as FakeWindow;
    expect(window.options).toMatchObject({
      width: 1280,
      height: 860,
      minWidth: 960,
      minHeight: 640,
      title: 'Velto衡栈',
    });
    expect(window.documentValues.get('appearance')).toEqual({ mode: null });
    // The pending route `/settings` is attached to the page address as its hash.
    expect(window.calls).toEqual(['load http://127.0.0.1:5000/#/settings']);
    // While a window is current, another call returns it and the host creates no second one.
    expect(await createWindowOnce()).toBe(window);
    expect(host.created).toHaveLength(1);
  });

  it('refuses when a quit began while the backend started', async () => {
    let quitting = false;
    const { createWindowOnce, host } = setup({
      // The quit begins inside the backend start, so the factory can notice it only after that
      // wait.
      startSidecar: async () => {
        quitting = true;
        return ready;
      },
      isQuitting: () => quitting,
    });
    // The creation rejects, and the connection details must not have reached the page.
    await expect(createWindowOnce()).rejects.toThrow('Desktop quit requested during window startup');
    // The page had started loading; the quit under way takes the window down.
    expect(host.created[0]!.documentValues.has('apiConnection')).toBe(false);
  });

  it('loads the page while the backend starts and hands it the address and token once ready', async () => {
    let started: (value: typeof ready) => void = () => undefined;
    const { host, createWindowOnce } = setup({
      // Keeps the resolver, so the test decides when the backend becomes ready.
      startSidecar: () => new Promise((resolve) => (started = resolve)),
    });
    const creating = createWindowOnce();
    // The load is seen while the backend promise is still pending, which shows that the page does
    // not wait for it.
    await vi.waitFor(() => expect(host.created[0]?.calls).toEqual(['load http://127.0.0.1:5000/#/settings']));
    const window = host.created[0]!;
    expect(window.documentValues.has('apiConnection')).toBe(false);
    started(ready);
    expect(await creating).toBe(window);
    // The page gets the connection as a document value after its load began, without a second
    // load.
    expect(window.documentValues.get('apiConnection')).toEqual({ baseUrl: ready.url, token: ready.token });
  });

  it('hands a backend ready already to the page before it loads', async () => {
    const order: string[] = [];
    const { createWindowOnce } = setup({
      ready: () => ready,
      // Replaces the default `prepare`, so no `appearance` value is set and the order list holds
      // just the two steps under test. Both wrappers note the call and then pass it on to the
      // fake.
      prepare: async (window) => {
        const fake = window as FakeWindow;
        const setValue = fake.setDocumentValue;
        fake.setDocumentValue = (name, value) => (order.push(`value ${name}`), setValue(name, value));
        const load = fake.loadURL.bind(fake);
        fake.loadURL = (url) => (order.push('load'), load(url));
      },
    });
    await createWindowOnce();
    expect(order).toEqual(['value apiConnection', 'load']);
  });

  it('keeps the main frame on its pages and sends other addresses outside', async () => {
    const { host, createWindowOnce } = setup();
    const window = (await createWindowOnce()) as FakeWindow;
    expect(window.navigate('http://127.0.0.1:5000/#/chat')).toBe(true);
    // The backend's origin is allowed for frames but not for the main frame: the first attempt is
    // refused and sent outside, while the same address with `false` for the main frame goes
    // through.
    expect(window.navigate(`${ready.url}/api/preview`)).toBe(false);
    expect(window.navigate(`${ready.url}/api/preview`, false)).toBe(true);
    window.openNewWindow('https://example.com/');
    // Opening outside is asynchronous, so pending promises get a turn before the list is read.
    await Promise.resolve();
    expect(host.opened).toEqual([`${ready.url}/api/preview`, 'https://example.com/']);
  });

  it('reloads after the first page-process loss and shows the failure after a second one', async () => {
    const { createWindowOnce, failures } = setup();
    const window = (await createWindowOnce()) as FakeWindow;
    // The first loss causes a reload. The finished load that follows clears the count, so the next
    // crash is again treated as a first one and shows no failure.
    window.crash();
    expect(window.calls.at(-1)).toBe('reload');
    window.emit('did-finish-load');
    window.crash();
    expect(failures).toEqual([]);
    // No load finished since the previous crash, so this one counts as the second in a row and is
    // shown with its reason.
    window.crash('oom');
    expect(failures).toEqual(['Velto 界面进程已崩溃: oom']);
  });

  it('ignores an aborted load and shows a failed main-frame load', async () => {
    const { createWindowOnce, failures } = setup();
    const window = (await createWindowOnce()) as FakeWindow;
    // Code -3 is an aborted load and is ignored even in the main frame. Code -2 is ignored in a
    // subframe and reported only when the main frame fails.
    window.emit('did-fail-load', { code: -3, description: 'ERR_ABORTED', url: 'x', isMainFrame: true });
    window.emit('did-fail-load', { code: -2, description: 'ERR_FAILED', url: 'y', isMainFrame: false });
    expect(failures).toEqual([]);
    window.emit('did-fail-load', { code: -2, description: 'ERR_FAILED', url: 'z', isMainFrame: true });
    expect(failures).toEqual(['Velto 界面加载失败: ERR_FAILED (-2)']);
  });

  // Columns are the platform, whether a quit is under way at the close, the expected quit calls on
  // the host, and the expected calls on the window.
  it.each([
    ['linux', false, ['quit'], []],
    ['darwin', false, [], ['hide']],
    ['linux', true, [], ['destroy']],
  ] as const)(
    'on %s (quitting: %s) a close asked for by the user keeps the page and quits, hides it, or goes ahead',
    async (platform, quittingAtClose, hostCalls, windowCalls) => {
      const host = new FakeHost({ platform });
      let quitting = false;
      const { createWindowOnce } = setup({ host, isQuitting: () => quitting });
      const window = (await createWindowOnce()) as FakeWindow;
      // Changed only after the window exists, because creation rejects once a quit has begun.
      // Clearing the calls then removes the page load from the comparison.
      quitting = quittingAtClose;
      window.calls.length = 0;
      window.requestClose();
      await Promise.resolve();
      // Other host calls are filtered out, since only the quit matters here.
      expect(host.calls.filter((call) => call === 'quit')).toEqual(hostCalls);
      expect(window.calls).toEqual(windowCalls);
    },
  );

  it('turns a closed window into a quit on Linux', async () => {
    const { createWindowOnce, host, current } = setup();
    const window = await createWindowOnce();
    // Destroys the window directly instead of requesting a close, so the handling of an already
    // closed window is tested: the current window is cleared and the host is told to quit.
    window.destroy();
    expect(current()).toBeNull();
    expect(host.calls).toContain('quit');
  });
});
