/*
 * Draws the browser connector's settings for either this computer or the cloud computer. The
 * connector's state comes from the shared connectors page, while useBrowserService carries out the
 * changes and supplies the running action and its message. From these two the component derives
 * one enabled flag and one busy flag that steer the buttons, hints and relay rows. Locally it also
 * offers ways to get the extension, and both main install buttons make sure the service is on
 * before they open or download anything.
 */
import { Alert, Button, Input, Space, Tag, Tooltip } from 'antd';
import { StopOutlined } from '@ant-design/icons';
import { useState } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../../foundation/messages.ts';
import { downloadFile, openExternalURL } from '../../../foundation/outsideLinks.ts';
import { copyText } from '../../../markdown/fileLinks/copyText.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useConnectorsPage } from '../messaging/ConnectorsPageState.tsx';
import type { ConnectorStatus } from '../messaging/connectorStatus.ts';
import { browserStatusBadge } from './browserBadge.ts';
import {
  browserConnectorDevices,
  browserDeviceKey,
  browserDeviceLabel,
  browserDeviceTitle,
} from './browserDevices.ts';
import {
  browserLabel,
  browserStoreTarget,
  chromeManualSteps,
  edgeManualSteps,
  preferredBrowser,
  type BrowserExtensionStore,
} from './browserStore.ts';
import { useBrowserService } from './useBrowserService.ts';

/**
 * Without an address the button stays visible but disabled, with a note after the name that the
 * extension is not published yet.
 */
function StoreLink({ url, name }: { url: string | undefined; name: string }) {
  return (
    <Button type="link" disabled={!url} onClick={() => url && void openExternalURL(url)}>
      {url ? name : `${name} ${t('待发布')}`}
    </Button>
  );
}

/** The secret the extension pairs with: hidden until asked for, and copied whole. */
function PairingCodeRow({ code }: { code: string }) {
  // Holds the outcome of the last copy, success or failure; while empty, the row shows its
  // instruction instead.
  const [copied, setCopied] = useState('');
  // Both outcomes of the copy are handled in one then call. A refused clipboard therefore tells
  // the user to reveal the code and copy it by hand, and no rejection is left unhandled.
  return (
    <SettingsRow title={t('配对码')} text={copied || t('复制后粘贴到浏览器扩展的设置页，扩展即会连接')}>
      <Space.Compact>
        <Input.Password readOnly value={code} aria-label={t('配对码')} />
        <Button
          onClick={() =>
            void copyText(code).then(
              () => setCopied(t('配对码已复制')),
              () => setCopied(t('无法写入剪贴板，请显示配对码后手动复制')),
            )
          }
        >
          {t('复制配对码')}
        </Button>
      </Space.Compact>
    </SettingsRow>
  );
}

/**
 * Drawn only while the service is enabled and has a relay address, so the address can be printed
 * without a fallback.
 */
function RelayRows({ connector }: { connector: ConnectorStatus }) {
  const devices = browserConnectorDevices(connector.devices);
  // Gives false for a name that is not a string and an empty text for an empty one; both lead to
  // the default name in the row below.
  const mcpName = typeof connector.mcp_server_name === 'string' && connector.mcp_server_name;
  // The pairing row needs a non-empty string code. Device keys and labels take the index as well,
  // because a device may come without an id or a name.
  return (
    <>
      <SettingsRow title={t('MCP 服务器')} text={t('启用后注册到 Velto 工具系统')}>
        <code>{mcpName || 'remote_browser'}</code>
      </SettingsRow>
      <SettingsRow title={t('本地中继')} text={t('扩展通过这个本地服务连接')}>
        <code>{String(connector.relay_url)}</code>
      </SettingsRow>
      {typeof connector.pairing_code === 'string' && connector.pairing_code ? (
        <PairingCodeRow code={connector.pairing_code} />
      ) : null}
      <SettingsRow
        title={t('已连接浏览器')}
        text={t(devices.length ? 'Velto 会默认使用当前连接的扩展' : '等待扩展自动连接')}
      >
        {devices.length ? (
          devices.map((device, index) => (
            <Tooltip key={browserDeviceKey(device, index)} title={browserDeviceTitle(device)}>
              <Tag color="green">{browserDeviceLabel(device, index)}</Tag>
            </Tooltip>
          ))
        ) : (
          <Tag color="warning">{t('未连接')}</Tag>
        )}
      </SettingsRow>
    </>
  );
}

/** The browser tab: the browser service of this computer, or the cloud computer's browser. */
export function BrowserConnectorSettings() {
  const { cloud, cloudRequest } = useSettingsPage();
  const connectors = useConnectorsPage();
  const service = useBrowserService(cloud, cloudRequest, connectors);
  const { remote_browser: connector, connectorsLoading, connectorsError, loadConnectors } = connectors;
  // On this computer the service must also be installed to count as enabled: enabled true with
  // installed false still offers to install and start it. In the cloud the enabled field alone
  // decides.
  const enabled = Boolean(connector?.enabled && (cloud || connector.installed));
  // A reload of the connectors blocks the buttons just like a running action, so no change starts
  // from a state that is about to be replaced.
  const busy = service.action !== '' || connectorsLoading;
  // The type check avoids a ReferenceError where no navigator exists; the preference then falls
  // back to Chrome.
  const preferred = preferredBrowser(typeof navigator === 'undefined' ? undefined : navigator.userAgent);
  // The cast gives the store data a shape without checking it, so the download address below is
  // still tested for being a string.
  const store = (connector?.store ?? undefined) as BrowserExtensionStore | undefined;
  // This may be the other browser's store when the preferred one has no address, which is why the
  // install button prefers the target's own label.
  const target = browserStoreTarget(store, preferred);
  // An empty text disables the ZIP button.
  const downloadURL = typeof store?.download_url === 'string' ? store.download_url : '';
  const badge = browserStatusBadge({ connector, cloud, loading: connectorsLoading, error: connectorsError });
  // The order matters: busy hides every other caption, enabled comes before the cloud check, and
  // only a local connector that is not installed gets the install caption. An enabled local
  // service reads as one to stop.
  const switchLabel = busy
    ? '处理中'
    : enabled
      ? '停用浏览器服务'
      : cloud
        ? '启用并检测'
        : connector?.installed
          ? '启用浏览器服务'
          : '安装并启用服务';
  // Every preference other than Edge gets the Chrome steps.
  const steps = preferred === 'edge' ? edgeManualSteps : chromeManualSteps;
  const lastError = typeof connector?.last_error === 'string' ? connector.last_error : '';

  // The cloud view has a connection check where the local view has the store and ZIP buttons. A
  // cloud connector that is not installed cannot be switched from here, so its button is disabled
  // and a warning points to the administrator. The store links and manual steps need no enabled
  // service and stay visible in the local view.
  return (
    <SettingsBlock
      title={t('浏览器连接器')}
      description={
        <>
          {t(
            cloud
              ? '管理当前账户的云电脑浏览器，检测时会启动云电脑。'
              : '通过浏览器扩展连接并控制本机浏览器。',
          )}{' '}
          <Tag color={badge.ready ? 'green' : undefined}>{t(badge.label)}</Tag>
          <Tooltip title={t('刷新连接器状态')}>
            <Button
              type="text"
              size="small"
              aria-label={t('刷新连接器状态')}
              disabled={busy}
              icon={<KorvelIcon name="shuaxin" size={14} />}
              onClick={() => void loadConnectors()}
            />
          </Tooltip>
        </>
      }
    >
      <div className="velto-settings-actions">
        <Button
          type={enabled ? 'default' : 'primary'}
          disabled={busy || (cloud && !connector?.installed)}
          icon={enabled ? <StopOutlined /> : <KorvelIcon name="anzhuangbingqiyongfuwu" size={14} />}
          onClick={() => void service.setEnabled(!enabled)}
        >
          {t(switchLabel)}
        </Button>
        {cloud ? (
          <Button
            disabled={busy || !enabled || !connector?.installed}
            onClick={() => void service.probeCloudBrowser()}
          >
            {t('检测连接')}
          </Button>
        ) : (
          <>
            <Button
              type={enabled && target?.url ? 'primary' : 'default'}
              disabled={busy || !target?.url}
              icon={<KorvelIcon name="anzhuang" size={14} />}
              onClick={async () => {
                // The store page opens only once the service reports that it is enabled; when that
                // fails, the click ends without leaving the settings.
                if (target?.url && (await service.ensureEnabled())) void openExternalURL(target.url);
              }}
            >
              {target?.url ? tf('从 {0} 安装', target.label || browserLabel(preferred)) : t('扩展商店待发布')}
            </Button>
            <Button
              disabled={busy || !downloadURL}
              icon={<KorvelIcon name="xiazai-chajian" size={14} />}
              onClick={async () => {
                // The same order as for the store: enabling comes first, and the download starts
                // only if it succeeded.
                if (downloadURL && (await service.ensureEnabled())) void downloadFile(downloadURL);
              }}
            >
              {t('下载 ZIP')}
            </Button>
          </>
        )}
      </div>
      {connectorsError ? <Alert type="error" showIcon title={connectorsError} /> : null}
      {cloud && connector && !connector.installed ? (
        <Alert type="warning" showIcon title={t('云浏览器服务未配置，请联系管理员配置后刷新。')} />
      ) : null}
      {cloud && enabled ? (
        <p className="velto-settings-hint">
          {t('浏览器已允许使用；检测通过仅代表本次连接，重新加载后需再次检测。')}
        </p>
      ) : null}
      <SettingsMessage text={service.message} />
      {!cloud && enabled && !connector?.connected ? (
        <Alert
          type="info"
          showIcon
          title={t('安装并启用扩展后会自动连接；如果状态未变化，确认扩展已开启后点击刷新。')}
        />
      ) : null}
      {lastError ? <Alert type="error" showIcon title={t(lastError)} /> : null}
      {enabled && connector?.relay_url ? <RelayRows connector={connector} /> : null}
      {cloud ? null : (
        <>
          <div className="velto-settings-actions">
            <StoreLink url={store?.chrome?.url} name="Chrome Web Store" />
            <StoreLink url={store?.edge?.url} name="Edge Add-ons" />
          </div>
          <h4>{t('手动安装 ZIP')}</h4>
          <ol>
            {steps.map((step) => (
              <li key={step}>{t(step)}</li>
            ))}
          </ol>
        </>
      )}
    </SettingsBlock>
  );
}
