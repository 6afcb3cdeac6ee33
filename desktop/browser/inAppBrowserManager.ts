/*
 * Builds the tabbed browser of one window: a map of tabs, each with its own child view, plus one
 * active tab, one visibility flag and one rectangle shared by all views. Changes follow one path:
 * alter that state, place the views again, then push the whole state to the listener. Page
 * commands and agent tools reach the same functions through the registry, while downloads,
 * permissions and previews hook into the session's handlers. Disposal is final: it silences the
 * pushes, closes the views and takes back the download and preview handlers.
 */
import { randomUUID } from 'node:crypto';
import { DEFAULT_TAB_TITLE } from '../../contracts/inAppBrowserState.ts';
import { systemClock, type Clock } from '../clock.ts';
import type {
  ChildViewOptions,
  DownloadRequest,
  HostBrowsingSession,
  HostChildView,
  HostWindow,
  SchemeHandler,
  ViewBounds,
} from '../host/host.ts';
import { ABORTED_LOAD, loadFailureCode } from '../host/host.ts';
import {
  InAppBrowserCommandError,
  navigationBlocked,
  tabNotFound,
  type AgentCommandRunner,
  type CreateTabOptions,
  type InAppBrowserAgentAnswer,
  type InAppBrowserPreviews,
  type InAppBrowserState,
  type InAppBrowserTab,
  type InAppBrowserTabRegistry,
  type ShellTab,
} from './inAppBrowserTypes.ts';
import { createNavigationRule, NAVIGATION_NOT_ALLOWED, PREVIEW_SCHEME } from './navigationPolicy.ts';
import { createAgentCommandTable } from './agentCommandTable.ts';
import { createPageCommands } from './pageCommands.ts';
import { attachSharedPreviewProtocol } from './preview/sharedPreviewProtocol.ts';
import { readHistory, wireTabView } from './tabWiring.ts';
import { createRunningDownloads } from './runningDownloads.ts';
import { createSitePermissions } from './sitePermissions.ts';
import { timeoutOption } from './timeoutOption.ts';
import { normalizeBounds } from './viewPlacement.ts';

export const IN_APP_BROWSER_SESSION = 'persist:velto-in-app-browser';

/** What the previews need of the manager besides its tabs. */
export interface PreviewContext {
  /**
   * When the option is left out the manager passes a function that answers null, so previews can
   * call it without a check.
   */
  authorizeMoleculePreview: (sessionId: string) => Promise<unknown>;
  moleculeReadyTimeoutMs: number;
  clock: Clock;
  createID: () => string;
}

export interface InAppBrowserManagerOptions {
  window: HostWindow | null | undefined;
  browserSession: HostBrowsingSession;
  openExternal: (url: string) => Promise<void>;
  /** Origins no tab may show; a function is read at each decision. */
  blockedOrigins?: readonly string[] | (() => readonly string[]);
  authorizeMoleculePreview?: (sessionId: string) => Promise<unknown>;
  onState?: (state: InAppBrowserState) => void;
  /** Takes each download of an ordinary tab, which goes on; without it the platform keeps the file. */
  onDownload?: (download: DownloadRequest) => void;
  createView?: (options: ChildViewOptions) => Promise<HostChildView>;
  createID?: () => string;
  permissionTimeoutMs?: unknown;
  moleculeReadyTimeoutMs?: unknown;
  webSearchAddress?: string;
  clock?: Clock;
  /** The agent's tools; without them every agent command answers "in_app_browser_unavailable". */
  runAgentCommand?: AgentCommandRunner;
  /** The local previews: the preview scheme's handler and the preview page commands. */
  previews?: (registry: InAppBrowserTabRegistry, context: PreviewContext) => InAppBrowserPreviews;
  /**
   * Registers the preview scheme's handler in place of the session's shared handler stack; the release it
   * answers runs at disposal, and without one the session's handler for the scheme is removed.
   */
  registerPreviewProtocol?: (handler: SchemeHandler) => (() => void) | void;
}

const DISPOSED_MESSAGE = 'In-app browser manager is disposed';

/**
 * Copies only what the page may see. The view, the element references and the preview's ids stay
 * behind, and the preview key shrinks to a yes or no in isPreview.
 */
function publicTab(tab: ShellTab): InAppBrowserTab {
  return {
    id: tab.id,
    title: tab.title,
    url: tab.url,
    favicon: tab.favicon,
    loading: tab.loading,
    canGoBack: tab.canGoBack,
    canGoForward: tab.canGoForward,
    crashed: tab.crashed,
    error: tab.error,
    isPreview: tab.previewKey !== null,
    previewKind: tab.previewKind,
    moleculeState: tab.moleculeState,
  };
}

/** The tabbed browser of one main window: tabs over the window's page, their state pushed whole. */
export function createInAppBrowserManager(options: InAppBrowserManagerOptions) {
  const { window, browserSession } = options;
  if (!window || typeof window.createChildView !== 'function') {
    throw new Error('In-app browser needs a window with a content area');
  }
  const clock = options.clock ?? systemClock;
  const createID = options.createID ?? randomUUID;
  const createView = options.createView ?? ((viewOptions) => window.createChildView(viewOptions));
  const isAllowedNavigationURL = createNavigationRule(options.blockedOrigins ?? []);
  const onState = options.onState ?? (() => undefined);

  const tabs = new Map<string, ShellTab>();
  let activeTabId: string | null = null;
  let visible = false;
  let bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  let disposed = false;
  // The table gets a function rather than a list, so it sees tabs that are opened or closed later.
  const agentCommands = createAgentCommandTable({ clock, tabs: () => tabs.values() });
  const downloads = createRunningDownloads({ createID, clock, pushState });

  // Answers null for a view that belongs to no tab, which includes a closed one, since closeTab
  // removes the tab before it closes the view.
  const tabOfView = (view: HostChildView | null) =>
    view ? ([...tabs.values()].find((tab) => tab.view === view) ?? null) : null;

  const permissions = createSitePermissions({
    clock,
    timeoutMs: timeoutOption(options.permissionTimeoutMs),
    createID,
    tabIdOf: (view) => tabOfView(view)?.id ?? null,
    pageUrlOf: (view) => (view && !view.isDestroyed() ? view.url() : ''),
    pushState,
  });

  function getState(): InAppBrowserState {
    return {
      tabs: [...tabs.values()].map(publicTab),
      activeTabId,
      visible,
      activeAgentRequest: agentCommands.activeRequest(),
      pendingPermission: permissions.pendingPermission(),
      downloads: downloads.list(),
    };
  }

  // Silent once disposed, so steps of the disposal and late view events can call it without
  // reaching the listener.
  function pushState(): void {
    if (!disposed) onState(getState());
  }

  // Must run after a change to the tabs, the active tab, the visibility or the rectangle. Hidden
  // views get the rectangle too, so switching tabs only has to change which one is shown.
  function applyPlacement(): void {
    for (const tab of tabs.values()) {
      if (tab.view.isDestroyed()) continue;
      tab.view.setBounds(bounds);
      tab.view.setVisible(visible && tab.id === activeTabId);
    }
  }

  // A missing, empty or non-text id means the active tab. An unknown id does not fall back: with
  // id-1 active, undefined finds id-1 but "nope" throws tab_not_found.
  function findTab(tabId?: unknown): ShellTab {
    const id = typeof tabId === 'string' && tabId !== '' ? tabId : activeTabId;
    const tab = id === null ? undefined : tabs.get(id);
    if (!tab) throw tabNotFound();
    return tab;
  }

  // Loads an address in an existing tab and throws on refusal or failure, after the tab's state
  // has been updated and pushed. A refused address changes only the loading mark and the error;
  // the tab keeps its address and the view its page.
  async function loadTabURL(tab: ShellTab, url: string): Promise<ShellTab> {
    if (url !== 'about:blank' && !isAllowedNavigationURL(url)) {
      tab.loading = false;
      tab.error = NAVIGATION_NOT_ALLOWED;
      pushState();
      throw navigationBlocked();
    }
    // Set and pushed before the load begins, so the page shows the new address and the loading
    // mark at once, and a failed load still shows where it was going.
    tab.url = url;
    tab.loading = true;
    tab.crashed = false;
    tab.error = null;
    pushState();
    try {
      await tab.view.loadURL(url);
    } catch (error) {
      const message = (error as Error).message;
      tab.loading = false;
      // A load broken off (by a download, a newer navigation or a stop) is no fault of the site's.
      tab.error = loadFailureCode(message) === ABORTED_LOAD ? null : message;
      pushState();
      throw error;
    }
    // The loading mark is not cleared here on success; in this function only the failure paths do
    // that.
    readHistory(tab);
    return tab;
  }

  // Rejects when the manager is disposed or the view cannot be made, but a failed first load still
  // resolves with the tab. Callers who need to know must look at the tab's error.
  async function createTab(request: CreateTabOptions = {}): Promise<ShellTab> {
    if (disposed) throw new Error(DISPOSED_MESSAGE);
    const view = await createView({
      session: browserSession.name,
      backgroundThrottling: request.backgroundThrottling ?? true,
    });
    // Disposal may have happened while the view was being made. The view is not in the map yet, so
    // dispose could not close it and it has to be closed here.
    if (disposed) {
      view.close();
      throw new Error(DISPOSED_MESSAGE);
    }
    const tab: ShellTab = {
      id: String(createID()),
      view,
      title: request.title ?? DEFAULT_TAB_TITLE,
      url: 'about:blank',
      favicon: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      crashed: false,
      error: null,
      previewKey: request.previewKey ?? null,
      previewKind: request.previewKind ?? null,
      previewRootID: request.previewRootID ?? null,
      moleculePreviewID: request.moleculePreviewID ?? null,
      moleculeState: null,
      lastAccessedAt: clock.now(),
      documentGeneration: 0,
      elementRefs: new Map(),
      refCounter: 0,
    };
    tabs.set(tab.id, tab);
    wireTabView(tab, {
      pushState,
      isAllowedNavigationURL,
      // The previews are built further down with the registry, so they are looked up when a
      // message arrives, not when this function is defined.
      onConsoleMessage: (target, message) => previews?.onConsoleMessage?.(target, message) ?? false,
      openWindow: (url) => {
        if (!disposed) void createTab({ url }).catch(() => undefined);
      },
      loadInTab: (target, url) => {
        // The tab may have been closed by the time the request comes, and its view must then not
        // be loaded again.
        if (!disposed && tabs.has(target.id)) void loadTabURL(target, url).catch(() => undefined);
      },
    });
    // A tab asked to open in the background still becomes active when there is no other, so an
    // open browser has something to show.
    if ((request.active ?? true) || activeTabId === null) activeTabId = tab.id;
    applyPlacement();
    pushState();
    try {
      await loadTabURL(tab, request.url || 'about:blank');
      previews?.onFirstLoad?.(tab);
    } catch {
      // The tab stays with its error, so the page can show the failure and offer a retry.
    }
    return tab;
  }

  function selectTab(tabId?: unknown): ShellTab {
    const tab = findTab(tabId);
    activeTabId = tab.id;
    tab.lastAccessedAt = clock.now();
    applyPlacement();
    pushState();
    return tab;
  }

  // Agent commands bound to the tab are cancelled first, and its position is read before it leaves
  // the map. With tabs a, b and c, closing the active b at position 1 picks c; closing c picks b;
  // with none left the index is -1 and the active tab becomes null.
  function closeTab(tabId?: unknown): InAppBrowserState {
    const tab = findTab(tabId);
    agentCommands.cancelBoundTo(tab.id);
    const order = [...tabs.keys()];
    const position = order.indexOf(tab.id);
    tabs.delete(tab.id);
    previews?.onTabClosed?.(tab);
    if (!tab.view.isDestroyed()) tab.view.close();
    if (activeTabId === tab.id) {
      const remaining = [...tabs.keys()];
      activeTabId = remaining[Math.min(position, remaining.length - 1)] ?? null;
    }
    applyPlacement();
    pushState();
    return getState();
  }

  const registry: InAppBrowserTabRegistry = {
    tabs: () => [...tabs.values()],
    activeTabId: () => activeTabId,
    findTab,
    createTab,
    selectTab,
    closeTab,
    loadTabURL,
    isAllowedNavigationURL,
    toTab: publicTab,
    getState,
    pushState,
    now: () => clock.now(),
    isDisposed: () => disposed,
    // Placement and push follow the start at once, so the running request shows in the page before
    // the tool does its work.
    startAgentCommand(command) {
      const record = agentCommands.start(command);
      applyPlacement();
      pushState();
      return record;
    },
    bindAgentTab: (record, tabId) => agentCommands.bind(record, tabId),
    finishAgentCommand(record) {
      agentCommands.finish(record);
      pushState();
    },
    isAgentCommandRunning: (requestId) => agentCommands.isRunning(requestId),
    cancellableWait: (ms, signal) => agentCommands.cancellableWait(ms, signal),
  };

  // Built after the registry, which it receives, and before the session handlers below, which need
  // its scheme handler.
  const previews =
    options.previews?.(registry, {
      authorizeMoleculePreview: options.authorizeMoleculePreview ?? (async () => null),
      moleculeReadyTimeoutMs: timeoutOption(options.moleculeReadyTimeoutMs),
      clock,
      createID,
    }) ?? null;

  // Answering false refuses the download, which happens for molecule previews only. A download
  // from a view without a tab is still accepted and passed on, but it is not listed because it
  // belongs to no tab.
  browserSession.setDownloadHandler((download) => {
    const tab = tabOfView(download.view);
    if (tab?.previewKind === 'molecule') return false;
    options.onDownload?.(download);
    if (tab) downloads.add(download);
    return true;
  });
  // The newest live manager of the session answers the scheme; a disposed one hands it back to the one before.
  const detachPreviewScheme = !previews
    ? null
    : options.registerPreviewProtocol
      ? (options.registerPreviewProtocol(previews.schemeHandler) ??
        (() => browserSession.handleScheme(PREVIEW_SCHEME, null)))
      : attachSharedPreviewProtocol(browserSession, previews.schemeHandler);
  browserSession.setPermissionRequestHandler((request) => permissions.handleRequest(request));
  browserSession.setPermissionCheckHandler((permission, origin) => permissions.check(permission, origin));

  // Turns whatever the runner throws into an answer, so the caller gets a code instead of a
  // rejection. Errors made for browser commands keep their own code; others share the general one.
  async function executeAgentCommand(command: unknown): Promise<InAppBrowserAgentAnswer> {
    if (!options.runAgentCommand) {
      return {
        ok: false,
        error_code: 'in_app_browser_unavailable',
        error: 'In-app browser agent tools are unavailable',
      };
    }
    try {
      return await options.runAgentCommand(command, registry);
    } catch (error) {
      return {
        ok: false,
        error_code: error instanceof InAppBrowserCommandError ? error.code : 'in_app_browser_command_failed',
        error: (error as Error).message,
      };
    }
  }

  function dispose(): void {
    if (disposed) return;
    // Set before anything else: the steps below then push nothing, and a createTab still waiting
    // for its view closes it instead of adding a tab.
    disposed = true;
    // A destroyed window is noted up front, and its views are then left alone; the previews are
    // still told about each tab.
    const windowAlive = !window!.isDestroyed();
    agentCommands.cancelAll();
    permissions.dispose();
    for (const tab of tabs.values()) {
      try {
        previews?.onTabClosed?.(tab);
        if (windowAlive && !tab.view.isDestroyed()) tab.view.close();
      } catch {
        // Disposal goes on past a failing tab.
      }
    }
    tabs.clear();
    downloads.clear();
    activeTabId = null;
    visible = false;
    browserSession.setDownloadHandler(null);
    detachPreviewScheme?.();
    previews?.dispose?.();
  }

  const manager = {
    getState,
    // Outside callers get the public copy of a tab; the registry hands out the live one.
    createTab: async (request?: CreateTabOptions) => publicTab(await createTab(request)),
    selectTab: (tabId?: unknown) => publicTab(selectTab(tabId)),
    closeTab,
    cancelDownload: downloads.cancel,
    // Answers the rectangle as it was really applied, in a copy, so changing the answer does not
    // move the views. Nothing is pushed, as the state holds no bounds.
    setBounds(next: unknown): ViewBounds {
      bounds = normalizeBounds(next);
      applyPlacement();
      return { ...bounds };
    },
    setVisible(next: unknown): boolean {
      visible = Boolean(next);
      applyPlacement();
      pushState();
      return visible;
    },
    executeAgentCommand,
    // Ids from outside may be of any type, so they are made text before the lookup.
    cancelAgentCommand: (requestId: unknown) => agentCommands.cancel(String(requestId)),
    respondPermission: (requestId: unknown, allowed: unknown) =>
      permissions.respond(String(requestId), Boolean(allowed)),
    dispose,
    registry,
  };
  // Created last because it needs the finished manager, the registry and the previews; its handler
  // is then added to what the caller receives.
  const handleRendererCommand = createPageCommands({
    manager,
    registry,
    previews,
    openExternal: options.openExternal,
    webSearchAddress: options.webSearchAddress,
  });
  return { ...manager, handleRendererCommand };
}

export type InAppBrowserManager = ReturnType<typeof createInAppBrowserManager>;
