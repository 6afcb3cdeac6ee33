import type { AskUserRequest, ChatMessage } from '../sessions/chatTypes.ts';

/** The chat store state that the run modules read. */
export interface RunStoreState {
  activeSessionId: string | null;
  messages: Record<string, ChatMessage[] | undefined>;
  messageLoadingSessionIds: readonly string[];
  deletedSessionIds: readonly string[];
  askUserRequests: Record<string, AskUserRequest | undefined>;
}

/**
 * The chat store operations that the run modules call. The chat store meets this shape; keeping the
 * port small lets the delivery and its tests run without the whole store.
 */
export interface RunStorePort {
  getState(): RunStoreState;
  subscribe(listener: () => void): () => void;
  /** Session id to the run that this page drives or follows (the page-wide registry, beside the state). */
  activeRuns(): ReadonlyMap<string, string>;
  registerSessionAbort(sessionId: string, controller: AbortController): void;
  clearSessionAbort(sessionId: string, controller: AbortController): void;
  clearAskUserRequest(sessionId: string): void;
  /** Replaces the messages of one session, as a transcript cut does. */
  replaceSessionMessages(sessionId: string, messages: ChatMessage[]): void;
}
