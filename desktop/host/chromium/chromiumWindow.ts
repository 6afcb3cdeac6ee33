import type { DevToolsSession } from './devToolsClient.ts';
import type { DevToolsPage } from './devToolsPage.ts';
import { EventHub } from '../eventHub.ts';
import type {
  ContextMenuItem,
  ContextMenuPlace,
  ChildViewInput,
  ChildViewOptions,
  HostChildView,
  HostWindow,
  NavigationRequest,
  WindowBridge,
  WindowBounds,
  WindowEvents,
  WindowOptions,
} from '../host.ts';
import { loadFailureCode } from '../host.ts';
import { filePathsScript, lookUpFilePaths } from './droppedFilePaths.ts';
import { guardWindowClose, HOLD_UNLOAD_SCRIPT } from './windowCloseGuard.ts';
import { NEW_WINDOW_BINDING, newWindowScript } from './newWindowScript.ts';
import {
  CHILD_VIEW_INPUT_BINDING,
  OVERLAY_NAMES,
  updateOverlay,
  type OverlayUpdate,
} from './childViewOverlay.ts';
import { PageContextMenu } from './pageContextMenu.ts';
import { DOCUMENT_REQUESTS } from './documentRequests.ts';

/** Opens a child view whose changes the window paints into its overlay. */
export type OpenChildView = (
  options: ChildViewOptions,
  paint: (update: OverlayUpdate) => void,
) => Promise<HostChildView>;

function rgba(colour: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour)?.[1] ?? 'ffffff';
  const value = Number.parseInt(hex, 16);
  return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: 1 };
}

const NOTIFICATION_BINDING = 'veltoNotificationEvent';
const FILE_PATHS_BINDING = 'veltoFilePathsRequest';

/** Where the page keeps its live notifications. */
export const NOTIFICATION_STORE = 'veltoNotifications';

/** What a window is given of the browser it lives in. */
interface WindowPlatform {
  headless: boolean;
  /** Settles once a subframe's document may load; a failure refuses it. */
  beforeSubframeDocuments: () => Promise<void>;
}

/** One window of the shell: a Chromium page driven over the DevTools protocol. */
export class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private loading = false;
  private events = new EventHub<WindowEvents>();
  private guard: (request: NavigationRequest) => boolean = () => true;
  private newWindowHandler: (url: string) => void = () => undefined;
  private documentValues: Record<string, unknown> = {};
  private valuesScript: Promise<string> | null = null;
  private notificationBinding: Promise<unknown> | null = null;
  private nextNotificationId = 1;
  private notificationHandlers = new Map<number, { onClick: () => void; onFailed: () => void }>();
  private readonly contextMenu: PageContextMenu;

  private constructor(
    readonly id: number,
    private readonly page: DevToolsPage,
    private readonly cdp: DevToolsSession,
    private readonly bridge: WindowBridge | undefined,
    private readonly openChildView: OpenChildView,
    private readonly beforeSubframeDocuments: () => Promise<void>,
  ) {
    this.contextMenu = new PageContextMenu(page, cdp);
  }

  /**
   * `headless`: there is no window on a screen, so the page is given the window's size as its viewport;
   * on a screen the page takes its window's content area and follows it as the window is resized.
   */
  static async open(
    id: number,
    page: DevToolsPage,
    options: WindowOptions,
    openChildView: OpenChildView,
    { headless, beforeSubframeDocuments }: WindowPlatform,
  ): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(
      id,
      page,
      page.session,
      options.bridge,
      openChildView,
      beforeSubframeDocuments,
    );
    Object.assign(window.documentValues, options.bridge?.documentValues);
    await window.wire(options, headless);
    return window;
  }

  /** Chromium knows no smallest window size: a window made smaller than its minimum is put back to it. */
  private keepMinimumSize(options: WindowOptions): void {
    this.cdp.on('Page.frameResized', () => {
      void this.getBounds().then(async (bounds) => {
        if (!bounds) return;
        const width = Math.max(bounds.width, options.minWidth);
        const height = Math.max(bounds.height, options.minHeight);
        if (width !== bounds.width || height !== bounds.height)
          await this.page.setWindowBounds({ width, height }).catch(() => undefined);
        this.emit('resize');
      });
    });
  }

  private async wire(options: WindowOptions, headless: boolean): Promise<void> {
    const { page, bridge } = this;
    page.on('load', () => {
      this.loading = false;
      this.emit('did-finish-load');
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('close', () => {
      this.destroyed = true;
      // Child views go with their window, as native views would.
      for (const view of this.childViews.values()) view.close();
      this.emit('closed');
    });
    // Popups are asked for, not opened: the main document's window.open and links to other windows only hand
    // their address to the shell. What still asks Chromium for a window (a subframe, a form) is reported here,
    // while the host closes the window before it runs.
    this.cdp.on('Page.windowOpen', ({ url }) => this.newWindowHandler(url));
    page.on('requestfailed', ({ url, errorText, isMainFrame }) => {
      this.emit('did-fail-load', {
        code: loadFailureCode(errorText),
        description: errorText,
        url,
        isMainFrame,
      });
    });
    const { mainFrameId } = page;
    // The shell answers the before-unload question itself; the page's other dialogs are dismissed.
    this.cdp.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') {
        void this.cdp.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
      }
    });
    const closeGuard = guardWindowClose(this.cdp, mainFrameId, () => {
      let refused = false;
      this.emit('close', { preventDefault: () => (refused = true) });
      return !refused;
    });
    // Sent at once and awaited together: Chromium takes a session's commands in their order, so the
    // document scripts still run in the order listed.
    const setUp: Array<Promise<unknown>> = [
      page.exposeBinding(NEW_WINDOW_BINDING, (source, url: unknown) => {
        if (source.isMainFrame) this.newWindowHandler(String(url));
      }),
      this.addMainFrameScript(newWindowScript(NEW_WINDOW_BINDING)),
      this.guardDocumentRequests(mainFrameId, closeGuard.navigationRefused),
      this.addMainFrameScript(HOLD_UNLOAD_SCRIPT),
      ...this.contextMenu.wire((request) => this.emit('context-menu', request)),
      ...(headless
        ? [page.setViewportSize({ width: options.width, height: options.height }).catch(() => undefined)]
        : []),
    ];
    if (!headless) this.keepMinimumSize(options);
    this.setBackgroundColor(options.backgroundColor);
    if (bridge) {
      setUp.push(
        page.exposeBinding(bridge.binding, (source, method: unknown, args: unknown) =>
          bridge.onCall(
            { window: this, isMainFrame: source.isMainFrame, url: source.url },
            String(method),
            Array.isArray(args) ? args : [],
          ),
        ),
        this.registerDocumentValues(),
        page.exposeBinding(FILE_PATHS_BINDING, (source, id: unknown) =>
          source.isMainFrame ? lookUpFilePaths(this.cdp, Number(id)) : [],
        ),
        this.addMainFrameScript(filePathsScript(FILE_PATHS_BINDING, bridge.filePathsGlobal)),
        this.addMainFrameScript(bridge.script),
      );
    }
    await Promise.all(setUp);
  }

  /**
   * Only document requests stop in the shell, on the window's own DevTools session: every other request goes
   * straight to the network (and the HTTP cache) without passing through the shell's event loop. A subframe's
   * allowed document waits for `beforeSubframeDocuments`.
   */
  private guardDocumentRequests(mainFrameId: string, onMainFrameRefused: () => void): Promise<unknown> {
    this.cdp.on('Fetch.requestPaused', (event) => {
      const isMainFrame = event.frameId === mainFrameId;
      // An aborted navigation leaves the current document in place instead of an error page.
      const allowed = this.guard({ url: event.request.url, isMainFrame });
      if (!allowed && isMainFrame) onMainFrameRefused();
      const refuse = () =>
        this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      const letGo = () => this.cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      void (
        !allowed ? refuse() : isMainFrame ? letGo() : this.beforeSubframeDocuments().then(letGo, refuse)
      ).catch(() => undefined);
    });
    return this.cdp.send('Fetch.enable', {
      patterns: [DOCUMENT_REQUESTS],
    });
  }

  /**
   * Document values are defined by a script of their own, replaced on every change, that runs before the
   * bridge, in documents of the page's origin only: the values hold the backend's token. The new values'
   * script and the removal of the last one go out together: Chromium takes a session's commands in their
   * order, so a new document always meets one of them.
   */
  private async registerDocumentValues(): Promise<void> {
    if (!this.bridge) return;
    const previous = this.valuesScript;
    const { pageOrigin, valuesGlobal } = this.bridge;
    const added = this.addMainFrameScript(
      `if (location.origin === ${JSON.stringify(pageOrigin)}) globalThis[${JSON.stringify(valuesGlobal)}] = ${JSON.stringify(this.documentValues)};`,
    );
    this.valuesScript = added;
    const removed = previous
      ?.then((identifier) => this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }))
      .catch(() => undefined);
    await Promise.all([added, removed]);
  }

  /**
   * A script for each new document of this page's own process, on the window's session: frames of other sites
   * live in processes of their own, which never receive it (the bridge's text holds the backend's token). It
   * runs only in the top document; same-process frames see it return at once.
   */
  private async addMainFrameScript(source: string): Promise<string> {
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (globalThis === globalThis.top) { ${source} }`,
    });
    return identifier;
  }

  /** Runs a function in the page's main frame; the host uses it for platform services the page offers. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn, arg);
  }
  isDestroyed = () => this.destroyed || this.page.isClosed();
  async loadURL(url: string): Promise<void> {
    this.loading = true;
    try {
      await this.page.goto(url);
    } finally {
      this.loading = false;
    }
  }
  url = () => (this.isDestroyed() ? '' : this.page.url());
  isLoading = () => this.loading;
  reload = () => void this.page.reload().catch(() => undefined);
  /**
   * Brings the window forward. Chromium reports no focus of the desktop to its embedder, so the shell's own
   * raising is the window's focus event.
   */
  private raise(event: 'show' | 'focus' | 'restore'): void {
    void this.page.bringToFront().then(
      () => this.emit(event),
      () => undefined,
    );
  }
  show = () => this.raise('show');
  hide = () => undefined;
  focus = () => this.raise('focus');
  isFocused = () =>
    this.isDestroyed()
      ? Promise.resolve(false)
      : this.page.evaluate(() => document.hasFocus(), null).catch(() => false);
  restore = () => this.raise('restore');
  isMinimized = () => false;
  isVisible = () => !this.isDestroyed();
  getBounds = (): Promise<WindowBounds | null> =>
    this.isDestroyed() ? Promise.resolve(null) : this.page.windowBounds().catch(() => null);

  destroy(): void {
    if (this.isDestroyed()) return;
    void this.page.close().catch(() => undefined);
  }
  setBackgroundColor(colour: string): void {
    void this.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(colour) })
      .catch(() => undefined);
  }
  /** The light or dark that the page's media queries see, whatever Chromium itself takes from the desktop. */
  setColorScheme(dark: boolean): void {
    if (this.isDestroyed()) return;
    void this.cdp
      .send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }],
      })
      .catch(() => undefined);
  }

  push(channel: string, payload: unknown): void {
    if (!this.bridge || this.isDestroyed()) return;
    const pushFunction = this.bridge.pushFunction;
    void this.page
      .evaluate(
        ([name, topic, value]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[name];
          if (typeof receive === 'function') receive(topic, value);
        },
        [pushFunction, channel, payload] as const,
      )
      .catch(() => undefined);
  }
  async setDocumentValue(name: string, value: unknown): Promise<void> {
    this.documentValues[name] = value;
    if (this.bridge) this.push(this.bridge.valueChannel, { name, value });
    await this.registerDocumentValues().catch(() => undefined);
  }
  dispatchPageEvent(name: string): void {
    void this.page.evaluate((event) => window.dispatchEvent(new Event(event)), name).catch(() => undefined);
  }
  /**
   * A notification through the page's own Notification API, for desktops without a notification program. The
   * page keeps each one referenced until it is clicked, fails or closes, so a late click still arrives.
   */
  async showNotification(
    title: string,
    body: string,
    onClick: () => void,
    onFailed: () => void,
  ): Promise<void> {
    const id = this.nextNotificationId++;
    this.notificationHandlers.set(id, { onClick, onFailed });
    if (!this.notificationBinding) {
      this.notificationBinding = this.page.exposeBinding(
        NOTIFICATION_BINDING,
        (source, which: unknown, what: unknown) => {
          // The notifications live in the main frame; no subframe may report their clicks.
          if (!source.isMainFrame) return;
          const handler = this.notificationHandlers.get(Number(which));
          this.notificationHandlers.delete(Number(which));
          if (what === 'click') handler?.onClick();
          else if (what === 'error') handler?.onFailed();
        },
      );
    }
    try {
      await this.notificationBinding;
      await this.page.evaluate(
        ({ key, text, binding, store }) => {
          if (Notification.permission !== 'granted') throw new Error('notifications are not permitted');
          const global = globalThis as unknown as Record<string, unknown>;
          const live = (global[store] ??= new Map()) as Map<number, Notification>;
          const report = global[binding] as (id: number, what: string) => void;
          const notification = new Notification(text.title, { body: text.body });
          live.set(key, notification);
          const end = (what: string) => () => {
            live.delete(key);
            report(key, what);
          };
          notification.onclick = end('click');
          notification.onerror = end('error');
          notification.onclose = end('close');
        },
        { key: id, text: { title, body }, binding: NOTIFICATION_BINDING, store: NOTIFICATION_STORE },
      );
    } catch {
      this.notificationHandlers.delete(id);
      onFailed();
    }
  }
  showContextMenu(items: readonly ContextMenuItem[], at: ContextMenuPlace): void {
    if (!this.isDestroyed()) this.contextMenu.show(items, at);
  }
  closeContextMenu(): void {
    if (!this.isDestroyed()) this.contextMenu.close();
  }
  private readonly childViews = new Map<number, HostChildView>();
  private childViewInput: Promise<unknown> | null = null;
  async createChildView(options: ChildViewOptions): Promise<HostChildView> {
    if (this.isDestroyed()) throw new Error('the window is destroyed');
    this.childViewInput ??= this.page.exposeBinding(
      CHILD_VIEW_INPUT_BINDING,
      (source, id: unknown, input: unknown) => {
        if (!source.isMainFrame) return;
        return this.childViews.get(Number(id))?.sendInput(input as ChildViewInput);
      },
    );
    await this.childViewInput;
    const view = await this.openChildView(options, (update) => {
      if (update.removed) this.childViews.delete(update.id);
      if (this.isDestroyed()) return;
      void this.page.evaluate(updateOverlay, { update, names: OVERLAY_NAMES }).catch(() => undefined);
    });
    if (this.isDestroyed()) {
      view.close();
      throw new Error('the window is destroyed');
    }
    this.childViews.set(view.id, view);
    return view;
  }
  setNavigationGuard = (guard: (request: NavigationRequest) => boolean) => void (this.guard = guard);
  setNewWindowHandler = (handler: (url: string) => void) => void (this.newWindowHandler = handler);
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }
  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
