import { useCallback, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../../foundation/authStore.ts';

/**
 * One kind of figure of the usage page: only its latest load, while the store still holds the session record
 * it began with, changes the data, the loading flag and the error. Signed out it holds nothing.
 */
export function useUsageLoad<T>(
  session: AuthSession | null,
  query: (session: AuthSession) => Promise<T>,
  failureText: (error: unknown) => string,
) {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const counter = useRef(0);
  const describe = useRef(failureText);
  describe.current = failureText;

  const load = useCallback(async () => {
    const request = ++counter.current;
    if (!session) {
      setData(null);
      setLoading(false);
      setError('');
      return;
    }
    setLoading(true);
    setError('');
    const counts = () => counter.current === request && useAuthStore.getState().session === session;
    try {
      const result = await query(session);
      if (!counts()) return;
      setData(result);
    } catch (failure) {
      if (!counts()) return;
      setData(null);
      setError(describe.current(failure));
    }
    setLoading(false);
  }, [session, query]);

  return { data, loading, error, load };
}
