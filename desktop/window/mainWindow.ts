import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow, WindowBridge } from '../host/host.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import {
  isAllowedRendererNavigation,
  openExternalRendererURL,
  type NavigationPolicy,
} from './navigationGuard.ts';

export const MAIN_WINDOW_SIZE = { width: 1280, height: 860, minWidth: 960, minHeight: 640 };
export const MAIN_WINDOW_TITLE = 'Velto衡栈';

export interface MainWindowOptions {
  host: DesktopHost;
  log: DesktopLog;
  startSidecar: () => Promise<SidecarReady>;
  isQuitting: () => boolean;
  isReplacing: () => boolean;
  current: () => HostWindow | null;
  setCurrent: (window: HostWindow | null) => void;
  backgroundColor: () => string;
  bridgeFor: (ready: SidecarReady) => WindowBridge;
  /** Where the page is served: the page server's origin or the development server's address. */
  pageAddress: () => string;
  pendingHash: () => string;
  navigationPolicy: (ready: SidecarReady) => NavigationPolicy;
  /** Shows a page failure through the shell's single flight and quits afterwards. */
  showRendererFailure: (window: HostWindow, title: string, detail: string) => void;
  /** Runs before the page loads, so the first document already has what the bridge reads synchronously. */
  prepare: (window: HostWindow) => Promise<void>;
  onWindowReady: (window: HostWindow, ready: SidecarReady) => void;
  reportFailure: (kind: string, error: Error | null, details: Record<string, unknown>) => void;
  flushDiagnostics: () => void;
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
    if (failure.code === -3) return;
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

/** `createWindowOnce`: the main window on a ready backend, with its bridge, guards and page. */
export function createMainWindowFactory(options: MainWindowOptions) {
  const { host, log } = options;
  return async function createWindowOnce(): Promise<HostWindow> {
    const existing = options.current();
    if (existing && !existing.isDestroyed()) return existing;
    const ready = await options.startSidecar();
    if (options.isQuitting()) throw new Error('Desktop quit requested during window startup');
    const window = await host.createWindow({
      ...MAIN_WINDOW_SIZE,
      title: MAIN_WINDOW_TITLE,
      backgroundColor: options.backgroundColor(),
      bridge: options.bridgeFor(ready),
    });
    options.setCurrent(window);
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
    const policy = options.navigationPolicy(ready);
    const openOutside = (url: string) =>
      openExternalRendererURL(url, (target) => host.openExternal(target), log);
    window.setNavigationGuard(({ url, isMainFrame }) => {
      const allowed = isAllowedRendererNavigation(url, policy, isMainFrame);
      if (!allowed) openOutside(url);
      return allowed;
    });
    window.setNewWindowHandler(openOutside);
    await options.prepare(window);
    try {
      await window.loadURL(withHash(options.pageAddress(), options.pendingHash()));
    } catch (error) {
      if (options.isQuitting()) return window;
      log('Renderer initial load threw:', (error as Error).message);
      options.showRendererFailure(window, 'Velto 界面启动失败', (error as Error).message);
      return window;
    }
    options.onWindowReady(window, ready);
    log('Main window creation completed.', `sidecar_pid=${ready.pid}`);
    return window;
  };
}
