/*
 * Keeps, per conversation, which workbench view is chosen and which version the provenance view
 * focuses on. Both maps are keyed by session id and start empty, so a reader must handle a
 * conversation with no entry.
 */
import { create } from 'zustand';

export type BioWorkbenchView = 'resources' | 'notebook' | 'artifacts' | 'provenance' | 'compute';

interface BioWorkbenchState {
  views: Readonly<Record<string, BioWorkbenchView>>;
  provenanceVersions: Readonly<Record<string, string>>;
  setView(sessionId: string, view: BioWorkbenchView): void;
  setProvenanceVersion(sessionId: string, versionID: string): void;
}

/** Each conversation's chosen workbench view and provenance focus, for as long as the page lives. */
export const useBioWorkbenchStore = create<BioWorkbenchState>()((set) => ({
  views: {},
  provenanceVersions: {},
  // Copying the map keeps the other conversations' choices, and set merges at the top level, so
  // provenanceVersions is untouched.
  setView: (sessionId, view) => set((state) => ({ views: { ...state.views, [sessionId]: view } })),
  setProvenanceVersion: (sessionId, versionID) =>
    set((state) => ({ provenanceVersions: { ...state.provenanceVersions, [sessionId]: versionID } })),
}));
