/*
 * Plays the shell's side of the in-app browser in memory. The page calls `bridge`, whose commands
 * are recorded and then run against one shared `state`; changes to tabs, visibility or the
 * permission prompt go to the subscribers as full copies. The test uses the other members to read
 * the records and to act as the shell. Failures queued by name are used up before a command
 * touches the state.
 */
import type {
  InAppBrowserBridge,
  InAppBrowserCommandAnswer,
  InAppBrowserPermissionPrompt,
  InAppBrowserState,
  InAppBrowserTab,
} from '../renderer/foundation/desktopBridge.ts';

type Command = { command: string } & Record<string, unknown>;

const ONE_PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * An in-page stand-in for the shell's in-app browser, for page tests: it keeps tabs as the shell does,
 * records every command the page sends, pushes the whole state after each change, and lets a test fail a
 * command, push a permission prompt or change a tab as the shell would.
 */
export function createFakeInAppBrowser() {
  const state: InAppBrowserState = {
    tabs: [],
    activeTabId: null,
    visible: false,
    activeAgentRequest: null,
    pendingPermission: null,
    downloads: [],
  };
  const commands: Command[] = [];
  const permissionAnswers: { requestId: string; allowed: boolean }[] = [];
  const listeners = new Set<(state: InAppBrowserState) => void>();
  const failures = new Map<string, { error: string; times: number }>();
  // Kept apart from `state`, so a new size is answered to the caller but not pushed to listeners.
  let bounds = { x: 0, y: 0, width: 0, height: 0 };
  let promptsAnswerable = true;
  let counter = 0;

  // A deep copy, so a state already handed out neither changes with later commands nor lets its
  // receiver alter the fake.
  const snapshot = (): InAppBrowserState => structuredClone(state);
  const push = () => listeners.forEach((listener) => listener(snapshot()));
  // A missing or empty id means the active tab; with no active tab nothing matches and the result
  // is undefined.
  const find = (tabId: unknown) => state.tabs.find((tab) => tab.id === (tabId || state.activeTabId));
  const notFound = (): InAppBrowserCommandAnswer => ({
    ok: false,
    error: 'in-app browser tab not found',
    errorCode: 'tab_not_found',
  });

  // The new tab becomes the active one. Ids count up and are not reused after a close, and
  // `fields` is spread last, so it overrides the defaults. The returned tab is the live object,
  // not a copy.
  function addTab(url: string, fields: Partial<InAppBrowserTab> = {}): InAppBrowserTab {
    counter += 1;
    const tab: InAppBrowserTab = {
      id: `tab-${counter}`,
      title: 'New tab',
      url: url || 'about:blank',
      favicon: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      crashed: false,
      error: null,
      isPreview: false,
      previewKind: null,
      moleculeState: null,
      ...fields,
    };
    state.tabs.push(tab);
    state.activeTabId = tab.id;
    push();
    return tab;
  }

  /** A picture of the "page" for the overlay capture: stripes the test can recognise in a screenshot. */
  function capture(): string {
    const canvas = document.createElement('canvas');
    // Bounds start at zero, and a canvas with no area yields no picture, so each side is at least
    // one pixel.
    canvas.width = Math.max(1, bounds.width);
    canvas.height = Math.max(1, bounds.height);
    const context = canvas.getContext('2d');
    // A page without canvas drawing (jsdom) gets a fixed one-pixel picture.
    if (!context) return ONE_PIXEL_PNG;
    for (let x = 0; x < canvas.width; x += 40) {
      // Stripes are 40 pixels wide and alternate: x = 0 gives 0 and the second colour, x = 40
      // gives 1 and the first, x = 80 the second again.
      context.fillStyle = (x / 40) % 2 ? '#dbeafe' : '#bfdbfe';
      context.fillRect(x, 0, 40, canvas.height);
    }
    context.fillStyle = '#1e3a8a';
    context.font = '20px sans-serif';
    context.fillText(find(undefined)?.title ?? '', 16, 36);
    return canvas.toDataURL('image/png');
  }

  function handle(command: Command): InAppBrowserCommandAnswer {
    const failure = failures.get(command.command);
    if (failure) {
      // With `times` 2 the first call leaves 1 and the second reaches 0 and removes the entry, so
      // the third call runs normally.
      failure.times -= 1;
      if (failure.times <= 0) failures.delete(command.command);
      return { ok: false, error: failure.error };
    }
    switch (command.command) {
      case 'list':
        return { ok: true, state: snapshot() };
      case 'create':
        return { ok: true, tab: addTab(String(command.url ?? '')) };
      case 'select': {
        const tab = find(command.tabId);
        if (!tab) return notFound();
        state.activeTabId = tab.id;
        push();
        return { ok: true, tab };
      }
      case 'close': {
        const tab = find(command.tabId);
        if (!tab) return notFound();
        const at = state.tabs.indexOf(tab);
        state.tabs.splice(at, 1);
        // Closing the active tab selects the one that moved into its place, else the last one
        // left. Of three tabs, closing the second selects the third, and closing the third selects
        // the second; closing the only tab leaves null. Closing an inactive tab keeps the
        // selection.
        if (state.activeTabId === tab.id)
          state.activeTabId = (state.tabs[at] ?? state.tabs.at(-1))?.id ?? null;
        push();
        return { ok: true, state: snapshot() };
      }
      case 'navigate': {
        const tab = find(command.tabId);
        if (!tab) return notFound();
        const input = String(command.url ?? '').trim();
        tab.url = /^[a-z][a-z0-9+.-]*:/i.test(input) ? input : `https://${input}/`;
        tab.title = new URL(tab.url).hostname;
        tab.canGoBack = true;
        push();
        return { ok: true, tab };
      }
      case 'back':
      case 'forward':
      case 'reload':
      case 'stop':
        // These only check that the tab exists; a test shows their effect on the tab through
        // `updateTab`.
        return find(command.tabId) ? { ok: true } : notFound();
      case 'bounds':
        bounds = command.bounds as typeof bounds;
        return { ok: true, bounds };
      case 'visible':
        state.visible = Boolean(command.visible);
        push();
        return { ok: true, visible: state.visible };
      case 'capture-overlay':
        return find(undefined) ? { ok: true, image: capture() } : notFound();
      case 'open-preview': {
        const url = `velto-preview://root-1/${String(command.relativePath)}`;
        // Opening the same path again selects its preview tab, which keeps its first title. An
        // ordinary tab at that address is not reused.
        const existing = state.tabs.find((tab) => tab.isPreview && tab.url === url);
        if (existing) {
          state.activeTabId = existing.id;
          push();
          return { ok: true, tab: existing };
        }
        return {
          ok: true,
          tab: addTab(url, { title: String(command.title), isPreview: true, previewKind: 'html' }),
        };
      }
      default:
        return { ok: false, error: 'Unsupported in-app browser command' };
    }
  }

  const bridge: InAppBrowserBridge = {
    async command(command) {
      // Recorded before it is handled, so commands that fail are listed too, and copied so later
      // changes by the caller do not reach the record.
      commands.push(structuredClone(command));
      return handle(command);
    },
    async respondPermission(requestId, allowed) {
      permissionAnswers.push({ requestId, allowed });
      // The answer is already recorded by now, even if refused here: after expiry, with no prompt
      // pending, or for another request's id. A refusal leaves the state alone.
      if (!promptsAnswerable || state.pendingPermission?.requestId !== requestId) return { ok: false };
      state.pendingPermission = null;
      push();
      return { ok: true };
    },
    onState(callback) {
      // Subscribing sends nothing by itself; the listener first hears of the state at the next
      // push.
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };

  return {
    bridge,
    commands,
    permissionAnswers,
    get bounds() {
      return bounds;
    },
    get state() {
      return snapshot();
    },
    /** The next commands of this name (one unless told otherwise) answer this failure. */
    failNext(command: string, error: string, times = 1) {
      // Replaces a failure already queued for the same command rather than adding to it.
      failures.set(command, { error, times });
    },
    clearFailures() {
      failures.clear();
    },
    askPermission(prompt: InAppBrowserPermissionPrompt | null) {
      // Passing null withdraws the prompt. Either way the expiry of an earlier prompt is lifted,
      // so the new one can be answered.
      state.pendingPermission = prompt;
      promptsAnswerable = true;
      push();
    },
    /** The shown prompt times out in the shell without a push yet, so an answer comes too late. */
    expirePermission() {
      // The prompt stays in `state`, so the page goes on showing it until a later push changes it.
      promptsAnswerable = false;
    },
    /** Changes a tab as a page load or the agent would, then pushes. */
    updateTab(tabId: string, fields: Partial<InAppBrowserTab>) {
      // The tab must exist, as `Object.assign` throws on an undefined target.
      Object.assign(
        state.tabs.find((tab) => tab.id === tabId)!,
        fields,
      );
      push();
    },
    addTab,
  };
}

export type FakeInAppBrowser = ReturnType<typeof createFakeInAppBrowser>;
