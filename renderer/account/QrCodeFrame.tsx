/*
 * Draws the QR login from props alone and leaves fetching to the parent. The whole frame can be
 * clicked: with the terms agreed it refreshes, without them it reports that they are missing.
 */
import { Button, Spin, Tooltip } from 'antd';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import type { WechatQrCode } from './loginRequests.ts';

const TERMS_FIRST = '请先同意用户协议和隐私政策';

/** The WeChat tab: the code (or a spinner, or a placeholder), its status line and two ways to refresh it. */
export function QrCodeFrame(props: {
  /**
   * Null shows the placeholder icon. While loading is true the spinner takes the place of an
   * existing code too.
   */
  qrInfo: WechatQrCode | null;
  loading: boolean;
  termsAgreed: boolean;
  statusText: string;
  onRefresh: () => void;
  onTermsMissing: () => void;
}) {
  // Applies to both buttons but not to the frame, whose click still has to answer when the terms
  // are missing.
  const refreshDisabled = props.loading || !props.termsAgreed;
  const refreshButton = (className: string) => (
    <Button
      className={className}
      icon={<KorvelIcon name="shuaxin" />}
      disabled={refreshDisabled}
      onClick={(event) => {
        // The overlay button lies inside the clickable frame; without this, one press would bubble
        // up and call onRefresh twice.
        event.stopPropagation();
        props.onRefresh();
      }}
    >
      {t('刷新二维码')}
    </Button>
  );
  return (
    <div className="auth-login-qr">
      <Tooltip title={t(props.termsAgreed ? '刷新二维码' : TERMS_FIRST)}>
        <div
          className={`auth-login-qr-frame${props.termsAgreed ? '' : ' is-disabled'}`}
          aria-disabled={!props.termsAgreed}
          onClick={() => (props.termsAgreed ? props.onRefresh() : props.onTermsMissing())}
        >
          {props.loading ? (
            <Spin />
          ) : props.qrInfo ? (
            <img src={props.qrInfo.qrUrl} alt={t('微信登录二维码')} width={160} height={160} />
          ) : (
            <KorvelIcon name="saomadenglu" size={48} />
          )}
          {refreshButton('auth-login-qr-overlay')}
        </div>
      </Tooltip>
      <div role="status">{t(props.statusText)}</div>
      {refreshButton('auth-login-qr-refresh')}
    </div>
  );
}
