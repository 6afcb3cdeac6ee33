import {
  InAppBrowserCommandError,
  type AgentCommandRecord,
  type InAppBrowserTabRegistry,
  type ShellTab,
} from './inAppBrowserTypes.ts';

/** What one running agent command hands its tool. */
export interface AgentToolContext {
  registry: InAppBrowserTabRegistry;
  record: AgentCommandRecord;
  args: Record<string, unknown>;
  requestId: string;
  deadline: number;
  /** The conversation whose run sent the command; empty when the command named none. */
  sessionId: string;
  /** The conversation's own folders, as the backend keeps them. */
  conversationFolders: (sessionId: string) => Promise<readonly string[]>;
}

export type AgentTool = (context: AgentToolContext) => Promise<Record<string, unknown>>;

export const invalidCommand = (message: string) =>
  new InAppBrowserCommandError('invalid_browser_command', message);

/** "unsupported … action: " followed by the value, or "missing" when there is none. */
export const unsupported = (what: string, value: string) =>
  invalidCommand(`unsupported ${what}: ${value || 'missing'}`);

/** A tab as the agent sees it. */
export function agentTab(tab: ShellTab, activeTabId: string | null) {
  return {
    id: tab.id,
    title: tab.title,
    url: tab.url,
    loading: tab.loading,
    can_go_back: tab.canGoBack,
    can_go_forward: tab.canGoForward,
    crashed: tab.crashed,
    error: tab.error,
    active: tab.id === activeTabId,
  };
}

export function agentTabList(registry: InAppBrowserTabRegistry) {
  const activeTabId = registry.activeTabId();
  return {
    tabs: registry.tabs().map((tab) => agentTab(tab, activeTabId)),
    active_tab_id: activeTabId,
  };
}

/**
 * The tab a tool acts on (`tab_id`, else the active tab): it becomes the command's tab, which keeps its page
 * unthrottled, and it is brought to the front.
 */
export function chooseAgentTab({ registry, record, args }: AgentToolContext): ShellTab {
  const tab = registry.findTab(args.tab_id);
  if (tab.crashed) throw new InAppBrowserCommandError('page_crashed', 'the browser tab renderer has crashed');
  registry.bindAgentTab(record, tab.id);
  if (registry.activeTabId() !== tab.id) registry.selectTab(tab.id);
  return tab;
}

export function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted)
    throw new InAppBrowserCommandError('command_cancelled', 'browser command was cancelled');
}
