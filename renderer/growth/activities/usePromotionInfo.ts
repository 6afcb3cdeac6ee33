import { useEffect, useState } from 'react';
import {
  getPromotionInfo,
  getPromotionInviteRecords,
  getPromotionStats,
  type PromotionInviteRecord,
} from '../../account/recharge/accountActionRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';

export interface PromotionState {
  inviteCode: string | null;
  totalInvites: number | null;
  records: PromotionInviteRecord[];
  loading: boolean;
  historyLoading: boolean;
  error: string;
}

const idle: PromotionState = {
  inviteCode: null,
  totalInvites: null,
  records: [],
  loading: false,
  historyLoading: false,
  error: '',
};

/**
 * The account's invite code, its invite total and, when the invitation is visible, its invited friends:
 * read side by side at every opening; results of an earlier opening or of a closed centre are dropped.
 */
export function usePromotionInfo(
  session: AuthSession | null,
  opening: string | null,
  withRecords: boolean,
): PromotionState {
  const [state, setState] = useState<PromotionState>(idle);
  useEffect(() => {
    if (!session || opening === null) return;
    let active = true;
    const update = (change: Partial<PromotionState>) => {
      if (active) setState((previous) => ({ ...previous, ...change }));
    };
    setState({ ...idle, loading: true, historyLoading: withRecords });
    getPromotionInfo(session)
      .then(({ inviteCode }) => update({ inviteCode }))
      .catch((failure: unknown) => update({ error: errorText(failure, '邀请信息加载失败') }))
      .finally(() => update({ loading: false }));
    getPromotionStats(session)
      .then(({ totalInvites }) => update({ totalInvites }))
      .catch(() => undefined);
    if (withRecords)
      getPromotionInviteRecords(session)
        .then((records) => update({ records }))
        .catch((failure: unknown) => {
          if (active) showFeedbackNotice('error', errorText(failure, '邀请记录加载失败'));
        })
        .finally(() => update({ historyLoading: false }));
    return () => {
      active = false;
    };
    // The opening key names the account and the visible list; the session object itself may be re-created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);
  return state;
}
