/*
 * Shows the WeChat connector with its login, reconnect and disconnect controls, and owns whether
 * the QR dialog is open. The panel keeps no copy of the connector: after a saved consent or a
 * finished login it calls the parent's refresh, and the new record arrives through the props. The
 * consent switch appears only when a connector exists and the given requests offer a way to save
 * the consent.
 */
import { message, Spin } from 'antd';
import { useState } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import { BrowserConsentSwitch } from '../../frame/BrowserConsentSwitch.tsx';
import { ConnectorControls } from './ConnectorControls.tsx';
import { isConfigured, type ConnectorStatus } from './connectorStatus.ts';
import type { MessagingRequests } from './messagingRequests.ts';
import { WeChatQRModal } from './WeChatQRModal.tsx';

/**
 * WeChat: the QR login, reconnect and disconnect, and on this computer the user's consent that the runs of
 * its messages drive the in-app browser (the cloud computer's runs never reach it).
 */
export function WeChatConnectionPanel(props: {
  connector: ConnectorStatus | null;
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  requests: MessagingRequests;
}) {
  const { connector, requests } = props;
  const [qrOpen, setQROpen] = useState(false);
  const [savingConsent, setSavingConsent] = useState(false);
  // The spinner stands in only while no record is held. During a later refresh the known connector
  // stays on screen, so an open QR dialog is not unmounted.
  if (props.loading && !connector) return <Spin />;

  const { allowWeChatBrowser } = requests;
  // The save request comes in as an argument because the caller has already ruled out that it is
  // undefined; that narrowing would not reach into this function.
  async function allowBrowser(save: (allowed: boolean) => Promise<unknown>, allowed: boolean) {
    setSavingConsent(true);
    try {
      await save(allowed);
      // The switch shows the connector's own flag, so it moves only once this read has brought the
      // new record. Waiting for it here keeps the switch disabled until then.
      await props.onRefresh();
    } catch (error) {
      void message.error(errorText(error, t('内置浏览器设置保存失败')));
    } finally {
      setSavingConsent(false);
    }
  }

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
      {!allowWeChatBrowser || !connector ? null : (
        <BrowserConsentSwitch
          checked={connector.browser_consent === true}
          disabled={savingConsent}
          onChange={(allowed) => void allowBrowser(allowWeChatBrowser, allowed)}
        />
      )}
      <WeChatQRModal
        open={qrOpen}
        requests={requests}
        onClose={() => setQROpen(false)}
        onConnected={() => {
          // Closing sets `open` to false, which makes the dialog's effect clean up its login run.
          setQROpen(false);
          void props.onRefresh();
        }}
      />
    </div>
  );
}
