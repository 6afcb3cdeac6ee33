import { errorText } from '../../foundation/errorText.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchBioArtifacts } from './bioClient.ts';
import type { BioArtifact } from './bioTypes.ts';

/** The message of a failed read of the artifacts or the provenance. */
export const failureText = (failure: unknown) => errorText(failure, '生信请求失败');

/**
 * The artifact list of a conversation as a pane reads it: at the start and on each change of the
 * conversation with an abort handle (the read before is aborted), and on request without one; an answer
 * older than the newest request is dropped.
 */
export function useBioArtifacts(sessionId: string) {
  const [artifacts, setArtifacts] = useState<BioArtifact[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const shown = useRef(sessionId);
  shown.current = sessionId;
  const newestRead = useRef(0);

  const read = useCallback(async (signal?: AbortSignal) => {
    const asked = shown.current;
    const ticket = ++newestRead.current;
    // Only the newest read may show its answer: an older one that ends later holds an older list, and a
    // read without a handle that ends after the conversation changed belongs to another conversation.
    const current = () => !signal?.aborted && ticket === newestRead.current && asked === shown.current;
    setLoading(true);
    setError('');
    try {
      const answer = await fetchBioArtifacts(asked, signal);
      if (!current()) return undefined;
      const list = answer.artifacts ?? [];
      setArtifacts(list);
      return list;
    } catch (failure) {
      if (current()) setError(failureText(failure));
      return undefined;
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  return { artifacts, loading, error, setError, read };
}

/** Reads at the start and whenever the conversation changes, aborting the read before. */
export function useReadOnConversation(sessionId: string, read: (signal: AbortSignal) => unknown) {
  useEffect(() => {
    const controller = new AbortController();
    void read(controller.signal);
    return () => controller.abort();
  }, [sessionId, read]);
}
