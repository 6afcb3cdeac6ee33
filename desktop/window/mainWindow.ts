import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import { ABORTED_LOAD, type DesktopHost, type HostWindow, type WindowBridge } from '../host/host.ts';
import type { OpenOutsideLink } from '../links/outsideLinkOpener.ts';
import { API_CONNECTION_VALUE } from '../bridge/bridgeScript.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import type { WindowStateStore } from './windowState.ts';
import {
  isAllowedRendererNavigation,
  openExternalRendererURL,
  type NavigationPolicy,
} from './navigationGuard.ts';

const MAIN_WINDOW_SIZE = { width: 1280, height: 860, minWidth: 960, minHeight: 640 };
const MAIN_WINDOW_TITLE = 'Velto衡栈';

export interface MainWindowOptions {
  host: DesktopHost;
  log: DesktopLog;
  /** Where refused navigations and new-window requests of the page go. */
  openOutsideLink: OpenOutsideLink;
  startSidecar: () => Promise<SidecarReady>;
  /** The backend's ready record while it runs ready, else null. */
  ready: () => SidecarReady | null;
  isQuitting: () => boolean;
  isReplacing: () => boolean;
  current: () => HostWindow | null;
  setCurrent: (window: HostWindow | null) => void;
  backgroundColor: () => string;
  bridge: () => WindowBridge;
  /** Where the page is served: the page server's origin or the development server's address. */
  pageAddress: () => string;
  pendingHash: () => string;
  /** Read at each navigation: the backend's frames are allowed once it is ready. */
  navigationPolicy: () => NavigationPolicy;
  /** Shows a page failure through the shell's single flight and quits afterwards. */
  showRendererFailure: (window: HostWindow, title: string, detail: string) => void;
  /** Runs before the page loads, so the first document already has what the bridge reads synchronously. */
  prepare: (window: HostWindow) => Promise<void>;
  onWindowReady: (window: HostWindow, ready: SidecarReady) => void;
  reportFailure: (kind: string, error: Error | null, details: Record<string, unknown>) => void;
  flushDiagnostics: () => void;
  /** Where the window opened last time and how large it was; it opens so again. */
  windowState: WindowStateStore;
}

function withHash(address: string, hash: string): string {
  if (!hash) return address;
  const url = new URL(address);
  url.hash = hash.startsWith('#') ? hash : `#${hash}`;
  return url.toString();
}

/** Load results, page-process losses and console of the page go to the log; the first loss reloads the page. */
function attachRendererDiagnostics(window: HostWindow, options: MainWindowOptions): void {
  const { log } = options;
  let reloadedSinceLoad = false;
  window.on('did-finish-load', () => {
    reloadedSinceLoad = false;
    options.flushDiagnostics();
  });
  window.on('did-fail-load', (failure) => {
    if (failure.code === ABORTED_LOAD) return;
    log(
      'Renderer load failed:',
      `code=${failure.code} description=${failure.description} url=${failure.url} mainFrame=${failure.isMainFrame}`,
    );
    if (failure.isMainFrame) {
      options.showRendererFailure(
        window,
        'Velto 界面加载失败',
        `${failure.description || 'load failed'} (${failure.code})`,
      );
    }
  });
  window.on('render-process-gone', (details) => {
    log('Renderer process gone:', JSON.stringify(details));
    if (options.isQuitting() || window.isDestroyed()) return;
    if (details.reason !== 'clean-exit') options.reportFailure('renderer_gone', null, details);
    if (!reloadedSinceLoad) {
      reloadedSinceLoad = true;
      window.reload();
      return;
    }
    options.showRendererFailure(window, 'Velto 界面进程已崩溃', details.reason);
  });
}

/** The page reads the backend's address and token from this document value, waiting while it is missing. */
const handOver = (window: HostWindow, ready: SidecarReady) =>
  window.setDocumentValue(API_CONNECTION_VALUE, { baseUrl: ready.url, token: ready.token });

/**
 * `createWindowOnce`: the main window with its bridge, guards and page. The page loads while the backend
 * starts; the backend's address reaches it once ready (at once for a backend ready already), and the window
 * is complete once both are done.
 */
export function createMainWindowFactory(options: MainWindowOptions) {
  const { host, log } = options;
  const keepBounds = (window: HostWindow | null) =>
    void window?.getBounds().then((bounds) => bounds && options.windowState.keep(bounds));
  // A quit from outside the window (a signal, the system's logout) closes it only after its page is gone.
  host.on('before-quit', () => keepBounds(options.current()));
  return async function createWindowOnce(): Promise<HostWindow> {
    const existing = options.current();
    if (existing && !existing.isDestroyed()) return existing;
    const starting = options.startSidecar();
    // Awaited below, after the page has started loading.
    starting.catch(() => undefined);
    const window = await host.createWindow({
      ...MAIN_WINDOW_SIZE,
      ...options.windowState.opening(MAIN_WINDOW_SIZE),
      title: MAIN_WINDOW_TITLE,
      backgroundColor: options.backgroundColor(),
      bridge: options.bridge(),
    });
    options.setCurrent(window);
    // Its size is kept as it changes, its place (which changes without a word) as the window closes.
    const keepWindowBounds = () => keepBounds(window);
    window.on('resize', keepWindowBounds);
    window.on('close', keepWindowBounds);
    window.on('close', (request) => {
      // During a quit or a replacement the close goes ahead.
      if (options.isQuitting() || options.isReplacing()) return;
      request.preventDefault();
      // Once the host has answered the close: the quit's own navigations must not meet the open question.
      queueMicrotask(() => (host.platform === 'darwin' ? window.hide() : host.quit()));
    });
    // A window that closed without asking first (a close that skipped its page's unload) still ends in a quit.
    window.on('closed', () => {
      if (options.current() === window) options.setCurrent(null);
      if (!options.isQuitting() && !options.isReplacing() && host.platform !== 'darwin') host.quit();
    });
    attachRendererDiagnostics(window, options);
    const openOutside = (url: string) => openExternalRendererURL(url, options.openOutsideLink, log);
    window.setNavigationGuard(({ url, isMainFrame }) => {
      const allowed = isAllowedRendererNavigation(url, options.navigationPolicy(), isMainFrame);
      if (!allowed) openOutside(url);
      return allowed;
    });
    window.setNewWindowHandler(openOutside);
    await options.prepare(window);
    const readyBefore = options.ready();
    if (readyBefore) await handOver(window, readyBefore);
    const loading = window.loadURL(withHash(options.pageAddress(), options.pendingHash())).then(
      () => null,
      (error: Error) => error,
    );
    // A failed start leaves the window to the start's failure, which quits.
    const ready = await starting;
    if (options.isQuitting()) throw new Error('Desktop quit requested during window startup');
    const handedOver = ready === readyBefore;
    if (!handedOver) await handOver(window, ready);
    const failure = await loading;
    if (failure) {
      if (options.isQuitting()) return window;
      log('Renderer initial load threw:', failure.message);
      options.showRendererFailure(window, 'Velto 界面启动失败', failure.message);
      return window;
    }
    // Handed over again to the loaded document, in case the first push reached the document before it.
    if (!handedOver) await handOver(window, ready);
    options.onWindowReady(window, ready);
    log('Main window creation completed.', `sidecar_pid=${ready.pid}`);
    return window;
  };
}
