import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type {
  DesktopHost,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  HostEvents,
  HostWindow,
  MessageBoxOptions,
  SecondInstance,
  WindowOptions,
} from '../host.ts';
import { EventHub, runQuit } from '../eventHub.ts';
import { DesktopNativeTheme } from '../desktopNativeTheme.ts';
import { followDesktopColorScheme, type FollowedColorScheme } from './desktopColorScheme.ts';
import { closeBrowserThenExit } from './closeBrowserThenExit.ts';
import { whenFirstShown } from './firstShown.ts';
import { allEnded, chromiumEnding } from './chromiumEnding.ts';
import { appWindowArguments, inAppBrowserProfileDir, isHeadless } from './chromiumFlags.ts';
import { processLocale, runsAsRoot, spawnChromium } from './chromiumSpawn.ts';
import type { EarlyStart } from './earlyStart.ts';
import { createLaunchRelay } from './launchRelay.ts';
import { findChromium } from './findChromium.ts';
import { takeAutomationAccess, type AutomationAccess } from './automationAccess.ts';
import { connectOverPipe } from './devToolsConnection.ts';
import type { DevToolsPage } from './devToolsPage.ts';
import type { DevToolsClient } from './devToolsClient.ts';
import { ChromiumWindow, type OpenChildView } from './chromiumWindow.ts';
import { ChromiumBrowsingSession } from './chromiumBrowsingSession.ts';
import { ChromiumChildView } from './chromiumChildView.ts';
import { InAppBrowserChromium } from './inAppBrowserChromium.ts';
import { registerLinkSchemeOnLinux } from './linkScheme.ts';
import { revealInFileManager, xdgOpen } from './linuxDesktopTools.ts';
import { createChromiumDialogs } from './chromiumDialogs.ts';
import { createChromiumNotifications } from './chromiumNotifications.ts';
import { AppWindowPages, type AppWindowPage } from './appWindowPages.ts';
import { closePopupsBeforeTheyRun, type PopupBlocker } from './popupBlocker.ts';
import { createPageClipboard } from './pageClipboard.ts';
import { createPickerEntries, type PickerEntriesOptions } from './pickerEntries.ts';
import { proxyRouteFromEnvironment } from './proxyRoute.ts';
import { requestSingleInstanceLock, type SingleInstanceLock } from './singleInstanceLock.ts';

interface ChromiumHostOptions {
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  /** Writes one line for the user on the shell's standard error. */
  report: (line: string) => void;
  exitProcess: (code: number) => void;
  /** What the shell's own picker page may browse, and where it opens. */
  picker: PickerEntriesOptions;
  /** The shell's texts in its current language, for the pages the host shows itself. */
  t: (source: string) => string;
  /** Whether this build is a packaged one (installed by the updater, or marked so in its manifest). */
  packaged: boolean;
  /** The lock and the Chromium the process's first lines started; absent, the host starts both itself. */
  early?: EarlyStart;
}

/** Runs a second launch of Chromium that hands its command line to the running one; resolves once it did. */
function handOverToChromium(executable: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const launch = spawn(executable, args, { stdio: 'ignore' });
    launch.once('error', reject);
    launch.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Chromium did not hand over: code=${code}`)),
    );
  });
}

/** The desktop platform over the Chromium of the system, driven over the DevTools protocol on its pipe. */
export class ChromiumHost implements DesktopHost {
  readonly platform = process.platform;
  readonly packaged: boolean;
  readonly nativeTheme = new DesktopNativeTheme(() => {
    const dark = this.nativeTheme.shouldUseDarkColors;
    for (const window of this.openWindows) window.setColorScheme(dark);
  });
  private desktopColorScheme: FollowedColorScheme | null = null;
  readonly headless: boolean;
  private events = new EventHub<HostEvents>();
  private pages: AppWindowPages | null = null;
  private client: DevToolsClient | null = null;
  private chromiumProcess: ChildProcess | null = null;
  private openWindows: ChromiumWindow[] = [];
  private nextWindowId = 1;
  private ready = false;
  private readyWaiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private lock: SingleInstanceLock | null = null;
  private exiting = false;
  private readonly dialogs: ReturnType<typeof createChromiumDialogs>;
  private readonly notifications: ReturnType<typeof createChromiumNotifications>;
  private readonly automation: AutomationAccess | null;

  constructor(private readonly options: ChromiumHostOptions) {
    this.packaged = options.packaged;
    this.automation = options.early ? options.early.automation : takeAutomationAccess(options.env);
    this.headless = isHeadless(options.env);
    this.dialogs = createChromiumDialogs({
      env: options.env,
      report: options.report,
      t: options.t,
      pickerEntries: createPickerEntries(options.picker),
      openPage: this.openPage,
    });
    this.notifications = createChromiumNotifications({ env: options.env, firstWindow: this.firstWindow });
  }

  get argv() {
    return this.options.argv;
  }

  /** The process's default locale. */
  locale = () => processLocale(this.options.env);

  private browserExecutable: string | undefined;

  /** The Chromium this host starts; fails with `ChromiumNotFound` when there is none. */
  locateBrowser(): string {
    this.browserExecutable ??= this.options.early?.executable ?? findChromium({ env: this.options.env });
    return this.browserExecutable;
  }

  /** Launches handed over by later starts, kept until the shell listens to them. */
  private readonly launches = createLaunchRelay();

  /** The lock taken early, if it was, with the launches that came to it; else the lock taken now. */
  async requestSingleInstanceLock(folder: string, launch: SecondInstance): Promise<boolean> {
    const { early } = this.options;
    early?.onSecondInstance(this.launches.receive);
    this.lock = early?.lock ?? (await requestSingleInstanceLock(folder, launch, this.launches.receive));
    return this.lock.held;
  }

  /** The Chromium of the in-app browser's views, known from the start and started with the first view. */
  private inAppBrowser: InAppBrowserChromium | null = null;
  /** Where the browsing sessions' downloads are written while they run, inside the in-app browser's profile. */
  private downloadsStaging = '';
  /** The Chromium spawned early, if it runs on this profile; one on another profile is ended. */
  private takeEarlyChromium(profileDir: string) {
    const early = this.options.early;
    if (!early?.chromium) return null;
    early.adopted();
    if (early.profileDir === profileDir) return early.chromium;
    if (!('failure' in early.chromium)) early.chromium.child.kill();
    return null;
  }

  /**
   * Starts Chromium with its own profile under the user data folder, writing its crash dumps to the given
   * folder; the platform is ready once connected. The in-app browser's profile lies beside that one. A
   * Chromium spawned early, on the same profile, is taken over instead.
   */
  async start(profileDir: string, crashDumpsDir?: string): Promise<void> {
    try {
      const executable = this.locateBrowser();
      const isRoot = runsAsRoot();
      const browsingProfileDir = inAppBrowserProfileDir(profileDir);
      this.downloadsStaging = join(browsingProfileDir, 'Velto Downloads');
      this.inAppBrowser = new InAppBrowserChromium({
        executable,
        profileDir: browsingProfileDir,
        isRoot,
        language: this.locale(),
      });
      const spawned =
        this.takeEarlyChromium(profileDir) ??
        spawnChromium({
          executable,
          profileDir,
          crashDumpsDir,
          headless: this.headless,
          isRoot,
          language: this.locale(),
        });
      if ('failure' in spawned) throw spawned.failure;
      const { child, gone } = spawned;
      this.chromiumProcess = child;
      // Read while Chromium starts, so that the first window opens in the desktop's light or dark.
      const followingDesktop = followDesktopColorScheme({
        env: this.options.env,
        onChange: (scheme) => this.nativeTheme.setSystemDark(scheme === 'dark'),
      }).then((followed) => {
        if (this.exiting) return followed.stop();
        this.desktopColorScheme = followed;
        this.nativeTheme.setSystemDark(followed.scheme === 'dark');
      });
      const client = await Promise.race([connectOverPipe(child, this.automation), gone]);
      this.client = client;
      const pages = new AppWindowPages(
        client,
        this.headless
          ? {}
          : {
              requestAppWindow: () =>
                handOverToChromium(executable, appWindowArguments({ profileDir, isRoot })),
            },
      );
      this.pages = pages;
      child.once('exit', () => this.onChromiumGone());
      // The start-up tab is attached as soon as it is known, while the rest of the set-up is still under way.
      const startupTab = client.browser.send('Target.getTargets').then(({ targetInfos }) => {
        const [startupPage, ...others] = (targetInfos as Array<{ type: string; targetId: string }>).filter(
          ({ type }) => type === 'page',
        );
        if (startupPage) pages.keepStartupPage(startupPage.targetId);
        for (const { targetId } of others) {
          void client.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
        }
      });
      const blockingPopups = closePopupsBeforeTheyRun(client);
      this.popupBlocker = blockingPopups;
      await Promise.race([
        Promise.all([
          blockingPopups,
          // Of the default browsing context, for every origin: the clipboard's reads and writes, notifications.
          client.browser.send('Browser.grantPermissions', {
            permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'notifications'],
          }),
          startupTab,
          followingDesktop,
        ]),
        gone,
      ]);
      this.ready = true;
      for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
    } catch (error) {
      for (const waiter of this.readyWaiters.splice(0)) waiter.reject(error as Error);
      throw error;
    }
  }

  private popupBlocker: Promise<PopupBlocker> | null = null;
  private firstWindowAsked = false;
  /**
   * Popups are closed from the platform's start, and their documents refused from the first window's first
   * paint on (that interception slows every request of every page), or sooner: before a subframe's document
   * loads and before any other page opens. Until then the first window's own document is the only one.
   */
  private refusePopupDocuments = async (): Promise<void> => {
    if (!this.popupBlocker) throw new Error('Chromium is not running');
    await (await this.popupBlocker).refuseDocuments();
  };

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }
  isReady = () => this.ready;

  /** A blank page in a window of its own, sized. */
  private openPage = async (width: number, height: number): Promise<DevToolsPage> => {
    await this.refusePopupDocuments();
    const { page, sized } = await this.openWindowPage(width, height);
    await sized;
    return page;
  };

  private openWindowPage(
    width: number,
    height: number,
    position?: { x?: number; y?: number },
  ): Promise<AppWindowPage> {
    if (!this.pages) return Promise.reject(new Error('Chromium is not running'));
    return this.pages.open(width, height, position);
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const first = !this.firstWindowAsked;
    this.firstWindowAsked = true;
    if (!first) await this.refusePopupDocuments();
    const { page, sized } = await this.openWindowPage(options.width, options.height, options);
    // A refusal that fails here, or is not asked for since the page closed unshown, is asked for again by the
    // next window or subframe, which then fails with it.
    if (first) {
      void whenFirstShown(page).then(async (shown) => {
        if (shown) await this.refusePopupDocuments().catch(() => undefined);
      });
    }
    // The window is placed and sized while the page is set up.
    const [window] = await Promise.all([
      ChromiumWindow.open(this.nextWindowId++, page, options, this.openChildView, {
        headless: this.headless,
        beforeSubframeDocuments: this.refusePopupDocuments,
      }),
      sized,
    ]);
    window.setColorScheme(this.nativeTheme.shouldUseDarkColors);
    this.openWindows.push(window);
    window.on('closed', () => {
      this.openWindows = this.openWindows.filter((candidate) => candidate !== window);
      if (this.openWindows.length === 0 && !this.exiting) this.emit('window-all-closed');
    });
    return window;
  }

  windows = (): HostWindow[] => this.openWindows.filter((window) => !window.isDestroyed());

  showMessageBox = (parent: HostWindow | null, options: MessageBoxOptions) =>
    this.dialogs.showMessageBox(parent, options);
  showErrorBox = (title: string, content: string) => this.dialogs.showErrorBox(title, content);
  showFolderDialog = (parent: HostWindow | null, title: string) =>
    this.dialogs.showFolderDialog(parent, title);
  showOpenDialog = (parent: HostWindow | null, options: OpenDialogOptions) =>
    this.dialogs.showOpenDialog(parent, options);
  showSaveDialog = (parent: HostWindow | null, options: SaveDialogOptions) =>
    this.dialogs.showSaveDialog(parent, options);

  openPath = (target: string) => xdgOpen(target);

  showItemInFolder = (target: string) => void revealInFileManager(target);

  resolveProxy = async (url: string) => proxyRouteFromEnvironment(this.options.env, url);

  private firstWindow = () => this.openWindows.find((window) => !window.isDestroyed()) ?? null;
  notificationsSupported = () => this.notifications.notificationsSupported();
  createNotification = (options: NotificationOptions) => this.notifications.createNotification(options);

  readonly clipboard = createPageClipboard(this.firstWindow);

  // App windows carry no menu bar, so there is no menu to take away.
  removeApplicationMenu = () => undefined;

  private readonly sessions = new Map<string, ChromiumBrowsingSession>();
  browsingSession(name: string): ChromiumBrowsingSession {
    if (!this.client || !this.inAppBrowser) throw new Error('Chromium is not running');
    const known =
      this.sessions.get(name) ?? new ChromiumBrowsingSession(name, this.inAppBrowser, this.downloadsStaging);
    this.sessions.set(name, known);
    return known;
  }
  private nextChildViewId = 1;
  private openChildView: OpenChildView = (options, paint) =>
    ChromiumChildView.open({
      id: this.nextChildViewId++,
      session: this.browsingSession(options.session),
      paint,
      backgroundThrottling: options.backgroundThrottling,
    });

  registerLinkScheme = (scheme: string) =>
    registerLinkSchemeOnLinux({ scheme, argv: this.options.argv, env: this.options.env });

  async openExternal(url: string): Promise<void> {
    const failure = await xdgOpen(url);
    if (failure) throw new Error(failure);
  }

  quit(): void {
    runQuit(this.events, (code) => this.exit(code));
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    this.emit('quit', code);
    this.lock?.release();
    this.notifications.closeAll();
    this.desktopColorScheme?.stop();
    const endings = [
      chromiumEnding(this.chromiumProcess, this.client),
      ...(this.inAppBrowser ? [this.inAppBrowser.end()] : []),
    ];
    void closeBrowserThenExit({
      ...allEnded(endings),
      report: this.options.report,
      exit: () => this.options.exitProcess(code),
    });
  }

  relaunch(args?: readonly string[]): void {
    const [node, script, ...launch] = process.argv;
    if (!node || !script) return;
    process.once('exit', () => {
      spawn(node, [script, ...(args ?? launch)], {
        detached: true,
        stdio: 'ignore',
        env: this.options.env,
      }).unref();
    });
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.events.on(event, listener);
    if (event === 'second-instance') this.launches.deliverTo((other) => this.emit('second-instance', other));
  }

  private emit<E extends keyof HostEvents>(event: E, ...args: Parameters<HostEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  private onChromiumGone(): void {
    if (this.exiting) return;
    // The tabs lived in the main window, which went with its Chromium.
    if (this.inAppBrowser) {
      void closeBrowserThenExit({
        ...this.inAppBrowser.end(),
        report: this.options.report,
        exit: () => undefined,
      });
    }
    for (const window of this.openWindows.splice(0)) window.destroy();
    this.emit('window-all-closed');
  }
}
