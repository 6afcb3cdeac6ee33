import type { Page } from 'playwright-core';

/** What a test reads of the in-app browser through the main window's bridge. */
interface InAppBrowserBridge {
  veltoDesktop: {
    inAppBrowser: {
      command: (record: unknown) => Promise<unknown>;
      onState: (callback: (state: unknown) => void) => void;
    };
  };
  inAppBrowserStates: unknown[];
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
    global.veltoDesktop.inAppBrowser.onState((state) => global.inAppBrowserStates.push(state));
  });

/** The last state the shell pushed since the recording began. */
export const lastInAppBrowserState = <State>(page: Page) =>
  page.evaluate(() => (window as unknown as InAppBrowserBridge).inAppBrowserStates.at(-1)) as Promise<
    State | undefined
  >;
