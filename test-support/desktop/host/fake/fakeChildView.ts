import type {
  ChildViewEvents,
  ChildViewInput,
  ChildViewOptions,
  DownloadRequest,
  HostBrowsingSession,
  HostChildView,
  NavigationRequest,
  PermissionRequest,
  SchemeHandler,
  ViewBounds,
} from '../../../../desktop/host/host.ts';
import { loadFailureCode } from '../../../../desktop/host/host.ts';
import { EventHub } from '../../../../desktop/host/eventHub.ts';

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * An in-memory child view: records what the shell did to it; a test plays the page (its loads, events and
 * requests). Loads finish at once unless `holdLoads` is set, when the test ends them with `finishLoad`.
 */
export class FakeChildView implements HostChildView {
  private destroyed = false;
  private currentUrl = '';
  private readonly events = new EventHub<ChildViewEvents>();
  private guard: (request: NavigationRequest) => boolean = () => true;
  private redirectGuard: (url: string) => boolean = () => true;
  private newWindowHandler: (url: string) => void = () => undefined;
  readonly calls: string[] = [];
  readonly inputs: ChildViewInput[] = [];
  bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  visible = false;
  backgroundThrottling: boolean;
  history: string[] = [];
  historyIndex = -1;
  holdLoads = false;
  pendingLoads: PendingLoad[] = [];
  /** Makes the next loads fail with this message. */
  failLoads: string | null = null;
  image: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  evaluate: (source: string) => unknown = () => undefined;

  constructor(
    readonly id: number,
    readonly options: ChildViewOptions,
  ) {
    this.backgroundThrottling = options.backgroundThrottling;
  }

  isDestroyed = () => this.destroyed;
  loadURL(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.emit('did-start-loading');
    this.emit('did-start-navigation', { url, isMainFrame: true, isInPage: false });
    return new Promise<void>((resolve, reject) => {
      this.pendingLoads.push({ url, resolve, reject });
      if (!this.holdLoads) this.finishLoad();
    });
  }
  /** Ends the oldest held load: commits it, or fails it with `failLoads`. */
  finishLoad(): void {
    const load = this.pendingLoads.shift();
    if (!load) return;
    if (this.failLoads !== null) {
      // As Chromium does, the failed address stays the page's address, showing an error document.
      this.currentUrl = load.url;
      this.emit('did-fail-load', {
        code: loadFailureCode(this.failLoads),
        description: this.failLoads,
        url: load.url,
        isMainFrame: true,
      });
      this.emit('did-stop-loading');
      load.reject(new Error(this.failLoads));
      return;
    }
    this.commit(load.url);
    this.emit('did-stop-loading');
    load.resolve();
  }
  /** The page's main frame commits a new document. */
  commit(url: string): void {
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
    this.currentUrl = url;
    this.emit('did-navigate', url);
  }
  url = () => this.currentUrl;
  canGoBack = () => this.historyIndex > 0;
  canGoForward = () => this.historyIndex < this.history.length - 1;
  goBack = () => void this.calls.push('back');
  goForward = () => void this.calls.push('forward');
  reload = () => void this.calls.push('reload');
  stop = () => void this.calls.push('stop');
  setBounds = (bounds: ViewBounds) => void (this.bounds = bounds);
  setVisible = (visible: boolean) => void (this.visible = visible);
  setBackgroundThrottling = (enabled: boolean) => void (this.backgroundThrottling = enabled);
  capturePage = async () => this.image;
  executeJavaScript = async (source: string) => this.evaluate(source);
  sendInput = async (input: ChildViewInput) => void this.inputs.push(input);
  setNavigationGuard = (guard: (request: NavigationRequest) => boolean) => void (this.guard = guard);
  setRedirectGuard = (guard: (url: string) => boolean) => void (this.redirectGuard = guard);
  setNewWindowHandler = (handler: (url: string) => void) => void (this.newWindowHandler = handler);
  close(): void {
    this.destroyed = true;
    this.calls.push('close');
  }
  on<E extends keyof ChildViewEvents>(event: E, listener: ChildViewEvents[E]): () => void {
    return this.events.on(event, listener);
  }
  emit<E extends keyof ChildViewEvents>(event: E, ...args: Parameters<ChildViewEvents[E]>): void {
    this.events.emit(event, ...args);
  }
  /** What the guard says about a navigation the page starts itself. */
  navigateFromPage = (url: string, isMainFrame = true) => this.guard({ url, isMainFrame });
  redirect = (url: string) => this.redirectGuard(url);
  openWindow = (url: string) => this.newWindowHandler(url);
}

/** A browsing session in memory: the installed hooks, for a test to call as the platform would. */
export class FakeBrowsingSession implements HostBrowsingSession {
  permissionRequestHandler: ((request: PermissionRequest) => void) | null = null;
  permissionCheckHandler: ((permission: string, origin: string) => boolean) | null = null;
  downloadHandler: ((download: DownloadRequest) => boolean) | null = null;
  readonly schemes = new Map<string, SchemeHandler>();

  constructor(readonly name: string) {}

  setPermissionRequestHandler = (handler: FakeBrowsingSession['permissionRequestHandler']) =>
    void (this.permissionRequestHandler = handler);
  setPermissionCheckHandler = (handler: FakeBrowsingSession['permissionCheckHandler']) =>
    void (this.permissionCheckHandler = handler);
  setDownloadHandler = (handler: FakeBrowsingSession['downloadHandler']) =>
    void (this.downloadHandler = handler);
  handleScheme(scheme: string, handler: SchemeHandler | null): void {
    if (handler) this.schemes.set(scheme, handler);
    else this.schemes.delete(scheme);
  }

  /** A permission request as the platform makes it; answers the decision once the handler gave it. */
  requestPermission(request: Omit<PermissionRequest, 'respond'>): Promise<boolean> {
    return new Promise((resolve) => {
      const handler = this.permissionRequestHandler;
      if (!handler) return resolve(false);
      handler({ ...request, respond: resolve });
    });
  }
  checkPermission = (permission: string, origin: string) =>
    this.permissionCheckHandler?.(permission, origin) ?? false;
}
