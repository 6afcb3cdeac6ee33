import { Spin } from 'antd';
import { useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { ConnectorControls } from './ConnectorControls.tsx';
import { isConfigured, type ConnectorStatus } from './connectorStatus.ts';
import type { MessagingRequests } from './messagingRequests.ts';
import { WeChatQRModal } from './WeChatQRModal.tsx';

/** WeChat: the QR login, reconnect and disconnect. */
export function WeChatConnectionPanel(props: {
  connector: ConnectorStatus | null;
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  requests: MessagingRequests;
}) {
  const { connector, requests } = props;
  const [qrOpen, setQROpen] = useState(false);
  if (props.loading && !connector) return <Spin />;

  return (
    <div className="velto-settings-fields">
      <ConnectorControls
        connector={connector}
        primaryLabel={t(isConfigured(connector) ? '重新扫码' : '扫码连接')}
        onPrimary={() => setQROpen(true)}
        reconnect={requests.reconnectWeChat}
        disconnect={requests.disconnectWeChat}
        onRefresh={props.onRefresh}
        failureText={(kind) => t(kind === 'reconnect' ? '微信重连失败' : '微信断开失败')}
        unavailableText={t('当前运行时没有启用微信连接器。')}
      />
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
