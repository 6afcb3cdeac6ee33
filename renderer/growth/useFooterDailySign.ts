/*
 * Reads whether today's sign-in is done, submits it, and announces the outcome to other listeners.
 * Reads and submissions share one request counter: only the holder of the newest number may write
 * its result, and a change of account or unmounting raises the number so that late answers are
 * dropped. The submission has a guard of its own, which must also hold between renders.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDailySignStatus, submitDailySign } from '../account/recharge/accountActionRequests.ts';
import { notifyDailySignStatusUpdated, notifyPointsUpdated } from '../account/recharge/pointEvents.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { dailySignCooldownRemaining, recordDailySignSuccess } from './dailySignCooldown.ts';
import { accountIdentity } from './accountIdentity.ts';
import { onDailySignStatusUpdated } from './dailySignEvents.ts';
import { reportDailySignFailure } from './reportDailySignFailure.ts';

/** The daily sign-in row of the account popover: today's state and the sign-in itself. */
export function useFooterDailySign(session: AuthSession | null, onSigned: () => void) {
  const [signed, setSigned] = useState(false);
  const [known, setKnown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const requestNumber = useRef(0);
  // The state changes only with a render; the ref already blocks a second click that comes before
  // it.
  const submittingRef = useRef(false);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const refreshDailySignStatus = useCallback(async () => {
    const current = sessionRef.current;
    if (!current) return setSigned(false);
    const number = ++requestNumber.current;
    try {
      // A running cooldown counts as signed even if the service answers false; it is consulted
      // only then.
      const next = (await getDailySignStatus(current)) || dailySignCooldownRemaining(current) > 0;
      if (number !== requestNumber.current) return;
      setSigned(next);
      setKnown(true);
      notifyDailySignStatusUpdated(next);
    } catch {
      if (number !== requestNumber.current) return;
      setSigned(false);
      setKnown(false);
    }
  }, []);

  /** The popover's opening re-reads, unless a sign-in is under way or has just succeeded here. */
  const refreshOnOpen = useCallback(() => {
    const current = sessionRef.current;
    // A read started during a sign-in would take a newer number, and the success of that sign-in
    // would be dropped.
    if (!current || submittingRef.current || dailySignCooldownRemaining(current) > 0) return;
    void refreshDailySignStatus();
  }, [refreshDailySignStatus]);

  const handleDailySign = useCallback(async () => {
    const current = sessionRef.current;
    if (!current || signed || submittingRef.current) return;
    // Taken before the request, so the recorded time is that of the click, however long the answer
    // takes.
    const clickedAt = Date.now();
    const number = ++requestNumber.current;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await submitDailySign(current);
      if (number === requestNumber.current) {
        recordDailySignSuccess(current, clickedAt);
        setSigned(true);
        setKnown(true);
        void message.success(t('签到成功'));
        notifyDailySignStatusUpdated(true);
        notifyPointsUpdated();
        onSigned();
      }
    } catch (failure) {
      if (number === requestNumber.current) {
        await reportDailySignFailure(failure, '签到失败，请稍后重试');
        // Reads the state back, since a failed request does not tell whether today is signed.
        void refreshDailySignStatus();
      }
    } finally {
      // The attempt ends also when the fresh status read above has taken a newer number.
      submittingRef.current = false;
      setSubmitting(false);
    }
  }, [signed, onSigned, refreshDailySignStatus]);

  const identity = accountIdentity(session);
  // Resets first, so the former account's state is not shown while the new account's read is
  // running.
  useEffect(() => {
    setSigned(false);
    setKnown(false);
    setSubmitting(false);
    submittingRef.current = false;
    void refreshDailySignStatus();
    return () => {
      requestNumber.current += 1;
    };
  }, [identity, refreshDailySignStatus]);

  // Takes over states announced elsewhere; those this hook announces itself merely repeat the
  // values just set.
  useEffect(
    () =>
      onDailySignStatusUpdated((next) => {
        setSigned(next);
        setKnown(true);
      }),
    [],
  );

  return { signed, known, submitting, refreshOnOpen, handleDailySign };
}
