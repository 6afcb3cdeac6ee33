/*
 * Fetches the point ledger page by page and keeps rows, paging, loading and error in one state
 * object. Every load goes through loadPointDetails; changePointDetailsPage only moves the page
 * number first. A shared counter lets a load find out, once its answer arrives, whether a newer
 * one has begun.
 */
import { useCallback, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../../foundation/authStore.ts';
import { getAgentLedger, type AgentLedgerItem } from '../recharge/pointQueries.ts';
import { errorText } from '../../foundation/errorText.ts';

export const POINT_DETAILS_PAGE_SIZE = 10;

interface PointLedgerState {
  rows: AgentLedgerItem[];
  page: number;
  total: number;
  loading: boolean;
  error: string;
  /**
   * The page whose load failed last; a failure leaves page itself unchanged.
   */
  failedPage: number;
}

const EMPTY: PointLedgerState = { rows: [], page: 1, total: 0, loading: false, error: '', failedPage: 1 };

/**
 * The ledger pages of the usage page. Only the latest load, begun under the store's current session record,
 * changes the state; on narrow screens later pages are added after the rows held.
 */
export function usePointLedger(session: AuthSession | null, narrow: boolean) {
  const [state, setState] = useState<PointLedgerState>(EMPTY);
  const counter = useRef(0);

  const loadPointDetails = useCallback(
    async (page: number) => {
      // Taken before the session check, so a call without a session also outdates a load still
      // running.
      const request = ++counter.current;
      if (!session) {
        setState(EMPTY);
        return;
      }
      setState((previous) => ({ ...previous, loading: true, error: '' }));
      // The session is compared by reference, so an answer for a replaced or ended session is
      // dropped even if no newer load has started.
      const counts = () => counter.current === request && useAuthStore.getState().session === session;
      // Page 1 replaces the rows even on narrow screens, so a reload doesn't double them.
      const appends = narrow && page > 1;
      try {
        const result = await getAgentLedger(session, page, POINT_DETAILS_PAGE_SIZE);
        if (!counts()) return;
        setState((previous) => ({
          ...previous,
          rows: appends ? [...previous.rows, ...result.items] : result.items,
          page,
          total: result.total,
          loading: false,
        }));
      } catch (error) {
        if (!counts()) return;
        const message = errorText(error, '点数明细查询失败');
        // When a further page fails to append, the rows already held stay; otherwise the list is
        // emptied.
        setState((previous) => ({
          ...previous,
          ...(appends ? {} : { rows: [], total: 0 }),
          error: message,
          failedPage: page,
          loading: false,
        }));
      }
    },
    [session, narrow],
  );

  const changePointDetailsPage = useCallback(
    (page: number) => {
      // Moves the page number at once, before the rows arrive.
      setState((previous) => ({ ...previous, page }));
      void loadPointDetails(page);
    },
    [loadPointDetails],
  );

  return { state, loadPointDetails, changePointDetailsPage };
}

export type PointLedger = ReturnType<typeof usePointLedger>;
