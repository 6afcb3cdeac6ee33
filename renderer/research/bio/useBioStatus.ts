/*
 * Reads a conversation's bio status from the backend and keeps the last answer in a page-wide
 * cache. Each change of conversation or refresh shows the cached status as loading, then replaces
 * it with the answer. A refresh works by raising a counter the effect depends on.
 */
import { useCallback, useEffect, useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { errorText } from '../../foundation/errorText.ts';
import { fetchBioStatus } from './bioClient.ts';
import type { BioStatus } from './bioTypes.ts';

/** The last status of each conversation, shared by every status hook of the page. */
export const statusCache = new Map<string, BioStatus>();

interface BioStatusView {
  status: BioStatus | undefined;
  loading: boolean;
  error: string;
  refresh(): void;
}

const cached = (sessionId: string | undefined) => (sessionId ? statusCache.get(sessionId) : undefined);

/** The bio status of a conversation: the cached one at once, then the backend's answer. */
export function useBioStatus(sessionId: string | undefined): BioStatusView {
  const [state, setState] = useState(() => ({ status: cached(sessionId), loading: false, error: '' }));
  const [request, setRequest] = useState(0);
  const refresh = useCallback(() => setRequest((current) => current + 1), []);

  useEffect(() => {
    // Without the desktop bridge or a conversation nothing is requested, and a status shown before
    // is cleared.
    if (!desktopBridge() || !sessionId) {
      setState({ status: undefined, loading: false, error: '' });
      return undefined;
    }
    const controller = new AbortController();
    setState({ status: cached(sessionId), loading: true, error: '' });
    fetchBioStatus(sessionId, controller.signal).then(
      (status) => {
        // A superseded read must write neither the cache nor the state, or an older answer could
        // replace a newer one.
        if (controller.signal.aborted) return;
        statusCache.set(sessionId, status);
        setState({ status, loading: false, error: '' });
      },
      (failure: unknown) => {
        if (controller.signal.aborted) return;
        const message = errorText(failure, '无法读取 Bio 运行状态');
        // A failed read leaves the last known status on display beside the error.
        setState({ status: cached(sessionId), loading: false, error: message });
      },
    );
    return () => controller.abort();
  }, [sessionId, request]);

  return { ...state, refresh };
}
