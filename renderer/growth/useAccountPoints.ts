import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '../foundation/authStore.ts';
import { onPointsUpdated } from '../account/recharge/pointEvents.ts';
import { getAccountPointBalance, type AccountPointBalance } from '../account/recharge/pointQueries.ts';
import { accountIdentity } from './accountIdentity.ts';

/**
 * The account's points, read on every change of account and of points. Only the newest read may set the
 * balance or end the loading; a failed read clears the balance.
 */
export function useAccountPoints(session: AuthSession | null) {
  const [balance, setBalance] = useState<AccountPointBalance | null>(null);
  const [loading, setLoading] = useState(false);
  const requestNumber = useRef(0);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const refresh = useCallback(async () => {
    const current = sessionRef.current;
    const number = ++requestNumber.current;
    if (!current) {
      setBalance(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    const next = await getAccountPointBalance(current).catch(() => null);
    if (number !== requestNumber.current) return;
    setBalance(next);
    setLoading(false);
  }, []);

  const identity = accountIdentity(session);
  useEffect(() => {
    setBalance(null);
    void refresh();
    const unsubscribe = onPointsUpdated(() => void refresh());
    return () => {
      unsubscribe();
      requestNumber.current += 1;
    };
  }, [identity, refresh]);

  return { balance, loading, refresh };
}
