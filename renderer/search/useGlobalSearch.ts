import { useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import { searchAll } from './searchAll.ts';
import type { SearchResult } from './searchResult.ts';

export const SEARCH_DEBOUNCE_MS = 250;

interface StoredResults {
  results: SearchResult[];
  epoch: number;
}

/**
 * The dialog's search: a pause of 250 ms after the last change of the query, the agent profile or the
 * account starts one search; each change aborts the running one, and only the newest reply is kept.
 * Results are shown only for the account they were fetched for.
 */
export function useGlobalSearch(showError: (text: string) => void) {
  const [query, setQuery] = useState('');
  const [stored, setStored] = useState<StoredResults>({ results: [], epoch: -1 });
  const [loading, setLoading] = useState(false);
  const request = useRef(0);
  const profile = useAgentProfileStore((state) => state.profile);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const trimmed = query.trim();
  const latestError = useRef(showError);
  latestError.current = showError;

  useEffect(() => {
    const number = ++request.current;
    setStored({ results: [], epoch: -1 });
    if (!trimmed) {
      setLoading(false);
      return;
    }
    setLoading(true);
    const abort = new AbortController();
    const epoch = useAuthStore.getState().identityEpoch;
    const timer = setTimeout(() => {
      searchAll(trimmed, abort.signal)
        .then(
          (results) => {
            if (number === request.current) setStored({ results, epoch });
          },
          (error: unknown) => {
            if (number !== request.current || abort.signal.aborted) return;
            setStored({ results: [], epoch: -1 });
            latestError.current(errorText(error, '搜索失败'));
          },
        )
        .finally(() => {
          if (number === request.current) setLoading(false);
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [trimmed, profile, identityEpoch]);

  // Unmounting with the dialog retires the request number, so a late reply lands nowhere.
  useEffect(() => () => void (request.current += 1), []);

  return {
    query,
    setQuery,
    trimmed,
    loading,
    results: stored.epoch === identityEpoch ? stored.results : [],
  };
}
