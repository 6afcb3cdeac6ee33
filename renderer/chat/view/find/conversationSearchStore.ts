import { create } from 'zustand';

export interface ConversationSearchState {
  sessionId?: string;
  query: string;
  open: boolean;
  revision: number;
  show(sessionId: string, query?: string): void;
  setQuery(query: string): void;
  close(): void;
}

/** Which conversation the find is open on and its query; the global search dialog opens it too. */
export const useConversationSearch = create<ConversationSearchState>()((set) => ({
  query: '',
  open: false,
  revision: 0,
  show: (sessionId, query) =>
    set((state) => ({
      sessionId,
      open: true,
      revision: state.revision + 1,
      query: query ?? (state.sessionId === sessionId ? state.query : ''),
    })),
  setQuery: (query) => set({ query }),
  close: () => set({ open: false }),
}));

/** A new account scope starts with no find: no conversation, no query, closed. */
export function clearConversationSearch(): void {
  useConversationSearch.setState({ sessionId: undefined, query: '', open: false });
}
