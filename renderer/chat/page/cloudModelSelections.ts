import { create } from 'zustand';
import type { ModelSelection } from '../../sessions/models/modelSelection.ts';

/** The key of a new conversation's choice. */
export const DRAFT_CLOUD_CHOICE = '@draft';

/**
 * The model chosen for the cloud computer, per conversation (or "@draft" for a new one), for the life
 * of the page: it is never saved, and never becomes a default here or there.
 */
export const useCloudModelSelections = create<{
  selections: Record<string, ModelSelection>;
  choose(key: string, selection: ModelSelection): void;
}>()((set) => ({
  selections: {},
  choose: (key, selection) => set((state) => ({ selections: { ...state.selections, [key]: selection } })),
}));
