import { Button, message, Spin } from 'antd';
import { useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { isConfigured, isConnected, isUnavailable, type ConnectorStatus } from './connectorStatus.ts';
import type { MessagingRequests } from './messagingRequests.ts';
import { WeChatQRModal } from './WeChatQRModal.tsx';

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** WeChat: the QR login, reconnect and disconnect. */
export function WeChatConnectionPanel(props: {
  connector: ConnectorStatus | null;
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  requests: MessagingRequests;
}) {
  const { connector, requests } = props;
  const [busy, setBusy] = useState<'' | 'reconnect' | 'disconnect'>('');
  const [qrOpen, setQROpen] = useState(false);
  if (props.loading && !connector) return <Spin />;
  const configured = isConfigured(connector);
  const unavailable = isUnavailable(connector);

  async function act(kind: 'reconnect' | 'disconnect') {
    setBusy(kind);
    try {
      await (kind === 'reconnect' ? requests.reconnectWeChat() : requests.disconnectWeChat());
      await props.onRefresh();
    } catch (error) {
      void message.error(errorText(error, t(kind === 'reconnect' ? '微信重连失败' : '微信断开失败')));
    } finally {
      setBusy('');
    }
  }

  return (
    <div className="velto-settings-fields">
      <div className="velto-settings-actions">
        <Button
          type={isConnected(connector) ? 'default' : 'primary'}
          disabled={unavailable}
          onClick={() => setQROpen(true)}
        >
          {t(configured ? '重新扫码' : '扫码连接')}
        </Button>
        <Button
          loading={busy === 'reconnect'}
          disabled={!configured || unavailable || busy !== ''}
          onClick={() => void act('reconnect')}
        >
          {t('重连')}
        </Button>
        <Button
          danger
          loading={busy === 'disconnect'}
          disabled={!configured || unavailable || busy !== ''}
          onClick={() => void act('disconnect')}
        >
          {t('断开')}
        </Button>
      </div>
      {unavailable ? <p className="velto-settings-hint">{t('当前运行时没有启用微信连接器。')}</p> : null}
      {connector?.error ? (
        <p className="velto-settings-message" data-error>
          {connector.error}
        </p>
      ) : null}
      <WeChatQRModal
        open={qrOpen}
        requests={requests}
        onClose={() => setQROpen(false)}
        onConnected={() => {
          setQROpen(false);
          void props.onRefresh();
        }}
      />
    </div>
  );
}
