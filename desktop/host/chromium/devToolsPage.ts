import { EventHub } from '../eventHub.ts';
import type { WindowBounds } from '../host.ts';
import type { DevToolsClient, DevToolsSession } from './devToolsClient.ts';
import { PageBindings, type BindingHandler } from './pageBindings.ts';
import { PageFrames } from './pageFrames.ts';

/** A navigation's document request that failed. */
export interface FailedNavigation {
  /** The network id of the navigation's request. */
  requestId: string;
  url: string;
  errorText: string;
  isMainFrame: boolean;
}

interface PageEvents {
  /** The top document's load event. */
  load: () => void;
  /** The page's process crashed. */
  crash: () => void;
  /** The page is gone. */
  close: () => void;
  requestfailed: (failure: FailedNavigation) => void;
}

/** Thrown by `goto` when the navigation does not reach its document's load. */
class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

/**
 * One page target on a DevTools session of its own: what the host does with a page (navigate, evaluate,
 * expose functions that call back, raise and close it) and what it hears of it. The session itself stays
 * open to the host for the protocol calls of its own concerns.
 */
export class DevToolsPage {
  private readonly events = new EventHub<PageEvents>();
  private readonly frames: PageFrames;
  private readonly bindings: PageBindings;
  private closed = false;

  private constructor(
    private readonly client: DevToolsClient,
    readonly session: DevToolsSession,
    readonly targetId: string,
  ) {
    this.frames = new PageFrames(session);
    this.bindings = new PageBindings(session, this.frames);
    session.on('Page.loadEventFired', () => this.events.emit('load'));
    session.on('Inspector.targetCrashed', () => this.events.emit('crash'));
    session.onClose(() => {
      this.closed = true;
      this.events.emit('close');
    });
    this.reportFailedNavigations();
  }

  /** Attaches to a page target and turns on what the handle listens to. */
  static async open(client: DevToolsClient, targetId: string): Promise<DevToolsPage> {
    const session = await client.attach(targetId);
    const page = new DevToolsPage(client, session, targetId);
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Inspector.enable'),
    ]);
    page.frames.load(frameTree);
    return page;
  }

  get mainFrameId(): string {
    return this.frames.mainFrameId;
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  isClosed = () => this.closed;

  /** Address of the top document. */
  url = () => this.frames.address(this.frames.mainFrameId);

  /** Exposes a function of the page, in every document from now on, whose calls the handler answers. */
  exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    return this.bindings.expose(name, handler);
  }

  /**
   * Runs a function in the main world of the top document, or of the given frame, as after a user's gesture;
   * answers its JSON value. Fails when the frame has no document.
   */
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A, frameId?: string): Promise<R> {
    const contextId = frameId === undefined ? undefined : this.frames.contextOfFrame(frameId);
    if (contextId === null) throw new Error(`the frame ${frameId} has no document`);
    const expression = `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`;
    return (await this.evaluateSource(expression, contextId)) as R;
  }

  /** The value of a script run as if by a user's gesture, awaited; a script that throws fails with its error. */
  async evaluateSource(expression: string, contextId?: number): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'evaluation failed',
      );
    }
    return result.value;
  }

  /**
   * Navigates the top document; resolves once the new document has loaded, or has stopped loading without
   * its load (stopped, or cut short by a navigation of its own that was refused). Fails when Chromium refuses
   * the navigation, another document replaces it first, or the page goes.
   */
  goto(url: string): Promise<void> {
    const { session } = this;
    const loaded = new Set<string>();
    let wanted: string | null = null;
    /** The loader of the top document committed since this navigation began. */
    let committed: string | null = null;
    const stops: Array<() => void> = [];
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        for (const stop of stops.splice(0)) stop();
        if (error) reject(error);
        else resolve();
      };
      stops.push(
        session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
          if (name !== 'load' || frameId !== this.frames.mainFrameId) return;
          if (loaderId === wanted) settle(null);
          else loaded.add(loaderId);
        }),
        session.on('Page.frameNavigated', ({ frame }) => {
          if (frame.parentId) return;
          committed = frame.loaderId;
          if (wanted === null || frame.loaderId === wanted) return;
          settle(new NavigationError(`navigation to ${url} was replaced by ${frame.url}`));
        }),
        session.on('Page.frameStoppedLoading', ({ frameId }) => {
          if (frameId !== this.frames.mainFrameId || committed === null) return;
          if (committed === wanted) settle(null);
          else loaded.add(committed);
        }),
        this.on('close', () => settle(new NavigationError(`the page closed while loading ${url}`))),
      );
      session.send('Page.navigate', { url }).then(({ loaderId, errorText }) => {
        if (errorText) return settle(new NavigationError(`${errorText} at ${url}`));
        // A navigation within the document has no loader and no load of its own.
        if (!loaderId || loaded.has(loaderId)) return settle(null);
        wanted = loaderId;
      }, settle);
    });
  }

  reload = () => this.session.send('Page.reload').then(() => undefined);
  bringToFront = () => this.session.send('Page.bringToFront').then(() => undefined);

  /** Closes the page without asking its document first. */
  close = () =>
    this.client.browser.send('Target.closeTarget', { targetId: this.targetId }).then(() => undefined);

  /** The place and size of the page's window on the screen, its frame included. */
  async windowBounds(): Promise<WindowBounds> {
    const { bounds } = await this.client.browser.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    const { left = 0, top = 0, width = 0, height = 0 } = bounds as Record<string, number | undefined>;
    return { x: left, y: top, width, height };
  }

  /** Moves or resizes the page's window; what is left out stays. */
  async setWindowBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowId } = await this.client.browser.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    const { x, y, width, height } = bounds;
    await this.client.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: x, top: y, width, height },
    });
  }

  setViewportSize = ({ width, height }: { width: number; height: number }) =>
    this.session
      .send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        screenWidth: width,
        screenHeight: height,
        deviceScaleFactor: 1,
        mobile: false,
      })
      .then(() => undefined);

  /**
   * Reports the document requests of navigations that failed. A navigation's request bears its loader's id;
   * the frame it was for is known from its start.
   */
  private reportFailedNavigations(): void {
    const navigations = new Map<string, { url: string; frameId: string }>();
    this.session.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request }) => {
      if (type === 'Document' && requestId === loaderId)
        navigations.set(requestId, { url: request.url, frameId });
    });
    this.session.on('Network.loadingFinished', ({ requestId }) => navigations.delete(requestId));
    this.session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const navigation = navigations.get(requestId);
      if (!navigation) return;
      navigations.delete(requestId);
      this.events.emit('requestfailed', {
        requestId,
        url: navigation.url,
        errorText: errorText || 'load failed',
        isMainFrame: navigation.frameId === this.frames.mainFrameId,
      });
    });
  }
}
