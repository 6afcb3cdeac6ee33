import { ArtifactPane } from './ArtifactPane.tsx';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import { ComputePane } from './ComputePane.tsx';
import { NotebookPane } from './NotebookPane.tsx';
import { ProvenancePane } from './ProvenancePane.tsx';

/** The pane of a workbench view for a conversation. */
export function BioPane({ view, sessionID }: { view: BioWorkbenchView; sessionID: string }) {
  switch (view) {
    case 'notebook':
      // A new notebook for each conversation: its variables and actions belong to that conversation.
      return <NotebookPane key={sessionID} sessionID={sessionID} />;
    case 'artifacts':
      return <ArtifactPane sessionID={sessionID} />;
    case 'provenance':
      return <ProvenancePane sessionID={sessionID} />;
    default:
      return <ComputePane />;
  }
}
