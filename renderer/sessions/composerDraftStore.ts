import { create } from 'zustand';
import type { CapabilitySelection } from './chatTypes.ts';

interface ComposerDraftState {
  /** The skills and plugins chosen per draft key, as the composer shows them. */
  capabilityDrafts: Record<string, CapabilitySelection[]>;
  updateCapabilityDrafts(
    update: (drafts: Record<string, CapabilitySelection[]>) => Record<string, CapabilitySelection[]>,
  ): void;
}

/**
 * The composer's capability drafts. The chat page writes them; the account scope switch replaces
 * the whole object with the drafts of the scope it switches to.
 */
export const useComposerDraftStore = create<ComposerDraftState>()((set) => ({
  capabilityDrafts: {},
  updateCapabilityDrafts: (update) => set((state) => ({ capabilityDrafts: update(state.capabilityDrafts) })),
}));

/** The capability lists of loaded composer drafts, one entry per draft key (an empty list when it has none). */
export function capabilityDraftsOf(
  composers: Record<string, Record<string, unknown>>,
): Record<string, CapabilitySelection[]> {
  return Object.fromEntries(
    Object.entries(composers).map(([key, draft]) => [
      key,
      Array.isArray(draft.capabilities) ? (draft.capabilities as CapabilitySelection[]) : [],
    ]),
  );
}
