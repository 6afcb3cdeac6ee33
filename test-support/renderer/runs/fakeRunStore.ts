/*
 * Holds chat state in a closure and serves it through a port, while also handing tests the abort
 * and run maps directly. State changes go through `update`, which swaps in a new state object and
 * then calls the listeners synchronously; changes to the two maps notify nobody.
 */
import type { ChatMessage } from '../../../renderer/sessions/chatTypes.ts';
import type { RunStorePort, RunStoreState } from '../../../renderer/runs/runStorePort.ts';

/** An in-memory chat store that meets the run modules' port, for tests. */
export function createFakeRunStore(initial: Partial<RunStoreState> = {}) {
  let state: RunStoreState = {
    activeSessionId: null,
    messages: {},
    messageLoadingSessionIds: [],
    deletedSessionIds: [],
    askUserRequests: {},
    ...initial,
  };
  const listeners = new Set<() => void>();
  const aborts = new Map<string, AbortController>();
  const runs = new Map<string, string>();
  const update = (patch: Partial<RunStoreState>) => {
    // The merge is shallow, so callers pass a whole new `messages` or `askUserRequests` object. A
    // state read earlier stays unchanged.
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const port: RunStorePort = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activeRuns: () => runs,
    registerSessionAbort: (sessionId, controller) => aborts.set(sessionId, controller),
    clearSessionAbort(sessionId, controller) {
      // A controller that was replaced in the meantime must not remove its successor, so the entry
      // goes only if it is still the same object.
      if (aborts.get(sessionId) === controller) aborts.delete(sessionId);
    },
    clearAskUserRequest(sessionId) {
      const { [sessionId]: _removed, ...rest } = state.askUserRequests;
      update({ askUserRequests: rest });
    },
    replaceSessionMessages: (sessionId, messages) =>
      update({ messages: { ...state.messages, [sessionId]: messages } }),
  };
  return {
    port,
    update,
    aborts,
    runs,
    appendMessage: (sessionId: string, message: ChatMessage) =>
      update({
        messages: { ...state.messages, [sessionId]: [...(state.messages[sessionId] ?? []), message] },
      }),
  };
}
