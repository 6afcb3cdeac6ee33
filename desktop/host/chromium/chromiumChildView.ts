import { EventHub } from '../eventHub.ts';
import type {
  ChildViewEvents,
  ChildViewInput,
  HostChildView,
  NavigationRequest,
  ViewBounds,
} from '../host.ts';
import { loadFailureCode } from '../host.ts';
import type { ChromiumBrowsingSession } from './chromiumBrowsingSession.ts';
import {
  childViewScripts,
  mediaKinds,
  MAX_TITLE_CHARS,
  PAGE_INFO_BINDING,
  PERMISSION_BINDING,
  SCHEME_NAVIGATION_BINDING,
} from './childViewScripts.ts';
import type { OverlayUpdate } from './childViewOverlay.ts';
import type { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPage } from './devToolsPage.ts';
import { SCHEME_VIEW_HEADER } from './schemeServer.ts';
import { NEW_WINDOW_BINDING, newWindowScript } from './newWindowScript.ts';
import { DOCUMENT_REQUESTS } from './documentRequests.ts';

/** How long a user's gesture lets a page open a window, as a browser's transient activation lasts. */
const GESTURE_LIFETIME_MS = 5000;

interface HistoryState {
  currentIndex: number;
  entries: Array<{ id: number; url: string }>;
}

/** Error codes of the platform's load failures, by the text Chromium reports. */

/** A new blank page in the session's browser, which starts when none runs. */
async function openPage(session: ChromiumBrowsingSession) {
  const client = await session.browser();
  // A window of its own: a background tab of a shared one is hidden, and would paint and capture nothing.
  const { targetId } = await client.browser.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    background: true,
  });
  return { client, targetId, page: await DevToolsPage.open(client, targetId) };
}

/**
 * A child view: a page target in its session's browser, headless, sized to the view's rectangle and
 * painted by the window into its overlay from the page's screencast frames; the overlay is where the user
 * sees and works the page. When the browser goes, the view's page has ended, as a crashed one has; a load
 * or reload then opens it again in the session's next browser.
 */
export class ChromiumChildView implements HostChildView {
  private readonly events = new EventHub<ChildViewEvents>();
  private guard: (request: NavigationRequest) => boolean = () => true;
  private redirectGuard: (url: string) => boolean = () => true;
  private newWindowHandler: (url: string) => void = () => undefined;
  /** When the user (or the agent, whose scripts run as gestures) last acted on the page, until a window spends it. */
  private unspentGestureAt: number | null = null;
  private bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  private visible = false;
  private screencasting = false;
  private history: HistoryState = { currentIndex: 0, entries: [] };
  /** Addresses of the navigations the shell itself started: they are not the page's own and pass the guard. */
  private readonly shellNavigations = new Set<string>();
  /** Network ids of the page's own navigations that the guard refused: their failure fails no load. */
  private readonly refusedNavigations = new Set<string>();
  private throttled: boolean;
  private destroyed = false;
  /** The address that failed to load while Chromium shows its error page in the address's place. */
  private unreachable: string | null = null;
  /** The page went with its browser, not by the shell's close. */
  private browserGone = false;
  /** Names this view to the session's scheme server on every request of its page. */
  private schemeToken: { token: string; forget: () => void };

  private constructor(
    readonly id: number,
    private page: DevToolsPage,
    private readonly session: ChromiumBrowsingSession,
    private readonly paint: (update: OverlayUpdate) => void,
    throttled: boolean,
  ) {
    this.throttled = throttled;
    this.schemeToken = session.schemeServer.admitView(this);
  }

  static async open(options: {
    id: number;
    session: ChromiumBrowsingSession;
    paint: (update: OverlayUpdate) => void;
    backgroundThrottling: boolean;
  }): Promise<ChromiumChildView> {
    const { session } = options;
    const { client, targetId, page } = await openPage(session);
    const view = new ChromiumChildView(
      options.id,
      page,
      session,
      options.paint,
      options.backgroundThrottling,
    );
    await view.wire(client, targetId);
    return view;
  }

  private reopening: Promise<void> | null = null;
  /** A view whose browser went gets a new page, at its rectangle and visibility, before it loads again. */
  private reopenIfGone(): Promise<void> {
    if (!this.browserGone) return Promise.resolve();
    this.reopening ??= (async () => {
      const { client, targetId, page } = await openPage(this.session);
      this.page = page;
      this.history = { currentIndex: 0, entries: [] };
      this.lastInfo = { title: '', icons: [] };
      this.schemeToken = this.session.schemeServer.admitView(this);
      this.destroyed = false;
      this.browserGone = false;
      this.screencasting = false;
      await this.wire(client, targetId);
      if (this.bounds.width > 0 && this.bounds.height > 0) {
        await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
      }
      await this.updateScreencast();
    })().finally(() => (this.reopening = null));
    return this.reopening;
  }

  private async wire(client: DevToolsClient, targetId: string): Promise<void> {
    const { page, session } = this;
    const cdp = page.session;
    session.views.set(targetId, this);
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === page.mainFrameId) this.emit('did-start-loading');
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === page.mainFrameId) void this.readHistory().then(() => this.emit('did-stop-loading'));
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.unreachable = typeof frame.unreachableUrl === 'string' ? frame.unreachableUrl : null;
      const url = this.shown(this.unreachable ?? frame.url + (frame.urlFragment ?? ''));
      void this.readHistory().then(() => this.emit('did-navigate', url));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url: loaded }) => {
      if (frameId !== page.mainFrameId) return;
      const url = this.shown(loaded);
      this.emit('did-start-navigation', { url, isMainFrame: true, isInPage: true });
      void this.readHistory().then(() => this.emit('did-navigate-in-page', url));
    });
    cdp.on('Page.windowOpen', ({ url }) => this.requestWindow(url));
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.repaint(`data:image/jpeg;base64,${data}`);
    });
    cdp.on('Runtime.consoleAPICalled', ({ type, args }) => {
      const message = (args as Array<{ value?: unknown; description?: string }>)
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? '')))
        .join(' ');
      this.emit('console-message', { level: String(type), message });
    });
    cdp.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    page.on('requestfailed', ({ url, errorText, isMainFrame }) =>
      this.emit('did-fail-load', {
        code: loadFailureCode(errorText),
        description: errorText,
        url: this.shown(url),
        isMainFrame,
      }),
    );
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('close', () => {
      // A page the shell did not close went with its browser: to the tab, that is its process ending.
      const browserGone = !this.destroyed && client.isClosed();
      this.destroyed = true;
      this.browserGone = browserGone;
      session.views.delete(targetId);
      this.schemeToken.forget();
      this.paint({ id: this.id, bounds: this.bounds, visible: false, frame: null, removed: true });
      if (browserGone) this.emit('render-process-gone', { reason: 'crashed' });
    });
    await Promise.all([
      page.exposeBinding(PERMISSION_BINDING, (source, permission: unknown, mediaTypes: unknown) =>
        session.decidePermission(this, String(permission), source.url, mediaKinds(mediaTypes)),
      ),
      page.exposeBinding(PAGE_INFO_BINDING, (source, info: unknown) => {
        if (source.isMainFrame) this.onPageInfo(String(info));
      }),
      page.exposeBinding(SCHEME_NAVIGATION_BINDING, async (source, url: unknown) => {
        const address = String(url);
        if (!source.isMainFrame || !(await session.schemeServer.toServed(address))) return;
        if (this.guard({ url: address, isMainFrame: true }))
          await this.loadURL(address).catch(() => undefined);
      }),
      page.exposeBinding(NEW_WINDOW_BINDING, (source, url: unknown) => {
        if (source.isMainFrame) this.requestWindow(String(url));
      }),
      ...[newWindowScript(NEW_WINDOW_BINDING), ...childViewScripts()].map((source) =>
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      ),
      cdp.send('Fetch.enable', {
        patterns: [
          DOCUMENT_REQUESTS,
          { urlPattern: session.schemeServer.urlPattern, requestStage: 'Request' },
        ],
      }),
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ]);
    this.applyThrottling();
  }

  /**
   * A page's request for a window, handed on only when a gesture of the last five seconds is left to spend, and
   * spending it: a browser's popup rule, so a page opens no tab by script alone and one at most per click.
   */
  private requestWindow(url: string): void {
    const gestureAt = this.unspentGestureAt;
    this.unspentGestureAt = null;
    if (gestureAt !== null && performance.now() - gestureAt <= GESTURE_LIFETIME_MS)
      this.newWindowHandler(this.shown(url));
  }

  private lastInfo = { title: '', icons: [] as string[] };
  private onPageInfo(text: string): void {
    let info: { title?: unknown; icons?: unknown };
    try {
      info = JSON.parse(text);
    } catch {
      return;
    }
    // The page's script sends no more, but any script of the page can call the binding.
    const title = typeof info.title === 'string' ? info.title.slice(0, MAX_TITLE_CHARS) : '';
    const icons = Array.isArray(info.icons)
      ? info.icons.filter((icon) => typeof icon === 'string').map(this.shown)
      : [];
    if (title !== this.lastInfo.title) this.emit('page-title-updated', title);
    if (icons.join('\n') !== this.lastInfo.icons.join('\n')) this.emit('page-favicon-updated', icons);
    this.lastInfo = { title, icons };
  }

  /**
   * Each document request of the page and each request it sends to the scheme server: a redirect or a
   * navigation the page started passes its guard, and a request to the server goes out naming this view.
   */
  private async onRequestPaused(event: {
    requestId: string;
    networkId?: string;
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
    request: { url: string; method: string; headers: Record<string, string> };
  }): Promise<void> {
    const cdp = this.page.session;
    const allowed = event.resourceType !== 'Document' || this.decideDocumentRequest(event);
    try {
      // A refused navigation or redirect leaves the page as it was, without an error page.
      if (!allowed)
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      else
        await cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(this.session.schemeServer.isServed(event.request.url) && {
            headers: [
              ...Object.entries(event.request.headers)
                .filter(([name]) => name.toLowerCase() !== SCHEME_VIEW_HEADER)
                .map(([name, value]) => ({ name, value })),
              { name: SCHEME_VIEW_HEADER, value: this.schemeToken.token },
            ],
          }),
        });
    } catch {
      // The page went while its request waited.
    }
  }

  private decideDocumentRequest(event: {
    networkId?: string;
    frameId: string;
    redirectedRequestId?: string;
    request: { url: string };
  }): boolean {
    const isMainFrame = event.frameId === this.page.mainFrameId;
    const loaded = event.request.url;
    const url = this.shown(loaded);
    let allowed: boolean;
    if (event.redirectedRequestId) allowed = !isMainFrame || this.redirectGuard(url);
    else if (isMainFrame && this.shellNavigations.delete(loaded)) allowed = true;
    else {
      allowed = this.guard({ url, isMainFrame });
      if (!allowed && event.networkId) this.refusedNavigations.add(event.networkId);
    }
    if (allowed && isMainFrame && !event.redirectedRequestId) {
      this.emit('did-start-navigation', { url, isMainFrame, isInPage: false });
    }
    return allowed;
  }

  private async readHistory(): Promise<void> {
    this.history = await this.page.session.send('Page.getNavigationHistory').catch(() => this.history);
  }

  private repaint(frame: string | null): void {
    if (this.destroyed) return;
    this.paint({ id: this.id, bounds: this.bounds, visible: this.visible, frame, removed: false });
  }

  /** Frames flow only while the view shows, so a hidden page spends nothing on painting for the window. */
  private async updateScreencast(): Promise<void> {
    const wanted = this.visible && this.bounds.width > 0 && this.bounds.height > 0;
    const cdp = this.page.session;
    if (wanted && !this.screencasting) {
      this.screencasting = true;
      await cdp
        .send('Page.startScreencast', { format: 'jpeg', quality: 85, everyNthFrame: 1 })
        .catch(() => undefined);
    } else if (!wanted && this.screencasting) {
      this.screencasting = false;
      await cdp.send('Page.stopScreencast').catch(() => undefined);
    }
  }

  isDestroyed = () => this.destroyed || this.page.isClosed();
  private expectNavigation(url: string): string {
    const address = URL.canParse(url) ? new URL(url).href : url;
    this.shellNavigations.add(address);
    return address;
  }
  /** Ends when the load ends; a main-frame request that fails (a refused redirect too) fails the load. */
  async loadURL(url: string): Promise<void> {
    await this.reopenIfGone();
    const loaded = (await this.session.schemeServer.toServed(url)) ?? url;
    const address = this.expectNavigation(loaded);
    let stop: () => void = () => undefined;
    const failed = new Promise<never>((_resolve, reject) => {
      stop = this.page.on('requestfailed', ({ requestId, errorText, isMainFrame }) => {
        if (isMainFrame && !this.refusedNavigations.delete(requestId)) reject(new Error(errorText));
      });
    });
    try {
      await Promise.race([this.page.goto(loaded), failed]);
    } finally {
      stop();
      this.shellNavigations.delete(address);
    }
  }
  url = () => (this.isDestroyed() ? '' : this.shown(this.unreachable ?? this.page.url()));
  /** The address the shell knows for an address Chromium loaded: a custom scheme's own form. */
  private shown = (loaded: string) => this.session.schemeServer.fromServed(loaded);
  canGoBack = () => this.history.currentIndex > 0;
  canGoForward = () => this.history.currentIndex < this.history.entries.length - 1;
  /** Moves through the history as it is now, not as last reported: a navigation may have just committed. */
  private async goTo(offset: number): Promise<void> {
    await this.readHistory();
    const entry = this.history.entries[this.history.currentIndex + offset];
    if (!entry) return;
    this.expectNavigation(entry.url);
    await this.page.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }
  goBack = () => void this.goTo(-1).catch(() => undefined);
  goForward = () => void this.goTo(1).catch(() => undefined);
  reload(): void {
    if (this.browserGone) {
      const last = this.history.entries[this.history.currentIndex]?.url;
      void this.reopenIfGone()
        .then(() => (last ? this.loadURL(last) : undefined))
        .catch(() => undefined);
      return;
    }
    this.expectNavigation(this.unreachable ?? this.page.url());
    void this.page.reload().catch(() => undefined);
  }
  stop = () => void this.page.session.send('Page.stopLoading').catch(() => undefined);
  setBounds(bounds: ViewBounds): void {
    const changed = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (changed && bounds.width > 0 && bounds.height > 0) {
      void this.page.setViewportSize({ width: bounds.width, height: bounds.height }).catch(() => undefined);
    }
    this.repaint(null);
    void this.updateScreencast();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.repaint(null);
    void this.updateScreencast();
    this.applyThrottling();
  }
  /** A throttled page runs slowly while hidden, as a background tab does; an unthrottled one at full speed. */
  setBackgroundThrottling(enabled: boolean): void {
    this.throttled = enabled;
    this.applyThrottling();
  }
  private applyThrottling(): void {
    const rate = this.throttled && !this.visible ? 4 : 1;
    void this.page.session.send('Emulation.setCPUThrottlingRate', { rate }).catch(() => undefined);
  }
  async capturePage(): Promise<Uint8Array> {
    const { data } = await this.page.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(String(data ?? ''), 'base64');
  }
  executeJavaScript(source: string): Promise<unknown> {
    this.unspentGestureAt = performance.now();
    return this.page.evaluateSource(source);
  }
  async sendInput(input: ChildViewInput): Promise<void> {
    const cdp = this.page.session;
    if (input.type === 'mousePressed' || input.type === 'keyDown') this.unspentGestureAt = performance.now();
    switch (input.type) {
      case 'insertText':
        await cdp.send('Input.insertText', { text: input.text });
        return;
      case 'keyDown':
      case 'keyUp':
        await cdp.send('Input.dispatchKeyEvent', {
          type: input.type === 'keyDown' ? (input.text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
          key: input.key,
          code: input.code,
          text: input.type === 'keyDown' ? input.text : undefined,
        });
        return;
      case 'mouseWheel':
        await cdp.send('Input.dispatchMouseEvent', { ...input, deltaX: input.deltaX, deltaY: input.deltaY });
        return;
      default:
        await cdp.send('Input.dispatchMouseEvent', {
          type: input.type,
          x: input.x,
          y: input.y,
          button: input.button ?? (input.type === 'mouseMoved' ? 'none' : 'left'),
          clickCount: input.clickCount ?? (input.type === 'mouseMoved' ? 0 : 1),
        });
    }
  }
  setNavigationGuard = (guard: (request: NavigationRequest) => boolean) => void (this.guard = guard);
  setRedirectGuard = (guard: (url: string) => boolean) => void (this.redirectGuard = guard);
  setNewWindowHandler = (handler: (url: string) => void) => void (this.newWindowHandler = handler);
  close(): void {
    if (this.isDestroyed()) return;
    this.destroyed = true;
    this.schemeToken.forget();
    this.paint({ id: this.id, bounds: this.bounds, visible: false, frame: null, removed: true });
    void this.page.close().catch(() => undefined);
  }
  on<E extends keyof ChildViewEvents>(event: E, listener: ChildViewEvents[E]): () => void {
    return this.events.on(event, listener);
  }
  private emit<E extends keyof ChildViewEvents>(event: E, ...args: Parameters<ChildViewEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
