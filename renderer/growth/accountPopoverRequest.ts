import { create } from 'zustand';

interface AccountPopoverRequestState {
  /** Someone outside the sidebar (the collapsed rail) asked for the account popover; the footer opens it. */
  requested: boolean;
  request(): void;
  /** Answers whether a request was waiting, and forgets it. */
  take(): boolean;
}

export const useAccountPopoverRequest = create<AccountPopoverRequestState>()((set, get) => ({
  requested: false,
  request: () => set({ requested: true }),
  take: () => {
    if (!get().requested) return false;
    set({ requested: false });
    return true;
  },
}));
