/*
 * Shows a dialog with a scannable QR code and the status of the binding run behind it.
 * useWechatBindRun owns that run and is given the open flag, the session and onBound, while the
 * dialog only draws what the hook returns. The framed code and the button at the bottom both call
 * the same refresh and are disabled while a code loads.
 */
import { ReloadOutlined } from '@ant-design/icons';
import { Button, Modal, Spin, Tooltip } from 'antd';
import type { AuthSession } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { useWechatBindRun } from './useWechatBindRun.ts';

interface WechatBindModalProps {
  open: boolean;
  session: AuthSession | null;
  onClose(): void;
  onBound(): void;
}

/** Binds the user's WeChat to the account by a QR code of the account service. */
export function WechatBindModal({ open, session, onClose, onBound }: WechatBindModalProps) {
  // In the frame, loading comes first: the spinner replaces even an older qrUrl, and the reload
  // icon stands in only when nothing loads and there is no URL.
  const qr = useWechatBindRun(open, session, onBound);
  return (
    <Modal open={open} centered width={400} zIndex={1600} footer={null} destroyOnHidden onCancel={onClose}>
      <div className="velto-wechat-bind">
        <h3>{t('绑定微信')}</h3>
        <p>{t('使用微信扫码完成绑定')}</p>
        <Tooltip title={t('刷新二维码')}>
          <button
            type="button"
            className="velto-wechat-bind-frame"
            aria-label={t('刷新二维码')}
            disabled={qr.loading}
            onClick={qr.refresh}
          >
            {qr.loading ? (
              <Spin />
            ) : qr.qrUrl ? (
              <img src={qr.qrUrl} alt={t('微信绑定二维码')} width={160} height={160} />
            ) : (
              <ReloadOutlined />
            )}
          </button>
        </Tooltip>
        <div
          role="status"
          className={qr.failed ? 'velto-wechat-bind-status is-error' : 'velto-wechat-bind-status'}
        >
          {qr.status ? t(qr.status) : null}
        </div>
        <p className="velto-wechat-bind-hint">
          {t('通过邀请码注册的用户，绑定微信后可领取 2,000 点数邀请奖励。')}
        </p>
        <Button block disabled={qr.loading} onClick={qr.refresh}>
          {t('刷新二维码')}
        </Button>
      </div>
    </Modal>
  );
}
