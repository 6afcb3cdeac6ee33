import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import { ComputePane } from './ComputePane.tsx';

/** The pane of a workbench view for a conversation. */
export function BioPane({ view }: { view: BioWorkbenchView; sessionID: string }) {
  switch (view) {
    default:
      return <ComputePane />;
  }
}
