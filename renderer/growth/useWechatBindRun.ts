/*
 * Runs the binding by QR code: fetches a code, polls its scene until it succeeds, fails or
 * expires, and publishes one view object. `load` begins a run and `poll` schedules itself again
 * through `later`; an expired scene or the refresh timer leads back to `load`. Each run keeps the
 * number it started with and may touch the view only while that number is current.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { textOf } from '../account/authReplies.ts';
import { createWechatBindQrCode, getWechatLoginStatus } from '../account/loginRequests.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { accountIdentity } from './accountIdentity.ts';

export const POLL_DELAY_MS = 2_000;
const POLL_RETRY_DELAY_MS = 5_000;
const QR_REFRESH_MS = 4 * 60 * 1000;

interface RunView {
  qrUrl: string | null;
  loading: boolean;
  status: string;
  failed: boolean;
}

const IDLE: RunView = { qrUrl: null, loading: false, status: '', failed: false };

/**
 * One run per QR code: loading, polling its scene and the timer that replaces it. Starting a run, closing,
 * a change of account or unmounting stops the previous run, whose late results are then dropped.
 */
export function useWechatBindRun(open: boolean, session: AuthSession | null, onBound: () => void) {
  const [view, setView] = useState<RunView>(IDLE);
  const run = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  // Polling outlives renders, so success calls the latest callback through this ref.
  const onBoundRef = useRef(onBound);
  onBoundRef.current = onBound;

  // Both halves are needed: the new number drops answers still in flight, and clearing the timers
  // keeps scheduled polls and refreshes from starting.
  const stop = useCallback(() => {
    run.current += 1;
    timers.current.forEach(clearTimeout);
    timers.current = [];
  }, []);
  const later = (ms: number, action: () => void) => timers.current.push(setTimeout(action, ms));

  const load = useCallback(async () => {
    const current = sessionRef.current;
    if (!current) return;
    stop();
    // Read after `stop`, which raises the number; read earlier, the run would count as outdated
    // from the start.
    const number = run.current;
    const isCurrent = () => number === run.current;
    setView({ qrUrl: null, loading: true, status: '正在加载二维码', failed: false });

    // The next poll is scheduled only after this one has been answered, so the polls of a run
    // never overlap.
    const poll = async (scene: string) => {
      let delay = POLL_DELAY_MS;
      try {
        const reply = await getWechatLoginStatus(scene);
        if (!isCurrent()) return;
        const status = textOf(reply.status).trim().toUpperCase();
        if (status === 'SUCCESS' || status === 'COMPLETED') {
          // Without this the refresh timer would still fetch a new code after the binding.
          stop();
          void message.success(t('微信绑定成功'));
          onBoundRef.current();
          return;
        }
        if (status === 'FAILED') {
          stop();
          const text = textOf(reply.message) || t('微信绑定失败');
          setView({ qrUrl: null, loading: false, status: text, failed: true });
          return;
        }
        if (reply.sceneExpired || status === 'EXPIRED') {
          setView((previous) => ({ ...previous, status: '二维码已过期，正在刷新' }));
          void load();
          return;
        }
        const waiting = status === 'SCANNED' ? '已扫码，等待确认' : '请使用微信扫码绑定';
        setView((previous) => ({ ...previous, status: waiting }));
      } catch (failure) {
        if (!isCurrent()) return;
        setView((previous) => ({ ...previous, status: errorText(failure, '状态查询失败') }));
        // A failed query keeps the code on screen and asks again after 5 s instead of 2 s.
        delay = POLL_RETRY_DELAY_MS;
      }
      if (isCurrent()) later(delay, () => void poll(scene));
    };

    try {
      const code = await createWechatBindQrCode(current);
      if (!isCurrent()) return;
      setView({ qrUrl: code.qrUrl, loading: false, status: '请使用微信扫码绑定', failed: false });
      // Replaces the code after four minutes even if no poll has reported it as expired.
      later(QR_REFRESH_MS, () => void load());
      void poll(code.scene);
    } catch (failure) {
      if (!isCurrent()) return;
      // No timer is pending here, so the failure stays on view until another run starts or the
      // dialog closes.
      setView({ qrUrl: null, loading: false, status: errorText(failure, '二维码加载失败'), failed: true });
    }
  }, [stop]);

  const identity = accountIdentity(session);
  // The cleanup also runs before each restart, so a new account begins from the idle view.
  useEffect(() => {
    if (open && sessionRef.current) void load();
    return () => {
      stop();
      setView(IDLE);
    };
  }, [open, identity, load, stop]);

  return { ...view, refresh: () => void load() };
}
