import { isRecord } from '../../../contracts/isRecord.ts';
import type { SessionWorkflowArtifact } from '../../../contracts/sessionWorkflow.ts';

/** True for a draft of the backend's shape: an id, a revision and a draft with node and edge lists. */
export function isSessionWorkflowArtifact(value: unknown): value is SessionWorkflowArtifact {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.revision !== 'number') return false;
  const draft = value.draft;
  return isRecord(draft) && Array.isArray(draft.nodes) && Array.isArray(draft.edges);
}

/** True when the draft started from a workflow of the library, which saving then updates. */
export function draftFromLibrary(artifact: SessionWorkflowArtifact | undefined): boolean {
  return artifact?.source?.kind === 'user' && Boolean(artifact.source.id);
}
