import { useCallback, useEffect, useRef, useState } from 'react';
import { getDailySignStatus, submitDailySign } from '../account/recharge/accountActionRequests.ts';
import { notifyDailySignStatusUpdated, notifyPointsUpdated } from '../account/recharge/pointEvents.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { dailySignCooldownRemaining, recordDailySignSuccess } from './dailySignCooldown.ts';
import { accountIdentity } from './accountIdentity.ts';
import { dailySignAutoPromptShown, markDailySignAutoPrompt } from './dailySignAutoPrompt.ts';
import { onDailySignOpen, onDailySignStatusUpdated } from './dailySignEvents.ts';
import { reportDailySignFailure } from './reportDailySignFailure.ts';

const AUTO_HIDE_MS = 15_000;
const SUCCESS_HIDE_MS = 1_500;

/**
 * The floating card's state: when it shows, today's state, and the sign-in from the card. Its showing by
 * itself waits while `held` (another first-run prompt is up or due), so that prompts come one at a time.
 */
export function useDailySignCard(session: AuthSession | null, held = false) {
  const [visible, setVisible] = useState(false);
  const [autoPending, setAutoPending] = useState(false);
  // From a change of account until the card's own first read answers, whether it shows by itself is
  // undecided: the prompts after it wait, however the other reads of the day's state race it.
  const [deciding, setDeciding] = useState(false);
  const [signed, setSigned] = useState(false);
  const [known, setKnown] = useState(false);
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const requestNumber = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const knownRef = useRef(false);
  knownRef.current = known;
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const clearHide = useCallback(() => clearTimeout(hideTimer.current), []);
  const showFor = useCallback(
    (ms: number) => {
      clearHide();
      setVisible(true);
      hideTimer.current = setTimeout(() => setVisible(false), ms);
    },
    [clearHide],
  );
  const hide = useCallback(() => {
    clearHide();
    setVisible(false);
  }, [clearHide]);

  const syncStatus = useCallback(
    async (forced: boolean) => {
      const current = sessionRef.current;
      if (!current) return;
      const number = ++requestNumber.current;
      setChecking(true);
      try {
        const next = (await getDailySignStatus(current)) || dailySignCooldownRemaining(current) > 0;
        if (number !== requestNumber.current) return;
        setSigned(next);
        setKnown(true);
        if (forced) showFor(AUTO_HIDE_MS);
        else if (!next && !dailySignAutoPromptShown(current.username)) setAutoPending(true);
      } catch (failure) {
        if (number !== requestNumber.current) return;
        setKnown(false);
        if (forced) setVisible(true);
        await reportDailySignFailure(failure, '获取签到状态失败，请稍后重试');
      } finally {
        if (number === requestNumber.current) {
          setChecking(false);
          setDeciding(false);
        }
      }
    },
    [showFor],
  );

  const signIn = useCallback(async () => {
    const current = sessionRef.current;
    if (!current || signed || submitting) return;
    const clickedAt = Date.now();
    const number = ++requestNumber.current;
    setSubmitting(true);
    try {
      await submitDailySign(current);
      if (number !== requestNumber.current) return;
      recordDailySignSuccess(current, clickedAt);
      setSigned(true);
      setKnown(true);
      // The card's own listener hides it on this event; showing it right after keeps it for the 1.5 s.
      notifyDailySignStatusUpdated(true);
      showFor(SUCCESS_HIDE_MS);
      notifyPointsUpdated();
    } catch (failure) {
      if (number === requestNumber.current) await reportDailySignFailure(failure, '签到失败，请稍后重试');
    } finally {
      if (number === requestNumber.current) {
        setSubmitting(false);
        setDeciding(false);
      }
    }
  }, [signed, submitting, showFor]);

  const identity = accountIdentity(session);
  useEffect(() => {
    requestNumber.current += 1;
    clearHide();
    setVisible(false);
    setAutoPending(false);
    setDeciding(Boolean(sessionRef.current));
    setSigned(false);
    setKnown(false);
    setChecking(false);
    setSubmitting(false);
    if (sessionRef.current) void syncStatus(false);
    return clearHide;
  }, [identity, syncStatus, clearHide]);

  useEffect(() => {
    const current = sessionRef.current;
    if (!autoPending || held || !current) return;
    setAutoPending(false);
    markDailySignAutoPrompt(current.username);
    showFor(AUTO_HIDE_MS);
  }, [autoPending, held, showFor]);

  useEffect(
    () =>
      onDailySignOpen(() => {
        if (!sessionRef.current) return;
        if (!knownRef.current) {
          setVisible(true);
          void syncStatus(true);
        } else showFor(AUTO_HIDE_MS);
      }),
    [syncStatus, showFor],
  );
  useEffect(
    () =>
      onDailySignStatusUpdated((next) => {
        setSigned(next);
        setKnown(true);
        if (!next) return;
        setAutoPending(false);
        hide();
      }),
    [hide],
  );

  /** Showing, due to show by itself once nothing holds it, or not yet known not to be due. */
  const prompting = visible || autoPending || deciding;
  return { visible, prompting, signed, known, checking, submitting, signIn, hide };
}
