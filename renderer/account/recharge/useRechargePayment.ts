/*
 * Runs one payment from order to outcome as a small state machine. `create` moves it through
 * "creating" to "pending", and that state together with an order starts the effect that polls
 * until success, failure or too many queries. A version counter and the session record guard
 * against late creation replies, and a flag for each effect run guards against late status
 * replies. The hook does not reset itself when the plan or method changes or the dialog closes, so
 * its caller must call `reset`.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { accountReloadRequested, useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import { recoverExpiredAuth } from '../authRecovery.ts';
import { authExpiredUserMessage } from '../authTokenExpiry.ts';
import {
  createRechargePaymentOrder,
  queryRechargePaymentOrder,
  type PaymentType,
  type RechargePaymentOrder,
} from './paymentRequests.ts';
import type { RechargePlan } from './rechargePlans.ts';
import { errorText } from '../../foundation/errorText.ts';

type RechargePaymentState = 'idle' | 'creating' | 'pending' | 'success' | 'failed' | 'error';

const FIRST_QUERY_MS = 2_500;
const NEXT_QUERY_MS = 5_000;
// Watching stops after about ten minutes of "pending", so a forgotten dialog does not poll for ever.
const MAX_STATUS_QUERIES = 120;

/**
 * The order of the recharge dialog: created for one plan and method, watched until the service answers
 * "success" or "failed", and dropped by every reset so an order never outlives the choice it was made for.
 */
export function useRechargePayment(options: {
  open: boolean;
  plan: RechargePlan;
  method: PaymentType;
  onPaid: () => void;
  onAuthExpired: () => void;
}) {
  const session = useAuthStore((state) => state.session);
  const [state, setState] = useState<RechargePaymentState>('idle');
  const [order, setOrder] = useState<RechargePaymentOrder | null>(null);
  const [error, setError] = useState('');
  // A ref, so a creation still in flight sees a later reset at once, which a value captured at
  // render would not show.
  const version = useRef(0);
  const { open, plan, method, onPaid, onAuthExpired } = options;

  const recoverIfAuthExpired = useCallback(
    async (failure: unknown) => {
      if ((await recoverExpiredAuth(failure)) === 'not_expired') return false;
      onAuthExpired();
      void message.warning(authExpiredUserMessage());
      return true;
    },
    [onAuthExpired],
  );

  const reset = useCallback(() => {
    version.current += 1;
    setState('idle');
    setOrder(null);
    setError('');
  }, []);

  const create = useCallback(async () => {
    // Read from the store at the time of the call, so that the same record can be compared after
    // the request.
    const current = useAuthStore.getState().session;
    if (!current) {
      void message.warning(t('请先登录后再充值'));
      return;
    }
    reset();
    setState('creating');
    // Must be read after `reset`, which raises the counter; noted earlier, the new order would
    // look outdated and be dropped.
    const noted = version.current;
    try {
      const created = await createRechargePaymentOrder(current, {
        amount: plan.price,
        paymentType: method,
        planId: plan.id,
      });
      if (version.current !== noted || useAuthStore.getState().session !== current) return;
      setOrder(created);
      setState('pending');
    } catch (failure) {
      // A failure of an abandoned attempt is dropped silently, so it cannot overwrite the state of
      // a newer one.
      if (version.current !== noted || useAuthStore.getState().session !== current) return;
      if (await recoverIfAuthExpired(failure)) {
        setState('idle');
        return;
      }
      const text = errorText(failure, '支付订单创建失败');
      setError(text);
      setState('error');
      void message.error(text);
    }
  }, [method, plan, recoverIfAuthExpired, reset]);

  useEffect(() => {
    if (!open || !session || state !== 'pending' || !order) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout>;
    let queries = 0;
    const ask = async () => {
      queries += 1;
      try {
        const status = await queryRechargePaymentOrder(session, order.orderId);
        if (!live) return;
        if (status === 'success') {
          setState('success');
          void message.success(t('充值成功，点数已更新'));
          onPaid();
          accountReloadRequested.emit();
          return;
        }
        if (status === 'failed') {
          const text = t('支付失败，请重新生成订单后再试');
          setError(text);
          setState('failed');
          void message.error(text);
          return;
        }
      } catch (failure) {
        // Other than an expired login, a failed query is no verdict on the payment: it falls
        // through, counts towards the limit and is followed by another.
        if (!live) return;
        if (await recoverIfAuthExpired(failure)) {
          setState('idle');
          return;
        }
      }
      if (!live) return;
      if (queries >= MAX_STATUS_QUERIES) {
        setError(t('支付超时，请重新生成二维码后再试'));
        setState('failed');
        return;
      }
      // The next query is scheduled only after this one is finished, so two never overlap in one
      // run.
      timer = setTimeout(() => void ask(), NEXT_QUERY_MS);
    };
    // Each run of the effect starts with a fresh count and the short first wait. The callbacks are
    // dependencies, so callers should keep them stable, or a render would restart the watch.
    timer = setTimeout(() => void ask(), FIRST_QUERY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [open, session, state, order, onPaid, recoverIfAuthExpired]);

  return { state, order, error, create, reset };
}
