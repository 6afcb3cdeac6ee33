/*
 * Plays the desktop platform in memory, so shell code runs without real windows or dialogs. The
 * shell drives it through the host interfaces, and the fakes keep what it asked for in arrays and
 * fields that a test reads. In return a test acts as the user, the page or the platform, by
 * emitting events or calling the handlers the shell installed. Dialog answers must be queued
 * before the shell asks, since each call takes the oldest one. Closing travels upwards: a
 * destroyed window emits `closed`, and the host emits `window-all-closed` when no open window is
 * left.
 */
import type {
  BridgeSender,
  ClipboardContent,
  HostClipboard,
  HostNotification,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  DesktopHost,
  HostEvents,
  HostWindow,
  MessageBoxOptions,
  NavigationRequest,
  SecondInstance,
  WindowEvents,
  WindowBounds,
  WindowOptions,
  ChildViewOptions,
  ContextMenuItem,
  ContextMenuPlace,
} from '../../../../desktop/host/host.ts';
import { EventHub, runQuit } from '../../../../desktop/host/eventHub.ts';
import { DesktopNativeTheme } from '../../../../desktop/host/desktopNativeTheme.ts';
import { FakeBrowsingSession, FakeChildView } from './fakeChildView.ts';

/** An in-memory window: records what the shell did to it and lets a test play the page's side. */
export class FakeWindow implements HostWindow {
  private destroyed = false;
  private currentUrl = '';
  private visible = true;
  private minimized = false;
  private events = new EventHub<WindowEvents>();
  /**
   * Until the shell installs its own guard, every navigation is allowed.
   */
  private guard: (request: NavigationRequest) => boolean = () => true;
  private newWindowHandler: (url: string) => void = () => undefined;
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  readonly documentValues = new Map<string, unknown>();
  readonly pageEvents: string[] = [];
  readonly calls: string[] = [];
  /** The menu the window shows now, null while none. */
  contextMenu: { items: readonly ContextMenuItem[]; at: ContextMenuPlace } | null = null;
  backgroundColor: string;
  /**
   * `loadURL` leaves this alone; a test sets it to play a page that is still loading.
   */
  loading = false;
  /** Set by a test to make the next load fail. */
  failNextLoad: Error | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.backgroundColor = options.backgroundColor;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    // The bridge's initial values are in place before the first load, and `setDocumentValue` later
    // overwrites them by name.
    for (const [name, value] of Object.entries(options.bridge?.documentValues ?? {})) {
      this.documentValues.set(name, value);
    }
  }

  isDestroyed = () => this.destroyed;
  async loadURL(url: string): Promise<void> {
    // Recorded before the outcome is known, so a failed load shows up in `calls` too.
    this.calls.push(`load ${url}`);
    if (this.failNextLoad) {
      const failure = this.failNextLoad;
      // Cleared before the throw, so one failure costs one load and a retry succeeds. The failed
      // load keeps the previous address and emits no `did-finish-load`.
      this.failNextLoad = null;
      throw failure;
    }
    this.currentUrl = url;
    this.emit('did-finish-load');
  }
  url = () => this.currentUrl;
  isLoading = () => this.loading;
  reload = () => void this.calls.push('reload');
  show = () => ((this.visible = true), void this.calls.push('show'));
  hide = () => ((this.visible = false), void this.calls.push('hide'));
  focused = false;
  focus = () => ((this.focused = true), void this.calls.push('focus'));
  isFocused = async () => this.focused;
  restore = () => ((this.minimized = false), void this.calls.push('restore'));
  /** Where the window lies, as a test placed it: where it opened unless a test moves it. */
  bounds: WindowBounds;
  /**
   * Answers a copy, so a caller that changes the result does not move the window; a destroyed
   * window has no bounds.
   */
  getBounds = async () => (this.destroyed ? null : { ...this.bounds });
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  destroy(): void {
    if (this.destroyed) return;
    // Set before `closed` is emitted, because the host's listener counts the windows that are not
    // destroyed and must no longer find this one. The check above keeps a second `destroy` from
    // emitting `closed` again.
    this.destroyed = true;
    this.calls.push('destroy');
    this.emit('closed');
  }
  setBackgroundColor = (colour: string) => void (this.backgroundColor = colour);
  push = (channel: string, payload: unknown) => void this.pushes.push({ channel, payload });
  setDocumentValue = async (name: string, value: unknown) => void this.documentValues.set(name, value);
  dispatchPageEvent = (name: string) => void this.pageEvents.push(name);
  setNavigationGuard = (guard: (request: NavigationRequest) => boolean) => void (this.guard = guard);
  setNewWindowHandler = (handler: (url: string) => void) => void (this.newWindowHandler = handler);
  showContextMenu = (items: readonly ContextMenuItem[], at: ContextMenuPlace) =>
    void (this.contextMenu = { items, at });
  closeContextMenu = () => ((this.contextMenu = null), void this.calls.push('close-context-menu'));
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  listenerCount = (event: keyof WindowEvents) => this.events.listenerCount(event);

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
  /** The user's close of the window: it goes ahead unless a listener refuses it. */
  requestClose(): void {
    // A listener has to refuse before `emit` returns. A `preventDefault` called later, say after
    // an await, finds the window already destroyed.
    let refused = false;
    this.emit('close', { preventDefault: () => (refused = true) });
    if (!refused) this.destroy();
  }
  /** What the guard says about a navigation the page attempts. */
  navigate(url: string, isMainFrame = true): boolean {
    return this.guard({ url, isMainFrame });
  }
  openNewWindow(url: string): void {
    this.newWindowHandler(url);
  }
  /** A call of the bridge as the page (or one of its subframes) would make it. */
  callBridge(method: string, args: unknown[] = [], sender: Partial<BridgeSender> = {}): Promise<unknown> {
    const bridge = this.options.bridge;
    // Thrown at once, not as a rejected promise, since this method is not async.
    if (!bridge) throw new Error('window has no bridge');
    // The given sender fields replace the defaults: `{ isMainFrame: false }` makes the call come
    // from a subframe of the current page.
    return bridge.onCall({ window: this, isMainFrame: true, url: this.currentUrl, ...sender }, method, args);
  }
  crash(reason = 'crashed'): void {
    // Only reports the crash; the window stays open until the shell destroys it.
    this.emit('render-process-gone', { reason });
  }
  readonly childViews: FakeChildView[] = [];
  private nextChildViewId = 1;
  async createChildView(options: ChildViewOptions): Promise<FakeChildView> {
    if (this.destroyed) throw new Error('the window is destroyed');
    // Ids start at 1 and indexes at 0, so the first view has id 1 and lies at `childViews[0]`.
    // Views are not removed from the list when they close.
    const view = new FakeChildView(this.nextChildViewId++, options);
    this.childViews.push(view);
    return view;
  }
}

/** A clipboard in memory; a test can make it fail or hold what another application copied. */
export class FakeClipboard implements HostClipboard {
  text = '';
  html = '';
  image: Uint8Array = new Uint8Array();
  failWrites = false;
  failReads = false;
  async write(content: ClipboardContent): Promise<void> {
    if (this.failWrites) throw new Error('clipboard is unavailable');
    // A write replaces the whole clipboard: after `{ text: 'a' }` the earlier HTML and image are
    // gone. A failing write throws before this point and leaves the old content.
    this.text = content.text ?? '';
    this.html = content.html ?? '';
    this.image = new Uint8Array();
  }
  readText = async () => this.read(this.text);
  readHTML = async () => this.read(this.html);
  async writeImage(bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('clipboard is unavailable');
    // An image replaces the texts in the same way, so a later `readText` answers an empty string.
    this.text = '';
    this.html = '';
    this.image = bytes;
  }
  readImagePNG = async () => this.read(this.image);
  private read<T>(value: T): T {
    if (this.failReads) throw new Error('clipboard is unavailable');
    return value;
  }
}

/** A notification the shell built; a test clicks it or makes the platform report a failure. */
interface FakeNotification extends HostNotification {
  options: NotificationOptions;
  shown: boolean;
  closed: boolean;
}

interface FakeHostOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  locale?: string;
  lockHeld?: boolean;
}

/** An in-memory host for shell tests: records calls, scripts dialog answers, opens and crashes windows. */
export class FakeHost implements DesktopHost {
  readonly platform: NodeJS.Platform;
  readonly packaged = false;
  readonly argv: readonly string[];
  readonly nativeTheme = new DesktopNativeTheme();
  readonly created: FakeWindow[] = [];
  readonly messageBoxes: Array<{ parent: HostWindow | null; options: MessageBoxOptions }> = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  /**
   * Holds the paths given to `openPath` and the addresses given to `openExternal` together, in the
   * order of the calls.
   */
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  /** Answers of the next message boxes, in order; without one the cancel button is answered. */
  readonly messageBoxAnswers: Array<number | Promise<number>> = [];
  lockRequests: Array<{ folder: string; launch: SecondInstance }> = [];
  exitCode: number | null = null;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private events = new EventHub<HostEvents>();
  private nextId = 1;
  private lockHeld: boolean;
  private localeName: string;

  constructor(options: FakeHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? ['velto'];
    // By default this launch gets the lock; `false` plays a launch that finds another instance
    // running.
    this.lockHeld = options.lockHeld ?? true;
    this.localeName = options.locale ?? 'zh-CN';
  }

  locale = () => this.localeName;
  async requestSingleInstanceLock(folder: string, launch: SecondInstance): Promise<boolean> {
    this.lockRequests.push({ folder, launch });
    return this.lockHeld;
  }
  whenReady(): Promise<void> {
    // The host starts out not ready, so this stays pending until a test calls `markReady`.
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady = () => this.ready;
  markReady(): void {
    this.ready = true;
    // `splice(0)` empties the list as it hands out the waiters, so a second `markReady` has none
    // left to call.
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }
  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const window = new FakeWindow(this.nextId++, options);
    this.created.push(window);
    window.on('closed', () => {
      // With two windows open, destroying the first leaves a count of 1 and emits nothing;
      // destroying the second leaves 0 and emits the event.
      if (this.windows().length === 0) this.emit('window-all-closed');
    });
    return window;
  }
  /**
   * `created` keeps destroyed windows for the test to inspect; the shell sees just the open ones.
   */
  windows = () => this.created.filter((window) => !window.isDestroyed());
  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push({ parent, options });
    // `??` keeps an answer of 0, the first button. With answers 0 and 1 queued and a `cancelId` of
    // 2, three boxes answer 0, 1 and 2.
    const answer = this.messageBoxAnswers.shift() ?? options.cancelId;
    // Aborting the signal closes the box with the cancel button, which matters while the scripted
    // answer is a promise still pending. A plain number comes first in the race and wins even over
    // a signal aborted beforehand.
    const closed = new Promise<number>((resolve) => {
      if (options.signal?.aborted) resolve(options.cancelId);
      options.signal?.addEventListener('abort', () => resolve(options.cancelId));
    });
    return Promise.race([Promise.resolve(answer), closed]).then((response) => ({ response }));
  }
  showErrorBox = (title: string, content: string) => void this.errorBoxes.push({ title, content });
  /** Answers of the next folder pickers, in order; without one the picker is cancelled. */
  readonly folderAnswers: Array<string | null> = [];
  showFolderDialog = async () => this.folderAnswers.shift() ?? null;
  /** Answers of the next open pickers, in order; without one the picker is cancelled. */
  readonly openAnswers: string[][] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  showOpenDialog = async (_parent: HostWindow | null, options: OpenDialogOptions) => {
    this.openDialogs.push(options);
    return this.openAnswers.shift() ?? [];
  };
  /** Answers of the next save pickers, in order; without one the picker is cancelled. */
  readonly saveAnswers: Array<string | null> = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  showSaveDialog = async (_parent: HostWindow | null, options: SaveDialogOptions) => {
    this.saveDialogs.push(options);
    return this.saveAnswers.shift() ?? null;
  };
  /** Error text of the next default-application opens; empty means success. */
  openPathErrors: string[] = [];
  readonly revealed: string[] = [];
  openPath = async (target: string) => {
    this.opened.push(target);
    // Queueing an empty string lets one open succeed before a later one fails. The target is
    // recorded in either case.
    return this.openPathErrors.shift() ?? '';
  };
  showItemInFolder = (target: string) => void this.revealed.push(target);
  proxyRoute = 'DIRECT';
  resolveProxy = async () => this.proxyRoute;
  supportsNotifications = true;
  readonly notifications: FakeNotification[] = [];
  /**
   * Read at each call, so a test can switch support off after the host is built.
   */
  notificationsSupported = () => this.supportsNotifications;
  createNotification = (options: NotificationOptions): FakeNotification => {
    const notification: FakeNotification = {
      options,
      shown: false,
      closed: false,
      show: () => void (notification.shown = true),
      close: () => void (notification.closed = true),
    };
    // The recorded and the returned notification are one object, so a test sees `shown` and
    // `closed` change as the shell calls `show` and `close`.
    this.notifications.push(notification);
    return notification;
  };
  readonly clipboard = new FakeClipboard();
  removeApplicationMenu = () => void this.calls.push('removeApplicationMenu');
  registerLinkScheme = async (scheme: string) => void this.calls.push(`registerLinkScheme ${scheme}`);
  openExternal = async (url: string) => void this.opened.push(url);
  private readonly sessions = new Map<string, FakeBrowsingSession>();
  browsingSession(name: string): FakeBrowsingSession {
    // One name answers the same session each time, so a test that asks for it by name finds the
    // hooks the shell installed there.
    const known = this.sessions.get(name) ?? new FakeBrowsingSession(name);
    this.sessions.set(name, known);
    return known;
  }
  quit(): void {
    this.calls.push('quit');
    // `exitCode` is set here only once `runQuit` calls back with a code.
    runQuit(this.events, (code) => this.exit(code));
  }
  exit(code: number): void {
    // The first exit wins: `exit(1)` followed by `exit(0)` keeps 1 and emits `quit` once. The code
    // is stored before the event, so a listener that calls `exit` again changes nothing.
    if (this.exitCode !== null) return;
    this.exitCode = code;
    this.emit('quit', code);
  }
  /**
   * Only recorded, nothing restarts: `['--a', '--b']` becomes `relaunch --a --b`. An empty list
   * still counts as arguments and leaves a trailing space.
   */
  relaunch = (args?: readonly string[]) =>
    void this.calls.push(args ? `relaunch ${args.join(' ')}` : 'relaunch');
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.events.on(event, listener);
  }
  emit<E extends keyof HostEvents>(event: E, ...args: Parameters<HostEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
