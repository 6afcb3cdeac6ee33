import type {
  InAppBrowserPreviewKind,
  InAppBrowserState,
  InAppBrowserTab,
} from '../../contracts/inAppBrowserState.ts';
import type { HostChildView, SchemeHandler } from '../host/host.ts';

export type {
  InAppBrowserDownload,
  InAppBrowserPermissionPrompt,
  InAppBrowserState,
  InAppBrowserTab,
} from '../../contracts/inAppBrowserState.ts';

/** A failure of the in-app browser that carries a lower snake case code. */
export class InAppBrowserCommandError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InAppBrowserCommandError';
  }
}

export const tabNotFound = () =>
  new InAppBrowserCommandError('tab_not_found', 'in-app browser tab not found');
export const navigationBlocked = () =>
  new InAppBrowserCommandError('navigation_blocked', 'Navigation URL is not allowed');
export const commandCancelled = () =>
  new InAppBrowserCommandError('command_cancelled', 'browser command was cancelled');

export type InAppBrowserAgentAnswer =
  { ok: true; result: unknown } | { ok: false; error_code: string; error: string };

/** A tab inside the shell: what the pages see, plus its view and what the agent and previews keep on it. */
export interface ShellTab extends Omit<InAppBrowserTab, 'isPreview'> {
  view: HostChildView;
  previewKey: string | null;
  previewRootID: string | null;
  moleculePreviewID: string | null;
  lastAccessedAt: number;
  documentGeneration: number;
  elementRefs: Map<string, unknown>;
  refCounter: number;
}

export interface CreateTabOptions {
  url?: string;
  active?: boolean;
  title?: string;
  previewKey?: string | null;
  previewKind?: InAppBrowserPreviewKind | null;
  previewRootID?: string | null;
  moleculePreviewID?: string | null;
  backgroundThrottling?: boolean;
}

/** One running agent command, as the manager keeps it. */
export interface AgentCommandRecord {
  readonly requestId: string;
  readonly tool: string;
  readonly deadline: number;
  /** The tab the command acts on, or null. */
  readonly tabId: string | null;
  /** Raised when the command is cancelled, its tab is closed or the manager is disposed. */
  readonly signal: AbortSignal;
}

/**
 * What the agent's tools and the previews may do with a manager's tabs. The manager keeps the state and the
 * pushes; these operations are the ones its page commands use too.
 */
export interface InAppBrowserTabRegistry {
  readonly tabs: () => readonly ShellTab[];
  readonly activeTabId: () => string | null;
  /** The tab of that id, else the active tab; "tab_not_found" when there is none. */
  readonly findTab: (tabId?: unknown) => ShellTab;
  /** Resolves once the first load ended; a refused or failed load leaves the tab with its `error`. */
  readonly createTab: (options?: CreateTabOptions) => Promise<ShellTab>;
  readonly selectTab: (tabId?: unknown) => ShellTab;
  readonly closeTab: (tabId?: unknown) => InAppBrowserState;
  /** The load step: refuses what the navigation rule refuses, then loads and waits for the end of the load. */
  readonly loadTabURL: (tab: ShellTab, url: string) => Promise<ShellTab>;
  readonly isAllowedNavigationURL: (url: string) => boolean;
  readonly toTab: (tab: ShellTab) => InAppBrowserTab;
  readonly getState: () => InAppBrowserState;
  readonly pushState: () => void;
  readonly now: () => number;
  readonly isDisposed: () => boolean;
  /** Admits an agent command: it becomes the active agent request and the state is pushed. */
  readonly startAgentCommand: (command: {
    requestId: string;
    tool: string;
    deadline: number;
  }) => AgentCommandRecord;
  /** Binds the command to a tab (null unbinds) and sets every tab's throttling anew. */
  readonly bindAgentTab: (record: AgentCommandRecord, tabId: string | null) => void;
  /** Forgets a finished command, sets throttling anew, refreshes the active agent request and pushes. */
  readonly finishAgentCommand: (record: AgentCommandRecord) => void;
  readonly isAgentCommandRunning: (requestId: string) => boolean;
  /** Waits that long; fails with "command_cancelled" when the signal is or becomes raised. */
  readonly cancellableWait: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Runs one agent command against the tabs; answers a record and never throws. */
export type AgentCommandRunner = (
  command: unknown,
  registry: InAppBrowserTabRegistry,
) => Promise<InAppBrowserAgentAnswer>;

/** The page commands and tab hooks of the local previews. */
export interface InAppBrowserPreviews {
  /** Serves the preview scheme in the manager's browsing session. */
  schemeHandler: SchemeHandler;
  /** Page commands the previews answer ("open-preview", …): the answer's fields besides `ok`, or a throw. */
  commands: Record<string, (record: Record<string, unknown>) => Promise<Record<string, unknown>>>;
  /** Reload of a molecule preview tab; the manager reloads other tabs itself. */
  reloadMolecule?: (tab: ShellTab) => Promise<void>;
  /** After a tab's successful first load. */
  onFirstLoad?: (tab: ShellTab) => void;
  /** A console message of a molecule preview tab; answers whether the tab changed. */
  onConsoleMessage?: (tab: ShellTab, message: string) => boolean;
  /** The tab is gone; forget what served it. */
  onTabClosed?: (tab: ShellTab) => void;
  dispose?: () => void;
}
