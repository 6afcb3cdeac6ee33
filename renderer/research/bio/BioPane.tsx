import { ArtifactPane } from './ArtifactPane.tsx';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import { ComputePane } from './ComputePane.tsx';
import { NotebookPane } from './NotebookPane.tsx';
import { ProvenancePane } from './ProvenancePane.tsx';

/** The pane of a workbench view for a conversation. */
export function BioPane({ view, sessionId }: { view: BioWorkbenchView; sessionId: string }) {
  switch (view) {
    case 'notebook':
      // A new notebook for each conversation: its variables and actions belong to that conversation.
      return <NotebookPane key={sessionId} sessionId={sessionId} />;
    case 'artifacts':
      return <ArtifactPane sessionId={sessionId} />;
    case 'provenance':
      return <ProvenancePane sessionId={sessionId} />;
    default:
      return <ComputePane sessionId={sessionId} />;
  }
}
