import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../clock.ts';
import type {
  ChildViewOptions,
  HostBrowsingSession,
  HostChildView,
  HostWindow,
  ViewBounds,
} from '../host/host.ts';
import {
  commandCancelled,
  InAppBrowserCommandError,
  navigationBlocked,
  tabNotFound,
  type AgentCommandRecord,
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
import { createPageCommands } from './pageCommands.ts';
import { createSitePermissions } from './sitePermissions.ts';
import { timeoutOption } from './timeoutOption.ts';
import { normalizeBounds } from './viewPlacement.ts';

export const IN_APP_BROWSER_SESSION = 'persist:velto-in-app-browser';

/** What the previews need of the manager besides its tabs. */
export interface PreviewContext {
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
}

export const DISPOSED_MESSAGE = 'In-app browser manager is disposed';

interface RunningAgentCommand extends AgentCommandRecord {
  tabId: string | null;
  readonly controller: AbortController;
}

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
  const agentCommands = new Map<string, RunningAgentCommand>();
  let activeAgentRequest: { requestId: string; tool: string } | null = null;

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
      activeAgentRequest,
      pendingPermission: permissions.pendingPermission(),
    };
  }

  function pushState(): void {
    if (!disposed) onState(getState());
  }

  function applyPlacement(): void {
    for (const tab of tabs.values()) {
      if (tab.view.isDestroyed()) continue;
      tab.view.setBounds(bounds);
      tab.view.setVisible(visible && tab.id === activeTabId);
    }
  }

  function findTab(tabId?: unknown): ShellTab {
    const id = typeof tabId === 'string' && tabId !== '' ? tabId : activeTabId;
    const tab = id === null ? undefined : tabs.get(id);
    if (!tab) throw tabNotFound();
    return tab;
  }

  function readHistory(tab: ShellTab): void {
    if (tab.view.isDestroyed()) return;
    tab.url = tab.view.url() || tab.url;
    tab.canGoBack = tab.view.canGoBack();
    tab.canGoForward = tab.view.canGoForward();
  }

  function wireView(tab: ShellTab): void {
    const { view } = tab;
    const change = (apply: () => void) => () => {
      apply();
      pushState();
    };
    view.on(
      'did-start-loading',
      change(() => {
        tab.loading = true;
        tab.error = null;
      }),
    );
    view.on('did-start-navigation', ({ isMainFrame, isInPage }) => {
      if (!isMainFrame || isInPage) return;
      tab.documentGeneration += 1;
      tab.elementRefs.clear();
      tab.refCounter = 0;
    });
    view.on(
      'did-stop-loading',
      change(() => {
        tab.loading = false;
        readHistory(tab);
      }),
    );
    const committed = (url: string) => {
      tab.url = url;
      readHistory(tab);
      tab.error = null;
      pushState();
    };
    view.on('did-navigate', committed);
    view.on('did-navigate-in-page', committed);
    view.on('page-title-updated', (title) => {
      if (!title) return;
      tab.title = title;
      pushState();
    });
    view.on('page-favicon-updated', (favicons) => {
      tab.favicon = Array.isArray(favicons) && typeof favicons[0] === 'string' ? favicons[0] : '';
      pushState();
    });
    view.on('did-fail-load', ({ code, description, url, isMainFrame }) => {
      if (code === -3 || !isMainFrame) return;
      tab.loading = false;
      if (url) tab.url = url;
      tab.error = description || `Navigation failed (${code})`;
      pushState();
    });
    view.on('render-process-gone', ({ reason }) => {
      tab.loading = false;
      tab.crashed = true;
      tab.error = `Renderer stopped: ${reason || 'unknown'}`;
      pushState();
    });
    view.on('console-message', ({ message }) => {
      if (tab.previewKind === 'molecule' && previews?.onConsoleMessage?.(tab, message)) pushState();
    });
    // The rule governs the tab's top-level address, not the frames inside its page.
    view.setNavigationGuard(
      ({ url, isMainFrame }) =>
        !isMainFrame || (tab.previewKind !== 'molecule' && isAllowedNavigationURL(url)),
    );
    view.setRedirectGuard((url) => isAllowedNavigationURL(url));
    view.setNewWindowHandler((url) => {
      if (disposed || tab.previewKind === 'molecule' || !isAllowedNavigationURL(url)) return;
      void createTab({ url }).catch(() => undefined);
    });
  }

  async function loadTabURL(tab: ShellTab, url: string): Promise<ShellTab> {
    if (url !== 'about:blank' && !isAllowedNavigationURL(url)) {
      tab.loading = false;
      tab.error = NAVIGATION_NOT_ALLOWED;
      pushState();
      throw navigationBlocked();
    }
    tab.url = url;
    tab.loading = true;
    tab.crashed = false;
    tab.error = null;
    pushState();
    try {
      await tab.view.loadURL(url);
    } catch (error) {
      tab.loading = false;
      tab.error = (error as Error).message;
      pushState();
      throw error;
    }
    readHistory(tab);
    return tab;
  }

  async function createTab(request: CreateTabOptions = {}): Promise<ShellTab> {
    if (disposed) throw new Error(DISPOSED_MESSAGE);
    const view = await createView({
      session: browserSession.name,
      backgroundThrottling: request.backgroundThrottling ?? true,
    });
    if (disposed) {
      view.close();
      throw new Error(DISPOSED_MESSAGE);
    }
    const tab: ShellTab = {
      id: String(createID()),
      view,
      title: request.title ?? 'New tab',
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
    wireView(tab);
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

  function closeTab(tabId?: unknown): InAppBrowserState {
    const tab = findTab(tabId);
    for (const command of agentCommands.values()) {
      if (command.tabId === tab.id) command.controller.abort();
    }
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

  function applyThrottling(): void {
    const bound = new Set([...agentCommands.values()].map((command) => command.tabId));
    for (const tab of tabs.values()) {
      try {
        if (!tab.view.isDestroyed()) tab.view.setBackgroundThrottling(!bound.has(tab.id));
      } catch {
        // A page destroyed while a command was being cancelled.
      }
    }
  }

  function refreshActiveAgentRequest(): void {
    const last = [...agentCommands.values()].at(-1);
    activeAgentRequest = last ? { requestId: last.requestId, tool: last.tool } : null;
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
    startAgentCommand({ requestId, tool, deadline }) {
      if (agentCommands.has(requestId)) {
        throw new InAppBrowserCommandError('invalid_browser_command', 'duplicate browser request id');
      }
      const controller = new AbortController();
      const record: RunningAgentCommand = {
        requestId,
        tool,
        deadline,
        tabId: null,
        controller,
        signal: controller.signal,
      };
      agentCommands.set(requestId, record);
      activeAgentRequest = { requestId, tool };
      applyPlacement();
      pushState();
      return record;
    },
    bindAgentTab(record, tabId) {
      (record as RunningAgentCommand).tabId = tabId;
      applyThrottling();
    },
    finishAgentCommand(record) {
      if (agentCommands.get(record.requestId) === record) agentCommands.delete(record.requestId);
      applyThrottling();
      refreshActiveAgentRequest();
      pushState();
    },
    isAgentCommandRunning: (requestId) => agentCommands.has(requestId),
    cancellableWait(ms, signal) {
      if (signal.aborted) return Promise.reject(commandCancelled());
      return new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          clock.clearTimeout(timer);
          reject(commandCancelled());
        };
        const timer = clock.setTimeout(() => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        }, ms);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };

  const previews =
    options.previews?.(registry, {
      authorizeMoleculePreview: options.authorizeMoleculePreview ?? (async () => null),
      moleculeReadyTimeoutMs: timeoutOption(options.moleculeReadyTimeoutMs),
      clock,
      createID,
    }) ?? null;

  browserSession.setDownloadHandler(({ view }) => tabOfView(view)?.previewKind !== 'molecule');
  if (previews) browserSession.handleScheme(PREVIEW_SCHEME, previews.schemeHandler);
  browserSession.setPermissionRequestHandler((request) => permissions.handleRequest(request));
  browserSession.setPermissionCheckHandler((permission, origin) => permissions.check(permission, origin));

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
    disposed = true;
    const windowAlive = !window!.isDestroyed();
    for (const command of agentCommands.values()) {
      try {
        command.controller.abort();
      } catch {
        // A listener of the signal failed; the command still ends.
      }
    }
    agentCommands.clear();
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
    activeTabId = null;
    activeAgentRequest = null;
    visible = false;
    browserSession.setDownloadHandler(null);
    if (previews) {
      browserSession.handleScheme(PREVIEW_SCHEME, null);
      previews.dispose?.();
    }
  }

  const manager = {
    getState,
    createTab: async (request?: CreateTabOptions) => publicTab(await createTab(request)),
    selectTab: (tabId?: unknown) => publicTab(selectTab(tabId)),
    closeTab,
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
    cancelAgentCommand(requestId: unknown): boolean {
      const command = agentCommands.get(String(requestId));
      if (!command) return false;
      command.controller.abort();
      return true;
    },
    respondPermission: (requestId: unknown, allowed: unknown) =>
      permissions.respond(String(requestId), Boolean(allowed)),
    dispose,
    registry,
  };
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
