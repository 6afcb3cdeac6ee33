/*
 * Turns the desktop updater's status records into a card with a restart button and a close button.
 * Records come from a subscription, from one read at mount and from the answer to an install call;
 * each passes through `asStatus` and then `apply`, which keeps the record for the texts and folds
 * it into the card's visibility. Closing the card stores a version, and later records are compared
 * with it.
 */
import { CloseOutlined, CloudDownloadOutlined, LoadingOutlined } from '@ant-design/icons';
import { Button, message, Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';
import { asStatus, type NoticeUpdateStatus } from './DesktopUpdateControl.tsx';
import { findReleaseNotes } from '../announcements/announcementSelections.ts';
import { openReleaseNotes, useAnnouncementStore } from '../announcements/useAnnouncementStore.ts';
import {
  forgetPersistentDismissal,
  readDismissedVersion,
  writeDismissedVersion,
} from './dismissedUpdateVersion.ts';
import { applyUpdateStatus, noticeTexts, versionToDismiss, type NoticeState } from './updateNoticeState.ts';
import './updateNotice.css';

type DesktopUpdateNoticeVariant = 'floating' | 'sidebar';

/**
 * The card offering a restart into a downloaded update, kept up while the updater swaps in a newer
 * release; dismissed per version. Shows nothing in served pages, which have no updater.
 */
export function DesktopUpdateNotice({ variant = 'floating' }: { variant?: DesktopUpdateNoticeVariant }) {
  const updates = desktopBridge()?.updates;
  const [status, setStatus] = useState<NoticeUpdateStatus>();
  const [notice, setNotice] = useState<NoticeState>({ visible: false, shownVersion: '' });
  const items = useAnnouncementStore((state) => state.items);

  const apply = (next: NoticeUpdateStatus) => {
    setStatus(next);
    // The updater form folds each record into the latest state, even when called from the `apply`
    // that the effect captured. The dismissal is read per record, so one just written already
    // counts.
    setNotice((current) => applyUpdateStatus(current, next, readDismissedVersion()));
  };

  useEffect(() => {
    // Comes before the check for an updater, so it also runs in served pages.
    forgetPersistentDismissal();
    if (!updates) return;
    let mounted = true;
    const take = (value: unknown) => {
      const next = asStatus(value);
      // The read cannot be cancelled, so `mounted` drops an answer that comes after unmounting; a
      // value `asStatus` does not accept leaves the card as it was.
      if (mounted && next) apply(next);
    };
    // Subscribing before the read keeps a change that happens during the read from being missed.
    const unsubscribe = updates.onStatus?.(take);
    updates.getStatus?.().then(take, () => undefined);
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, [updates]);

  const texts = status ? noticeTexts(status) : null;
  if (!updates || !notice.visible || !status || !texts) return null;
  const downloaded = status.state === 'downloaded';
  const installing = status.state === 'installing';
  const latest = (status.latestVersion ?? '').trim();
  const notes = findReleaseNotes(items, latest);

  const dismiss = () => {
    // While 1.4.1 downloads under a card shown for 1.4.0, this stores 1.4.0, so the card comes up
    // again once 1.4.1 is ready.
    const version = versionToDismiss(status, notice.shownVersion);
    if (version) writeDismissedVersion(version);
    setNotice((current) => ({ ...current, visible: false }));
  };

  const restart = async () => {
    if (!updates.install || status.state !== 'downloaded') return;
    try {
      const answered = asStatus(await updates.install());
      if (answered) apply(answered);
      // An install can also answer without rejecting, still `downloaded` but with an error; the
      // button then stays enabled for another try.
      if (answered?.state === 'downloaded' && answered.error)
        void message.error(t('更新暂时无法完成，请稍后重试'));
    } catch {
      void message.error(t('更新暂时无法完成，请稍后重试'));
    }
  };

  return (
    <section
      className={`velto-update-notice velto-update-notice-${variant}`}
      role="status"
      aria-live="polite"
    >
      <CloudDownloadOutlined className="velto-update-notice-icon" aria-hidden />
      <div className="velto-update-notice-text">
        <strong>{texts.heading}</strong>
        <span>{texts.detail}</span>
        {notes && (
          <Button type="link" size="small" onClick={() => openReleaseNotes(notes.id)}>
            {t('查看更新公告')}
          </Button>
        )}
      </div>
      <Button
        type="primary"
        size="small"
        disabled={!downloaded}
        icon={downloaded ? undefined : <LoadingOutlined spin aria-hidden />}
        onClick={() => void restart()}
      >
        {texts.action}
      </Button>
      <Tooltip title={t('关闭')}>
        <Button
          type="text"
          size="small"
          aria-label={t('关闭')}
          disabled={installing}
          icon={<CloseOutlined />}
          onClick={dismiss}
        />
      </Tooltip>
    </section>
  );
}
