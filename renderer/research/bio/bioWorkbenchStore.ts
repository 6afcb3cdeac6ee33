import { create } from 'zustand';

export type BioWorkbenchView = 'resources' | 'notebook' | 'artifacts' | 'provenance' | 'compute';

interface BioWorkbenchState {
  views: Readonly<Record<string, BioWorkbenchView>>;
  provenanceVersions: Readonly<Record<string, string>>;
  setView(sessionID: string, view: BioWorkbenchView): void;
  setProvenanceVersion(sessionID: string, versionID: string): void;
}

/** Each conversation's chosen workbench view and provenance focus, for as long as the page lives. */
export const useBioWorkbenchStore = create<BioWorkbenchState>()((set) => ({
  views: {},
  provenanceVersions: {},
  setView: (sessionID, view) => set((state) => ({ views: { ...state.views, [sessionID]: view } })),
  setProvenanceVersion: (sessionID, versionID) =>
    set((state) => ({ provenanceVersions: { ...state.provenanceVersions, [sessionID]: versionID } })),
}));
