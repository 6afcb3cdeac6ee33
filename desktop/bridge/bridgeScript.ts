// The bridge script: runs at document creation in the main window and publishes the desktop bridge.
// It is serialised into the page, so it must not close over anything outside `installBridge`.

import {
  ANSWER_RECEIPT,
  CALL_MEMBERS,
  NAMESPACE_CALLS,
  PUSH_CHANNELS,
  RECEIPTED_CALLS,
} from '../../contracts/desktopBridge.ts';
import { DESKTOP_BRIDGE_GLOBAL } from '../../contracts/desktopBridgeGlobal.ts';

/**
 * These window property names are the agreement between page and shell: the script reads the call
 * function, the values and the file path function under them, and defines the push function.
 */
export const BRIDGE_BINDING = '__veltoBridgeCall';
export const BRIDGE_PUSH = '__veltoBridgePush';
export const BRIDGE_VALUES = '__veltoBridgeValues';
export const BRIDGE_FILE_PATHS = '__veltoFilePath';
/**
 * A push on this channel stores a named value for later reads and reaches no channel subscriber.
 */
export const DOCUMENT_VALUE_CHANNEL = 'document-value';
/** The document value that holds the backend's address and token, `{ baseUrl, token }`, once it is ready. */
export const API_CONNECTION_VALUE = 'apiConnection';

interface BridgeConfig {
  platform: string;
  /** Only a top-level document of this origin gets the bridge. */
  pageOrigin: string;
}

/**
 * Everything this function needs comes in through its parameters, which are written into the page
 * as JSON, so they can carry plain data but no functions.
 */
function installBridge(
  config: BridgeConfig,
  names: {
    binding: string;
    push: string;
    values: string;
    valueChannel: string;
    apiConnection: string;
    receipt: string;
    filePaths: string;
    global: string;
  },
  members: {
    calls: readonly string[];
    receipted: readonly string[];
    namespaces: Record<string, readonly string[]>;
    channels: typeof PUSH_CHANNELS;
  },
): void {
  const win = window as unknown as Record<string, unknown>;
  // Leaves before anything is defined, so a subframe or a page of another origin gets neither the
  // push function nor the bridge.
  if (window !== window.top || location.origin !== config.pageOrigin) return;
  // Read once, so the shell must have put its function on the window before this script runs.
  const binding = win[names.binding] as (method: string, args: unknown[]) => Promise<unknown>;
  // Values pushed during this document win over those its creation script defined (which may run later).
  const pushedValues: Record<string, unknown> = {};
  // The test is for presence, not truthiness: a pushed null still hides the value the creation
  // script defined. The lookup happens on each call, so a values object defined later is found
  // too.
  const documentValue = (name: string): unknown =>
    name in pushedValues
      ? pushedValues[name]
      : (win[names.values] as Record<string, unknown> | undefined)?.[name];
  const connection = () =>
    (documentValue(names.apiConnection) as { baseUrl?: unknown; token?: unknown } | undefined) ?? {};
  /** Waiting for the backend's address, which the shell may hand over after the document started. */
  const connectionWaiters: Array<() => void> = [];
  // Subscribers by channel; a set stays in the map after its last listener leaves.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const subscribe = (channel: string) => (callback: (payload: unknown) => void) => {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    // The wrapper gives each subscription its own identity. The same callback subscribed twice is
    // held twice, and ending one leaves the other.
    const listener = (payload: unknown) => callback(payload);
    set.add(listener);
    return () => void set.delete(listener);
  };
  const notificationBuffer: unknown[] = [];
  let notificationListener: ((target: unknown) => void) | null = null;
  Object.defineProperty(window, names.push, {
    configurable: true,
    value: (channel: string, payload: unknown) => {
      if (channel === names.valueChannel) {
        const { name, value } = payload as { name: string; value: unknown };
        pushedValues[name] = value;
        // The value is stored before the waiters wake, so they read the new address. Emptying the
        // list in the same step keeps a later push from resolving them again.
        if (name === names.apiConnection) for (const resolve of connectionWaiters.splice(0)) resolve();
        return;
      }
      if (channel === members.channels.taskNotification) {
        const sessionId = (payload as { sessionId?: unknown } | null)?.sessionId;
        // Targets without a usable session id go no further, so neither the listener nor the
        // buffer sees them.
        if (typeof sessionId !== 'string' || sessionId === '') return;
        // Each target takes one way: straight to the current listener, or into the buffer until
        // one subscribes.
        if (notificationListener) notificationListener(payload);
        else notificationBuffer.push(payload);
        return;
      }
      // Without a subscriber the payload is lost here; unlike task notifications, these channels
      // keep no backlog.
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  });
  const call =
    (method: string) =>
    (...args: unknown[]) => {
      const answer = binding(method, args);
      // Other methods hand back the shell's own promise unchanged.
      if (!members.receipted.includes(method)) return answer;
      // The receipt leaves after this task, so the caller has taken the answer before the shell acts on it.
      return answer.then((value) => {
        // Runs only when the answer is fulfilled; a rejected call passes its error on and sends no
        // receipt.
        setTimeout(() => void binding(names.receipt, [method]), 0);
        return value;
      });
    };
  const bridge: Record<string, unknown> = {
    // Getters keep address and token live: a page that reads them before the connection arrives
    // gets an empty string, and the same property gives the real value afterwards, even on the
    // frozen object.
    get apiBaseUrl() {
      const { baseUrl } = connection();
      return typeof baseUrl === 'string' ? baseUrl : '';
    },
    get apiToken() {
      const { token } = connection();
      return typeof token === 'string' ? token : '';
    },
    apiConnectionReady: () =>
      new Promise<void>((resolve) =>
        documentValue(names.apiConnection) === undefined ? connectionWaiters.push(resolve) : resolve(),
      ),
    mode: 'desktop',
    platform: config.platform,
    // The path function is looked up per call; if it is absent or answers something falsy, the
    // page gets an empty string.
    getPathForFile: (file: unknown) => {
      const pathOf = win[names.filePaths];
      return typeof pathOf === 'function' ? String((pathOf as (file: unknown) => unknown)(file) || '') : '';
    },
    onConversationLink: subscribe(members.channels.conversationLink),
    onFileTransferState: subscribe(members.channels.fileTransfer),
    // The callback is not kept or called; the page merely gets an unsubscribe function that does
    // nothing.
    onQuitting: () => () => undefined,
    // There is one listener at a time and the latest subscription wins. It is installed before the
    // backlog is drained, in arrival order.
    onOpenTaskNotification: (callback: (target: unknown) => void) => {
      notificationListener = callback;
      for (const target of notificationBuffer.splice(0)) callback(target);
      return () => {
        // An earlier subscriber's ending must not remove the listener that replaced it.
        if (notificationListener === callback) notificationListener = null;
      };
    },
  };
  for (const member of members.calls) bridge[member] = call(member);
  for (const [namespace, calls] of Object.entries(members.namespaces)) {
    const group: Record<string, unknown> = {};
    // The shell sees namespaced calls under a dotted name: check in the updates group is sent as
    // updates.check.
    for (const member of calls) group[member] = call(`${namespace}.${member}`);
    bridge[namespace] = group;
  }
  // These additions need the groups that the loop above built. If a namespace were missing from
  // the contract's list, Object.assign would receive undefined and throw, and no bridge would be
  // published.
  Object.assign(bridge.appearance as object, {
    getInitialState: () => documentValue('appearance') ?? null,
    onChange: subscribe(members.channels.appearance),
  });
  Object.assign(bridge.inAppBrowser as object, { onState: subscribe(members.channels.inAppBrowser) });
  Object.assign(bridge.updates as object, { onStatus: subscribe(members.channels.updates) });
  // Published last, because freezing ends the adding of members.
  Object.defineProperty(window, names.global, {
    value: Object.freeze(bridge),
    enumerable: true,
    configurable: true,
  });
}

/** Source of the bridge script for one window. */
export function bridgeScriptSource(config: BridgeConfig): string {
  const names = {
    binding: BRIDGE_BINDING,
    push: BRIDGE_PUSH,
    values: BRIDGE_VALUES,
    valueChannel: DOCUMENT_VALUE_CHANNEL,
    apiConnection: API_CONNECTION_VALUE,
    receipt: ANSWER_RECEIPT,
    filePaths: BRIDGE_FILE_PATHS,
    global: DESKTOP_BRIDGE_GLOBAL,
  };
  const members = {
    calls: CALL_MEMBERS,
    receipted: RECEIPTED_CALLS,
    namespaces: NAMESPACE_CALLS,
    channels: PUSH_CHANNELS,
  };
  // The function's own text is wrapped in parentheses and called with JSON literals, so evaluating
  // the string installs the bridge at once.
  return `(${installBridge.toString()})(${JSON.stringify(config)}, ${JSON.stringify(names)}, ${JSON.stringify(members)});`;
}
