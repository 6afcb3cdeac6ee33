/*
 * Carries out the agent's browser commands on the shell's tabs. The tools here that work inside a
 * page first call chooseAgentTab, which binds the tab to the command and brings it to the front,
 * and then drive that tab's view. They answer plain records and report failure by throwing.
 * Snapshot and interact are linked through the tab: the first hands out element refs that the
 * second resolves in a later command.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import { writeAgentScreenshot } from './agentScreenshot.ts';
import {
  agentTab,
  agentTabList,
  invalidCommand,
  throwIfCancelled,
  unsupported,
  chooseAgentTab,
  type AgentTool,
} from './agentToolContext.ts';
import { waitForAgent } from './agentWait.ts';
import { handOutElementRefs, interactWithElement, resolveElementRef } from './elementRefs.ts';
import { InAppBrowserCommandError, type ShellTab } from './inAppBrowserTypes.ts';
import { isAllowedTypedScheme, NAVIGATION_NOT_ALLOWED, normalizeAddressInput } from './navigationPolicy.ts';
import { MOLECULE_NAVIGATION_NOT_ALLOWED } from './pageCommands.ts';
import { pageFunctionScript, SNAPSHOT_PAGE_FUNCTION } from './pageFunctions.ts';

const MAX_SNAPSHOT_ELEMENTS = 200;
const MAX_SNAPSHOT_TEXT = 100_000;
const DEFAULT_SNAPSHOT_ELEMENTS = 50;

/** A failed load: refused by the navigation rule, or failed on its way. */
const navigationFailure = (message: string) =>
  new InAppBrowserCommandError(
    /not allowed/i.test(message) ? 'navigation_blocked' : 'navigation_failed',
    message,
  );

/**
 * Copies the view's address and history flags into the tab record; while the view reports no
 * address, the last known one stays.
 */
function refreshHistory(tab: ShellTab): void {
  tab.url = tab.view.url() || tab.url;
  tab.canGoBack = tab.view.canGoBack();
  tab.canGoForward = tab.view.canGoForward();
}

const listTabs: AgentTool = async ({ registry }) => agentTabList(registry);

const manageTabs: AgentTool = async (context) => {
  const { registry, record, args } = context;
  const action = stringOrEmpty(args.action);
  if (action === 'create') {
    const tab = await registry.createTab({
      url: stringOrEmpty(args.url) || 'about:blank',
      active: true,
      backgroundThrottling: false,
    });
    // A tab whose load failed still exists, so it is bound before the error is thrown, and nothing
    // here closes it.
    registry.bindAgentTab(record, tab.id);
    if (tab.error) throw navigationFailure(tab.error);
    return { tab: agentTab(tab, registry.activeTabId()), ...agentTabList(registry) };
  }
  if (action === 'select') {
    const tab = chooseAgentTab(context);
    return { tab: agentTab(tab, registry.activeTabId()), ...agentTabList(registry) };
  }
  if (action === 'close') {
    const tab = registry.findTab(args.tab_id);
    // Bound to no tab, this command is not among those cancelled for working on the closing tab;
    // otherwise the runner would answer a cancellation instead of the remaining tabs.
    registry.bindAgentTab(record, null);
    registry.closeTab(tab.id);
    return agentTabList(registry);
  }
  throw unsupported('tab action', action);
};

/**
 * Maps the action the agent names to the view's method; the keys are also the list of accepted
 * actions besides "goto".
 */
const HISTORY_STEPS = { back: 'goBack', forward: 'goForward', reload: 'reload', stop: 'stop' } as const;

const navigate: AgentTool = async (context) => {
  const { registry, args } = context;
  const tab = chooseAgentTab(context);
  const action = stringOrEmpty(args.action);
  try {
    if (action === 'goto') {
      if (tab.previewKind === 'molecule') throw new Error(MOLECULE_NAVIGATION_NOT_ALLOWED);
      const input = trimmedString(args.url);
      if (!isAllowedTypedScheme(input)) throw new Error(NAVIGATION_NOT_ALLOWED);
      await registry.loadTabURL(tab, normalizeAddressInput(input));
    } else if (Object.hasOwn(HISTORY_STEPS, action)) {
      // The step is not awaited, so the address and flags read next are those the view reports
      // right after the call, possibly before the page has changed.
      tab.view[HISTORY_STEPS[action as keyof typeof HISTORY_STEPS]]();
      refreshHistory(tab);
      registry.pushState();
    } else {
      throw unsupported('navigation action', action);
    }
  } catch (error) {
    // Errors that already carry a code pass unchanged, so an unsupported action stays an invalid
    // command. Plain errors get their code from their wording in navigationFailure.
    if (error instanceof InAppBrowserCommandError) throw error;
    throw navigationFailure((error as Error).message);
  }
  return { tab: agentTab(tab, registry.activeTabId()) };
};

const snapshot: AgentTool = async (context) => {
  const { args } = context;
  const tab = chooseAgentTab(context);
  const given = args.max_elements;
  // Rounds down and caps: 12.7 gives 12 and 500 gives 200, while -3, the text "20" or an absent
  // value gives 50.
  const limit =
    typeof given === 'number' && Number.isFinite(given) && given > 0
      ? Math.min(MAX_SNAPSHOT_ELEMENTS, Math.floor(given))
      : DEFAULT_SNAPSHOT_ELEMENTS;
  const page = await tab.view.executeJavaScript(
    pageFunctionScript(SNAPSHOT_PAGE_FUNCTION, limit, Boolean(args.include_text), MAX_SNAPSHOT_TEXT),
  );
  // The value was built inside the page, so its shape is checked here, and the text is cut again
  // below although the script was given the same limit.
  if (!isRecord(page) || !Array.isArray(page.elements)) {
    throw new InAppBrowserCommandError(
      'in_app_browser_command_failed',
      'page snapshot returned an invalid result',
    );
  }
  const viewport = isRecord(page.viewport)
    ? { width: page.viewport.width, height: page.viewport.height }
    : null;
  return {
    tab_id: tab.id,
    url: stringOrEmpty(page.url) || tab.url,
    title: stringOrEmpty(page.title) || tab.title,
    viewport,
    visible_text: stringOrEmpty(page.visibleText).slice(0, MAX_SNAPSHOT_TEXT),
    elements: handOutElementRefs(tab, page.elements, limit),
    document_generation: tab.documentGeneration,
  };
};

const ELEMENT_ACTIONS = new Set(['click', 'type', 'clear', 'select']);
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const interact: AgentTool = async (context) => {
  const { args, record } = context;
  const tab = chooseAgentTab(context);
  const action = stringOrEmpty(args.action);
  // Checked before anything touches the page and again after the action. The second check changes
  // only the answer: input already sent is not undone.
  throwIfCancelled(record.signal);
  if (ELEMENT_ACTIONS.has(action)) {
    const entry = resolveElementRef(tab, args.ref);
    await interactWithElement(tab, entry, action as 'click' | 'type' | 'clear' | 'select', args);
  } else if (action === 'press') {
    // With a ref the element is focused first, so the key reaches it; a null or empty ref counts
    // as none, and the key goes to whatever has the focus.
    if (args.ref !== undefined && args.ref !== null && args.ref !== '') {
      await interactWithElement(tab, resolveElementRef(tab, args.ref), 'focus', args);
    }
    const key = stringOrEmpty(args.key);
    if (!key) throw invalidCommand('key is required for press');
    await tab.view.sendInput({ type: 'keyDown', key });
    await tab.view.sendInput({ type: 'keyUp', key });
  } else if (action === 'scroll') {
    await tab.view.sendInput({
      type: 'mouseWheel',
      x: 0,
      y: 0,
      deltaX: numberOr0(args.delta_x),
      deltaY: numberOr0(args.delta_y),
    });
  } else {
    throw unsupported('interaction action', action);
  }
  throwIfCancelled(record.signal);
  return { tab_id: tab.id, action, ok: true };
};

const screenshot: AgentTool = async (context) => {
  const tab = chooseAgentTab(context);
  const path = await writeAgentScreenshot({
    workspaceRoot: context.args.workspace_root,
    // Without a conversation the list is empty, no workspace root can match it, and
    // writeAgentScreenshot refuses the command.
    conversationFolders: () =>
      context.sessionId ? context.conversationFolders(context.sessionId) : Promise.resolve([]),
    requestId: context.requestId,
    // Passed as a function so that the page is captured only after the folder checks have
    // succeeded.
    capture: () => tab.view.capturePage(),
  });
  return { tab_id: tab.id, path };
};

const evaluate: AgentTool = async (context) => {
  const tab = chooseAgentTab(context);
  const expression = stringOrEmpty(context.args.expression);
  if (!expression.trim()) throw invalidCommand('expression is required');
  // The parentheses make the text one expression: `{a: 1}` is an object, not a block, and a
  // statement such as `let x = 1` is a syntax error.
  const value = await tab.view.executeJavaScript(`(${expression})`);
  let json: string | undefined;
  try {
    // Two kinds of failure meet here: a cycle or a BigInt throws, while undefined or a function
    // gives undefined. Both end as "result_not_serializable".
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json === undefined) {
    throw new InAppBrowserCommandError(
      'result_not_serializable',
      'JavaScript result is not JSON-serializable',
    );
  }
  // The answer is what survives JSON: a NaN becomes null, and a field holding undefined
  // disappears.
  return { tab_id: tab.id, value: JSON.parse(json) as unknown };
};

/** The agent's eight browser tools, by name. */
export const AGENT_BROWSER_TOOLS: Readonly<Record<string, AgentTool>> = {
  in_app_browser_list_tabs: listTabs,
  in_app_browser_manage_tabs: manageTabs,
  in_app_browser_navigate: navigate,
  in_app_browser_wait: waitForAgent,
  in_app_browser_snapshot: snapshot,
  in_app_browser_interact: interact,
  in_app_browser_screenshot: screenshot,
  in_app_browser_evaluate: evaluate,
};
