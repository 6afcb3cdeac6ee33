import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import { ComputePane } from './ComputePane.tsx';
import { NotebookPane } from './NotebookPane.tsx';

/** The pane of a workbench view for a conversation. */
export function BioPane({ view, sessionID }: { view: BioWorkbenchView; sessionID: string }) {
  switch (view) {
    case 'notebook':
      // A new notebook for each conversation: its variables and actions belong to that conversation.
      return <NotebookPane key={sessionID} sessionID={sessionID} />;
    default:
      return <ComputePane />;
  }
}
