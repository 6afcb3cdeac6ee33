/*
 * Lets the agent pause until a tab is loaded or its address, title, text or a selector matches.
 * The tab is chosen once, then the condition is polled: load state, address and title come from
 * the shell's tab and view, while text and selector run a small script in the page. The first
 * match answers with the tab's address and title; cancellation or running out of time throws.
 */
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { InAppBrowserCommandError, type ShellTab } from './inAppBrowserTypes.ts';
import { throwIfCancelled, unsupported, chooseAgentTab, type AgentTool } from './agentToolContext.ts';

const DEFAULT_WAIT_MS = 30_000;
const MAX_WAIT_MS = 60_000;
const POLL_MS = 100;

/**
 * JSON.stringify makes the value a quoted literal, so a quote or backslash inside it cannot end
 * the script's string early.
 */
const pageTest = (body: string, value: string) => `(function (value) { ${body} })(${JSON.stringify(value)})`;

const TEXT_TEST = `var body = document.body; return (body ? String(body.innerText || '') : '').indexOf(value) !== -1;`;
const SELECTOR_TEST = `try { return document.querySelector(value) !== null; } catch (error) { return false; }`;

const pageUrl = (tab: ShellTab) => (tab.view.isDestroyed() ? '' : tab.view.url()) || tab.url;

/** Whether the condition holds now; a condition outside the six fails the wait. */
async function waitConditionMatches(tab: ShellTab, condition: string, value: string): Promise<boolean> {
  switch (condition) {
    case 'load':
    case 'idle':
      return !tab.loading;
    case 'url':
      return pageUrl(tab).includes(value);
    case 'title':
      return tab.title.includes(value);
    case 'text':
      return (await tab.view.executeJavaScript(pageTest(TEXT_TEST, value))) === true;
    case 'selector':
      return (await tab.view.executeJavaScript(pageTest(SELECTOR_TEST, value))) === true;
    default:
      throw unsupported('wait condition', condition);
  }
}

/** Tests the condition about every 100 ms until it holds, the time-out passes or the command's deadline. */
export const waitForAgent: AgentTool = async (context) => {
  const { registry, record, args, deadline } = context;
  const tab = chooseAgentTab(context);
  const condition = stringOrEmpty(args.condition);
  const value = args.value === undefined || args.value === null ? '' : String(args.value);
  const timeout =
    typeof args.timeout_ms === 'number' && Number.isFinite(args.timeout_ms) && args.timeout_ms > 0
      ? args.timeout_ms
      : DEFAULT_WAIT_MS;
  const end = Math.min(deadline, registry.now() + Math.min(MAX_WAIT_MS, timeout));
  while (registry.now() <= end) {
    throwIfCancelled(record.signal);
    if (await waitConditionMatches(tab, condition, value)) {
      return { tab_id: tab.id, condition, matched: true, url: pageUrl(tab), title: tab.title };
    }
    // Sleeps no longer than what is left, so 40 ms when 40 remain; with nothing left the floor of
    // 1 ms carries the clock past the end and the loop stops.
    await registry.cancellableWait(Math.max(1, Math.min(POLL_MS, end - registry.now())), record.signal);
  }
  throw new InAppBrowserCommandError('load_timeout', `timed out waiting for browser condition ${condition}`);
};
