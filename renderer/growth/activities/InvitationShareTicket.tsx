/*
 * Shows one of four outcomes for the invite code, tested in a fixed order: waiting, failed, no
 * code, or two read-only fields with copy buttons. The code and its state come from the caller,
 * while the download address is a constant. Copying is handed to `copyWithNotice`, whose promise
 * is not awaited here.
 */
import { Alert, Button, Input, Spin } from 'antd';
import type { FocusEvent } from 'react';
import { t } from '../../foundation/messages.ts';
import { VELTO_DOWNLOAD_URL } from './activitySettings.ts';
import { copyWithNotice } from './copyWithNotice.ts';

interface InvitationShareTicketProps {
  inviteCode: string | null;
  loading: boolean;
  error: string;
}

/**
 * Selecting the whole value on focus leaves a manual copy one shortcut away when the clipboard
 * can't be written.
 */
const selectAll = (event: FocusEvent<HTMLInputElement>) => event.currentTarget.select();

/** The account's own invite code and the download address, each ready to copy for a friend. */
export function InvitationShareTicket({ inviteCode, loading, error }: InvitationShareTicketProps) {
  if (loading)
    return (
      <div className="activity-ticket activity-ticket-loading">
        <Spin size="small" /> {t('正在获取专属邀请码…')}
      </div>
    );
  // Tested before the code, so an error hides a code that is still held, and the download row with
  // it.
  if (error) return <Alert type="error" showIcon message={error} />;
  // Null and an empty string both end here, and the download row is left out as well.
  if (!inviteCode) return null;
  return (
    <div className="activity-ticket">
      <div className="activity-ticket-row">
        <span className="activity-ticket-label">{t('我的专属邀请码')}</span>
        <Input readOnly aria-label={t('专属邀请码')} value={inviteCode} onFocus={selectAll} />
        <Button
          autoInsertSpace={false}
          type="primary"
          onClick={() => void copyWithNotice(inviteCode, '邀请码')}
        >
          {t('复制邀请码')}
        </Button>
      </div>
      <hr className="activity-ticket-rule" />
      <div className="activity-ticket-row">
        <span className="activity-ticket-label">{t('Velto 下载链接')}</span>
        <Input readOnly aria-label={t('Velto 下载链接')} value={VELTO_DOWNLOAD_URL} onFocus={selectAll} />
        <Button autoInsertSpace={false} onClick={() => void copyWithNotice(VELTO_DOWNLOAD_URL, '下载链接')}>
          {t('复制链接')}
        </Button>
      </div>
    </div>
  );
}
