import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { SessionPatch, SessionRecord, SessionStore } from './sessionStore.ts';

/** What a metadata write answers: a receipt the writer can check against its mutation id. */
type MetadataReceipt =
  | {
      ok: true;
      commit_unknown: false;
      committed_revision: number;
      session: SessionRecord;
      mutation_id?: string;
    }
  | { ok: false; commit_unknown: true; mutation_id: string };

/** The store failed for a reason of its own, not because the request named something wrong. */
function isStoreFault(error: unknown): boolean {
  return !(error instanceof NotFoundError) && !(error instanceof RefusedError);
}

/**
 * Writes a metadata patch and proves it. When the store fails underneath a write that carries a
 * mutation id, the session is read again: the write counts when it is the last one applied, and when
 * even that read fails nobody here knows, which the reply says instead of claiming a failure.
 */
export function writeMetadataWithReceipt(
  sessions: Pick<SessionStore, 'writeMetadata' | 'record'>,
  sessionId: string,
  patch: SessionPatch,
  mutationId?: string,
): MetadataReceipt {
  const withId = mutationId === undefined ? {} : { mutation_id: mutationId };
  try {
    const { session, committed_revision } = sessions.writeMetadata(sessionId, patch, mutationId);
    return { ok: true, commit_unknown: false, committed_revision, session, ...withId };
  } catch (error) {
    if (mutationId === undefined || !isStoreFault(error)) throw error;
    let after: SessionRecord | undefined;
    try {
      after = sessions.record(sessionId);
    } catch {
      return { ok: false, commit_unknown: true, mutation_id: mutationId };
    }
    if (after?.last_mutation?.id !== mutationId) throw error;
    return {
      ok: true,
      commit_unknown: false,
      committed_revision: after.last_mutation.revision,
      session: after,
      mutation_id: mutationId,
    };
  }
}
