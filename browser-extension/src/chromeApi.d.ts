/**
 * The few extension APIs of the browser this extension calls, declared as it uses them. Each returns a
 * promise, as the browser's Manifest V3 APIs do when called without a callback.
 */
declare namespace chrome {
  namespace runtime {
    function getManifest(): { version: string };
    const onStartup: ChromeEvent<() => void>;
    const onInstalled: ChromeEvent<() => void>;
  }
  namespace i18n {
    function getMessage(name: string): string;
  }
  namespace storage {
    interface StorageArea {
      /**
       * A key that was never stored is absent from the result, so callers check the type of what
       * they get.
       */
      get(keys: string | string[]): Promise<Record<string, unknown>>;
      set(items: Record<string, unknown>): Promise<void>;
    }
    const local: StorageArea;
    // `changes` holds only the keys that changed; `newValue` is missing when a key was removed.
    const onChanged: ChromeEvent<(changes: Record<string, { newValue?: unknown }>, area: string) => void>;
  }
  namespace alarms {
    // An alarm of the same name is replaced, so creating it on both install and startup leaves
    // one.
    function create(name: string, info: { periodInMinutes: number }): Promise<void>;
    const onAlarm: ChromeEvent<(alarm: { name: string }) => void>;
  }
  namespace tabs {
    interface Tab {
      id?: number;
      windowId: number;
      active: boolean;
      title?: string;
      url?: string;
      status?: string;
    }
    function query(filter: { active?: boolean; lastFocusedWindow?: boolean }): Promise<Tab[]>;
    function get(tabId: number): Promise<Tab>;
    function create(properties: { url: string; active?: boolean }): Promise<Tab>;
    function update(tabId: number, properties: { url?: string; active?: boolean }): Promise<Tab>;
    // Takes a window, not a tab: the picture is of whichever tab is active there, as a data URL.
    function captureVisibleTab(windowId: number, options: { format: 'png' }): Promise<string>;
    // Fires for every tab and several times per load, so listeners compare the id and the status.
    const onUpdated: ChromeEvent<(tabId: number, change: { status?: string }, tab: Tab) => void>;
  }
  namespace windows {
    function update(windowId: number, properties: { focused: boolean }): Promise<unknown>;
  }
  namespace scripting {
    // The function is serialized and run in the page: it can't reach variables around it, and its
    // values must come through `args`.
    function executeScript<Args extends unknown[], Result>(injection: {
      target: { tabId: number };
      func: (...args: Args) => Result;
      args?: Args;
    }): Promise<{ result?: Awaited<Result> }[]>;
  }
  interface ChromeEvent<Listener> {
    addListener(listener: Listener): void;
    /**
     * Needs the same function object that was added.
     */
    removeListener(listener: Listener): void;
  }
}
