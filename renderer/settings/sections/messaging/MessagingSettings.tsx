/*
 * Lays out one block per messaging platform from the connector records held by the settings page.
 * Each block pairs a status badge with a connection panel, and the panels get the same request set
 * and the same `loadConnectors` as their refresh. A reload started by one panel therefore updates
 * the others too. A failed load replaces the blocks with an alert that offers a retry.
 */
import './messagingSettings.css';
import { Alert, Button, Tag } from 'antd';
import { useMemo } from 'react';
import { t } from '../../../foundation/messages.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsBlock } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useConnectorsPage } from './ConnectorsPageState.tsx';
import {
  imPlatformStatusLabel,
  isConnected,
  wechatStatusLabel,
  type ConnectorStatus,
} from './connectorStatus.ts';
import { IMPlatformConnectionPanel } from './IMPlatformConnectionPanel.tsx';
import { messagingRequests } from './messagingRequests.ts';
import { WeChatConnectionPanel } from './WeChatConnectionPanel.tsx';

/**
 * The loading label appears only while there is no record yet; a reload over a known record keeps
 * its status, so the badge doesn't flicker with every timed refresh.
 */
function StatusBadge(props: { connector: ConnectorStatus | null; loading: boolean; label: string }) {
  return (
    <Tag color={isConnected(props.connector) ? 'green' : undefined}>
      {t(props.loading && !props.connector ? '加载中' : props.label)}
    </Tag>
  );
}

/** The messaging platforms the agent answers on: WeChat, Feishu and DingTalk. */
export function MessagingSettings() {
  const { cloud, cloudRequest } = useSettingsPage();
  const connectors = useConnectorsPage();
  // Without the cloud the request set is built from `undefined`, which stands for this computer.
  const requests = useMemo(() => messagingRequests(cloud ? cloudRequest : undefined), [cloud, cloudRequest]);
  const { connectorsLoading: loading, connectorsError, loadConnectors } = connectors;
  // Takes the place of all the panels, so they unmount and lose their own state, such as
  // credentials typed in an open dialog. The retry stays disabled while a load is running.
  if (connectorsError) {
    return (
      <>
        <PageHeader title="消息平台" />
        <Alert
          type="error"
          showIcon
          title={`${t('消息平台状态加载失败：')}${connectorsError}`}
          action={
            <Button size="small" disabled={loading} onClick={() => void loadConnectors()}>
              {t('重试')}
            </Button>
          }
        />
      </>
    );
  }
  // The order here is the order on the page. `as const` keeps each `key` a literal type, so once
  // `wechat` is ruled out below, the remaining keys are accepted as the `platform` of the shared
  // panel.
  const panels = [
    {
      key: 'wechat',
      title: '微信连接',
      connector: connectors.wechat,
      label: wechatStatusLabel(connectors.wechat),
    },
    {
      key: 'feishu',
      title: '飞书',
      connector: connectors.feishu,
      label: imPlatformStatusLabel(connectors.feishu),
    },
    {
      key: 'dingtalk',
      title: '钉钉',
      connector: connectors.dingtalk,
      label: imPlatformStatusLabel(connectors.dingtalk),
    },
  ] as const;
  return (
    <>
      <PageHeader title="消息平台" />
      {panels.map((panel) => (
        <SettingsBlock
          key={panel.key}
          title={t(panel.title)}
          description={<StatusBadge connector={panel.connector} loading={loading} label={panel.label} />}
        >
          {panel.key === 'wechat' ? (
            <WeChatConnectionPanel
              connector={panel.connector}
              loading={loading}
              onRefresh={loadConnectors}
              requests={requests}
            />
          ) : (
            <IMPlatformConnectionPanel
              platform={panel.key}
              cloud={cloud}
              connector={panel.connector}
              loading={loading}
              onRefresh={loadConnectors}
              requests={requests}
            />
          )}
        </SettingsBlock>
      ))}
    </>
  );
}
