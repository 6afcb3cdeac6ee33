import type { Page } from 'playwright-core';

/** What a test reads of the in-app browser through the main window's bridge. */
interface InAppBrowserBridge {
  veltoDesktop: {
    inAppBrowser: {
      command: (record: unknown) => Promise<unknown>;
      onState: (callback: (state: unknown) => void) => void;
    };
  };
  inAppBrowserStates: RecordedState[];
}

/** A state the shell pushed, with the page's clock when it arrived. */
interface RecordedState {
  at: number;
  state: unknown;
}

export type InAppBrowserAnswer = Record<string, unknown> & { ok: boolean };

/** Sends one page command to the shell's in-app browser, as the drawer's panel does. */
export const inAppBrowserCommand = (page: Page, record: Record<string, unknown>) =>
  page.evaluate(
    (value) => (window as unknown as InAppBrowserBridge).veltoDesktop.inAppBrowser.command(value),
    record,
  ) as Promise<InAppBrowserAnswer>;

/** Keeps every state the shell pushes from now on, for `lastInAppBrowserState` to read. */
export const recordInAppBrowserStates = (page: Page) =>
  page.evaluate(() => {
    const global = window as unknown as InAppBrowserBridge;
    global.inAppBrowserStates = [];
    global.veltoDesktop.inAppBrowser.onState((state) =>
      global.inAppBrowserStates.push({ at: Date.now(), state }),
    );
  });

/** Every state the shell pushed since the recording began, each with the time it arrived. */
export const recordedInAppBrowserStates = (page: Page) =>
  page.evaluate(() => (window as unknown as InAppBrowserBridge).inAppBrowserStates);

/** The last state the shell pushed since the recording began. */
export const lastInAppBrowserState = <State>(page: Page) =>
  page.evaluate(() => (window as unknown as InAppBrowserBridge).inAppBrowserStates.at(-1)?.state) as Promise<
    State | undefined
  >;

/** Evaluates an expression in a tab's page through the agent's tool, as a run of the agent would. */
export const evaluateInTab = (page: Page, tabId: string, expression: string) =>
  page.evaluate(
    ([tab, source]) =>
      (
        window as unknown as {
          veltoDesktop: { inAppBrowser: { executeAgentCommand: (command: unknown) => Promise<unknown> } };
        }
      ).veltoDesktop.inAppBrowser.executeAgentCommand({
        request_id: `evaluate-${Math.random()}`,
        session_id: 'test-session',
        tool: 'in_app_browser_evaluate',
        deadline_unix_ms: Date.now() + 60_000,
        args: { tab_id: tab, expression: source },
      }),
    [tabId, expression] as const,
  ) as Promise<{ ok: boolean; result?: { value: unknown }; error?: string }>;
