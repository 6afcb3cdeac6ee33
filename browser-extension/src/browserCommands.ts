import type { BrowserCommand } from '../../contracts/browserRelayProtocol.ts';
import { stringOrEmpty } from '../../contracts/stringValues.ts';

/** Long enough for a slow page; a page that never finishes loading is still answered as it stands. */
const LOAD_TIMEOUT_MS = 30_000;
/** The page text the extension sends at most; the agent keeps less still. */
const MAX_TEXT_CHARS = 200_000;

type Params = Record<string, unknown>;

const tabSummary = (tab: chrome.tabs.Tab) => ({
  tab_id: tab.id,
  window_id: tab.windowId,
  active: tab.active,
  title: tab.title ?? '',
  url: tab.url ?? '',
});

function webAddress(params: Params): string {
  const url = params.url;
  if (typeof url !== 'string' || !URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new Error('"url" must be an http or https address');
  }
  return url;
}

/** The tab a command names, or the active tab of the window the user used last. */
async function targetTab(params: Params): Promise<chrome.tabs.Tab & { id: number }> {
  const tab =
    typeof params.tab_id === 'number'
      ? await chrome.tabs.get(params.tab_id)
      : ((await chrome.tabs.query({ active: true, lastFocusedWindow: true }))[0] ??
        (await chrome.tabs.query({ active: true }))[0]);
  if (tab?.id === undefined) throw new Error('There is no tab to act on; open one first');
  return tab as chrome.tabs.Tab & { id: number };
}

/** Resolves once the tab has loaded, or after the time limit. */
function loaded(tabId: number): Promise<chrome.tabs.Tab> {
  return new Promise((resolve) => {
    const finish = (tab: chrome.tabs.Tab) => {
      clearTimeout(timer);
      chrome.tabs.onUpdated.removeListener(listener);
      resolve(tab);
    };
    const listener = (updated: number, change: { status?: string }, tab: chrome.tabs.Tab) => {
      if (updated === tabId && change.status === 'complete') finish(tab);
    };
    const timer = setTimeout(() => void chrome.tabs.get(tabId).then(finish), LOAD_TIMEOUT_MS);
    chrome.tabs.onUpdated.addListener(listener);
  });
}

/** What a function run in the page answers: an error thrown there would not come back, so it is answered. */
type PageAnswer<Value> = { value: Value } | { error: string };

async function inPage<Args extends unknown[], Value>(
  tabId: number,
  func: (...args: Args) => PageAnswer<Value>,
  args: Args,
): Promise<Value> {
  const [frame] = await chrome.scripting.executeScript({ target: { tabId }, func, args });
  const answer = frame?.result;
  if (!answer) throw new Error('The page could not be reached');
  if ('error' in answer) throw new Error(answer.error);
  return answer.value as Value;
}

/** Runs in the page: clicks the element of a selector, or the innermost element whose text holds `text`. */
function clickInPage(selector: string, text: string): PageAnswer<string> {
  const clickable = 'a,button,input[type=submit],input[type=button],[role=button],[role=link],summary,label';
  const byText = () => {
    const wanted = text.trim().toLowerCase();
    const shown = (element: Element) =>
      ((element as HTMLElement).innerText || (element as HTMLInputElement).value || '').toLowerCase();
    const candidates = [...document.querySelectorAll(clickable)].filter((element) =>
      shown(element).includes(wanted),
    );
    if (candidates.length > 0) return candidates[0];
    const all = [...document.body.querySelectorAll('*')].filter((element) => shown(element).includes(wanted));
    return all.find((element) => ![...element.children].some((child) => all.includes(child)));
  };
  let element: Element | null | undefined;
  try {
    element = selector ? document.querySelector(selector) : byText();
  } catch {
    return { error: `"${selector}" is not a valid CSS selector` };
  }
  if (!(element instanceof HTMLElement)) {
    return { error: selector ? `No element matches ${selector}` : `No element shows the text "${text}"` };
  }
  element.scrollIntoView({ block: 'center' });
  element.click();
  const label = (element.innerText || element.getAttribute('aria-label') || '').trim().slice(0, 80);
  return { value: `Clicked <${element.tagName.toLowerCase()}>${label ? ` "${label}"` : ''}` };
}

/** Runs in the page: types into a field as a user's input would, then submits its form when asked. */
function typeInPage(selector: string, text: string, submit: boolean): PageAnswer<string> {
  let element: Element | null;
  try {
    element = document.querySelector(selector);
  } catch {
    return { error: `"${selector}" is not a valid CSS selector` };
  }
  if (!(element instanceof HTMLElement)) return { error: `No element matches ${selector}` };
  element.focus();
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    // The prototype's setter, so that frameworks watching the field's value see the change.
    const prototype = Object.getPrototypeOf(element) as object;
    Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(element, text);
  } else if (element.isContentEditable) {
    element.textContent = text;
  } else {
    return { error: `${selector} is not a field that takes text` };
  }
  element.dispatchEvent(new Event('input', { bubbles: true }));
  element.dispatchEvent(new Event('change', { bubbles: true }));
  if (submit) {
    const form = (element as HTMLInputElement).form;
    if (form) form.requestSubmit();
    else element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
  return { value: `Typed ${text.length} characters into ${selector}${submit ? ' and submitted' : ''}` };
}

function readInPage(maxChars: number): PageAnswer<{ title: string; url: string; text: string }> {
  const text = document.body?.innerText ?? '';
  const cut = text.length > maxChars;
  return {
    value: {
      title: document.title,
      url: location.href,
      text: cut ? `${text.slice(0, maxChars)}\n[page text cut at ${maxChars} characters]` : text,
    },
  };
}

/** What the extension does for each command of the relay. */
export const BROWSER_COMMAND_HANDLERS: Record<BrowserCommand, (params: Params) => Promise<unknown>> = {
  async list_tabs() {
    return (await chrome.tabs.query({})).map(tabSummary);
  },
  async open_tab(params) {
    const tab = await chrome.tabs.create({ url: webAddress(params), active: true });
    return tabSummary(await loaded(tab.id!));
  },
  async navigate(params) {
    const url = webAddress(params);
    const tab = await targetTab(params);
    const done = loaded(tab.id);
    await chrome.tabs.update(tab.id, { url });
    return tabSummary(await done);
  },
  async read_page(params) {
    const tab = await targetTab(params);
    return { tab_id: tab.id, ...(await inPage(tab.id, readInPage, [MAX_TEXT_CHARS])) };
  },
  async click(params) {
    const tab = await targetTab(params);
    return inPage(tab.id, clickInPage, [stringOrEmpty(params.selector), stringOrEmpty(params.text)]);
  },
  async type(params) {
    const tab = await targetTab(params);
    return inPage(tab.id, typeInPage, [
      stringOrEmpty(params.selector),
      stringOrEmpty(params.text),
      params.submit === true,
    ]);
  },
  async screenshot(params) {
    const tab = await targetTab(params);
    // Only the tab on show in its window can be captured.
    if (!tab.active) await chrome.tabs.update(tab.id, { active: true });
    return { tab_id: tab.id, data_url: await chrome.tabs.captureVisibleTab(tab.windowId, { format: 'png' }) };
  },
};
