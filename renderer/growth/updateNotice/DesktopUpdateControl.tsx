/*
 * Turns the shell's update status into a restart button. Statuses come from the subscription, from
 * a first read and from the check that an idle first status sets off; all three pass through one
 * function that stores them and reports new checks to the caller. A click asks the shell to
 * install and stores its answer directly.
 */
import { LoadingOutlined, ReloadOutlined } from '@ant-design/icons';
import { message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { UpdateStatus } from '../../../contracts/updateStatus.ts';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';

/** The fields of the shell's update status that the update notice reads, each of which may be missing. */
export type NoticeUpdateStatus = Partial<
  Pick<UpdateStatus, 'state' | 'updatedAt' | 'error' | 'latestVersion' | 'progress'>
>;

type Updates = NonNullable<VeltoDesktopBridge['updates']>;

interface DesktopUpdateControlProps {
  updates: Updates;
  /** Runs once per update check the shell starts: the login is checked for renewal alongside. */
  onUpdateCheck?: () => void;
}

/**
 * Turns null, undefined and primitives into undefined, which the callers skip, leaving the last
 * status in place.
 */
export function asStatus(value: unknown): NoticeUpdateStatus | undefined {
  return value && typeof value === 'object' ? (value as NoticeUpdateStatus) : undefined;
}

function updateLabel(status: NoticeUpdateStatus): string {
  return status.state === 'installing' ? t('正在重启并安装更新') : t('更新已下载，重启即可完成更新');
}

/** Offers to restart into an update the shell has downloaded; shows nothing otherwise. */
export function DesktopUpdateControl({ updates, onUpdateCheck }: DesktopUpdateControlProps) {
  const [status, setStatus] = useState<NoticeUpdateStatus>();
  const [busy, setBusy] = useState(false);
  const lastCheckMarker = useRef('');
  // Refreshed on every render, so the effect below calls the newest callback without resubscribing
  // when it changes.
  const onCheck = useRef(onUpdateCheck);
  onCheck.current = onUpdateCheck;

  useEffect(() => {
    let mounted = true;
    const take = (value: unknown) => {
      const next = asStatus(value);
      if (!mounted || !next) return next;
      setStatus(next);
      if (next.state === 'checking') {
        // The same check can be reported more than once, and equal updatedAt values count as one.
        // Without the field the current time takes its place.
        const marker = String(next.updatedAt ?? Date.now());
        if (marker !== lastCheckMarker.current) {
          lastCheckMarker.current = marker;
          onCheck.current?.();
        }
      }
      return next;
    };
    // Subscribed before the first read, so a status pushed while that read is pending isn't
    // missed.
    const unsubscribe = updates.onStatus?.(take);
    void (async () => {
      try {
        const first = take(await updates.getStatus?.());
        if (mounted && first?.state === 'idle' && updates.check) take(await updates.check());
      } catch {
        // Without a readable status the control stays hidden.
      }
    })();
    return () => {
      // Keeps a read or check that is still pending from setting state after the cleanup.
      mounted = false;
      unsubscribe?.();
    };
  }, [updates]);

  if (status?.state !== 'downloaded' && status?.state !== 'installing') return null;
  const installing = status.state === 'installing';

  const install = async () => {
    setBusy(true);
    try {
      // A refusal can be an answer that is still downloaded but has an error, or a rejection. Both
      // show the same message, and the button stays for another try.
      const answered = asStatus(await updates.install?.());
      if (answered) setStatus(answered);
      if (answered?.state === 'downloaded' && answered.error)
        void message.error(t('更新暂时无法完成，请稍后重试'));
    } catch {
      void message.error(t('更新暂时无法完成，请稍后重试'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="velto-update-control"
      data-ready={!installing && !busy ? 'true' : undefined}
      aria-label={updateLabel(status)}
      title={updateLabel(status)}
      disabled={installing || busy}
      onClick={() => void install()}
    >
      {installing || busy ? <LoadingOutlined spin aria-hidden /> : <ReloadOutlined aria-hidden />}
      <span>{installing ? t('正在重启') : t('重启更新')}</span>
    </button>
  );
}
