import type { NoticeUpdateStatus } from './DesktopUpdateControl.tsx';
import { t, tf } from '../../foundation/messages.ts';

const isReady = (state: string | undefined) => state === 'downloaded' || state === 'installing';
const isSwitching = (state: string | undefined) =>
  state === 'checking' || state === 'available' || state === 'downloading';

export interface NoticeState {
  visible: boolean;
  /** The version the card was last made visible for. */
  shownVersion: string;
}

const latestOf = (status: NoticeUpdateStatus) => (status.latestVersion ?? '').trim();

/** The card after a status record: up for a ready, undismissed version, kept as it is during a switch. */
export function applyUpdateStatus(
  notice: NoticeState,
  status: NoticeUpdateStatus,
  dismissed: string,
): NoticeState {
  if (isReady(status.state)) {
    const version = latestOf(status);
    if (!version || version === dismissed) return { ...notice, visible: false };
    return { visible: true, shownVersion: version };
  }
  if (isSwitching(status.state)) return notice;
  return { ...notice, visible: false };
}

export function versionToDismiss(status: NoticeUpdateStatus | undefined, shownVersion: string): string {
  const latest = status ? latestOf(status) : '';
  return status && isReady(status.state) && latest ? latest : shownVersion;
}

interface NoticeTexts {
  heading: string;
  detail: string;
  action: string;
}

/** What the card says for a ready or switching state; null for any other. */
export function noticeTexts(status: NoticeUpdateStatus): NoticeTexts | null {
  const version = latestOf(status);
  if (isReady(status.state))
    return {
      heading: tf('新版本 {0} 已就绪', version),
      detail: t('重启以应用更新'),
      action: status.state === 'installing' ? t('正在重启') : t('立即重启'),
    };
  if (!isSwitching(status.state)) return null;
  const percent = Math.round(status.progress?.percent ?? 0);
  return {
    heading:
      status.state === 'checking' || !version ? t('发现更新的版本') : tf('正在准备新版本 {0}', version),
    detail:
      status.state === 'downloading' && percent > 0 ? tf('已下载 {0}%', percent) : t('准备好后即可重启更新'),
    action: t('正在准备'),
  };
}
