import type { CDPSession, Page } from 'playwright-core';
import { EventHub } from '../eventHub.ts';
import type { HostWindow, NavigationRequest, WindowBridge, WindowEvents, WindowOptions } from '../host.ts';

function rgba(colour: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour)?.[1] ?? 'ffffff';
  const value = Number.parseInt(hex, 16);
  return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: 1 };
}

/** One window of the shell: a Chromium page driven over the DevTools protocol. */
export class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private loading = false;
  private events = new EventHub<WindowEvents>();
  private guard: (request: NavigationRequest) => boolean = () => true;
  private newWindowHandler: (url: string) => void = () => undefined;
  private documentValues: Record<string, unknown> = {};
  private valuesScript: { dispose(): Promise<void> } | null = null;

  private constructor(
    readonly id: number,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly bridge: WindowBridge | undefined,
  ) {}

  static async open(id: number, page: Page, options: WindowOptions): Promise<ChromiumWindow> {
    const cdp = await page.context().newCDPSession(page);
    const window = new ChromiumWindow(id, page, cdp, options.bridge);
    await window.wire(options);
    return window;
  }

  private async wire(options: WindowOptions): Promise<void> {
    const { page, bridge } = this;
    page.on('load', () => {
      this.loading = false;
      this.emit('did-finish-load');
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('close', () => {
      this.destroyed = true;
      this.emit('closed');
    });
    page.on('popup', (popup) => {
      const url = popup.url();
      void popup.close().catch(() => undefined);
      this.newWindowHandler(url);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const description = request.failure()?.errorText ?? 'load failed';
      this.emit('did-fail-load', {
        code: description.includes('ERR_ABORTED') ? -3 : -2,
        description,
        url: request.url(),
        isMainFrame: request.frame() === page.mainFrame(),
      });
    });
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.isNavigationRequest()) {
        const isMainFrame = request.frame() === page.mainFrame();
        // An aborted navigation leaves the current document in place instead of an error page.
        if (!this.guard({ url: request.url(), isMainFrame })) return route.abort('aborted');
      }
      return route.fallback();
    });
    await page.setViewportSize({ width: options.width, height: options.height }).catch(() => undefined);
    this.setBackgroundColor(options.backgroundColor);
    if (bridge) {
      await page.exposeBinding(bridge.binding, (source, method: unknown, args: unknown) =>
        bridge.onCall(
          { window: this, isMainFrame: source.frame === page.mainFrame(), url: source.frame.url() },
          String(method),
          Array.isArray(args) ? args : [],
        ),
      );
      await this.registerDocumentValues();
      await page.addInitScript({ content: bridge.script });
    }
  }

  /** Document values are defined by a script of their own, replaced on every change, that runs before the bridge. */
  private async registerDocumentValues(): Promise<void> {
    if (!this.bridge) return;
    const previous = this.valuesScript;
    this.valuesScript = await this.page.addInitScript({
      content: `globalThis[${JSON.stringify(this.bridge.valuesGlobal)}] = ${JSON.stringify(this.documentValues)};`,
    });
    await previous?.dispose();
  }

  isDestroyed = () => this.destroyed || this.page.isClosed();
  async loadURL(url: string): Promise<void> {
    this.loading = true;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } finally {
      this.loading = false;
    }
  }
  url = () => (this.isDestroyed() ? '' : this.page.url());
  isLoading = () => this.loading;
  reload = () => void this.page.reload().catch(() => undefined);
  show = () => void this.page.bringToFront().catch(() => undefined);
  hide = () => undefined;
  focus = () => void this.page.bringToFront().catch(() => undefined);
  restore = () => void this.page.bringToFront().catch(() => undefined);
  isMinimized = () => false;
  isVisible = () => !this.isDestroyed();
  destroy(): void {
    if (this.isDestroyed()) return;
    void this.page.close().catch(() => undefined);
  }
  setBackgroundColor(colour: string): void {
    void this.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(colour) })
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
  setNavigationGuard = (guard: (request: NavigationRequest) => boolean) => void (this.guard = guard);
  setNewWindowHandler = (handler: (url: string) => void) => void (this.newWindowHandler = handler);
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
