/*
 * Shows one IM platform's connection, with its wording and credential field names taken from a
 * table keyed by platform. The buttons come from `ConnectorControls`, and a dialog collects the
 * app id and secret. Connect and reconnect replies both pass through `reportConnection`, which
 * turns a refusal into a thrown error, so refused replies and failed requests end in the same
 * catch of whoever runs the action. After a success the parent's `onRefresh` reads the connector
 * again.
 */
import { message, Modal, Spin } from 'antd';
import { useState } from 'react';
import { t, tf } from '../../../foundation/messages.ts';
import { SettingsTextField } from '../../frame/SettingsTextField.tsx';
import { ConnectorControls } from './ConnectorControls.tsx';
import { isConfigured, type ConnectorStatus } from './connectorStatus.ts';
import type { IMPlatform, MessagingRequests } from './messagingRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { useIMPlatformRefresh } from './imPlatformRefresh.ts';
import { isRecord } from '../../../../contracts/isRecord.ts';

/**
 * `idField` and `secretField` become the keys of the connect request's body, so they must match
 * what the backend reads. The texts are message keys that go through `t` when shown, apart from
 * the field labels and placeholders.
 */
const platformCopy = {
  feishu: {
    name: '飞书',
    idLabel: 'App ID',
    secretLabel: 'App Secret',
    idPlaceholder: 'cli_xxxxxxxxxxxxxxxx',
    idField: 'app_id',
    secretField: 'app_secret',
    steps: [
      '在飞书开放平台创建企业自建应用，并启用机器人能力。',
      '在事件订阅中添加接收消息事件。',
      '开通机器人收发消息和资源读取权限，发布应用后复制 App ID 与 App Secret。',
    ],
  },
  dingtalk: {
    name: '钉钉',
    idLabel: 'Client ID',
    secretLabel: 'Client Secret',
    idPlaceholder: 'dingxxxxxxxxxxxxxxxx',
    idField: 'client_id',
    secretField: 'client_secret',
    steps: [
      '在钉钉开放平台创建应用，并在应用内开启机器人。',
      '为机器人启用消息接收。',
      '发布应用后，从应用信息页复制 Client ID 与 Client Secret。',
    ],
  },
} as const;

/**
 * Tells what a connect or a reconnect achieved by the status the backend answered: a refusal is the action's
 * failure (with the platform's reason), a connection a success, anything else a connection still under way.
 */
function reportConnection(status: unknown, name: string) {
  // A reply that is not an object counts as no status at all and ends in the notice that the
  // connection is still under way.
  const record: ConnectorStatus | undefined = isRecord(status) ? status : undefined;
  // Checked before `connected`, so a record carrying an error is a refusal even if it also says
  // connected. An empty or absent reason falls back to the general text, as in `{ status: 'error'
  // }` giving 飞书连接失败.
  if (record?.status === 'error' || record?.error) throw new Error(record.error || tf('{0}连接失败', name));
  if (record?.connected) void message.success(tf('{0}已连接', name));
  else void message.info(tf('{0}连接已发起，正在等待连接结果', name));
}

/** Feishu or DingTalk: the app's credentials are handed over once; the secret is never shown again. */
export function IMPlatformConnectionPanel(props: {
  platform: IMPlatform;
  cloud: boolean;
  connector: ConnectorStatus | null;
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  requests: MessagingRequests;
}) {
  const { platform, connector, requests } = props;
  const copy = platformCopy[platform];
  const name = t(copy.name);
  const [connecting, setConnecting] = useState(false);
  const [open, setOpen] = useState(false);
  const [id, setId] = useState('');
  const [secret, setSecret] = useState('');
  // Has to stay above the early return below: hooks must run in the same order on every render.
  useIMPlatformRefresh(connector, props.onRefresh);
  // The spinner is for the first load only. During a later reload the known connector stays on
  // screen, which also keeps an open dialog in place.
  if (props.loading && !connector) return <Spin />;
  const storedId = platform === 'feishu' ? connector?.app_id : connector?.client_id;

  // Starts from the stored app id and an empty secret, so updating credentials means typing the
  // secret again. Text left over from a cancelled dialog is overwritten here.
  function openDialog() {
    setId(storedId ?? '');
    setSecret('');
    setOpen(true);
  }

  // The order matters: `reportConnection` throws on a refusal, which skips the closing, the
  // clearing of the secret and the refresh, and leaves the dialog open with what was typed. The
  // refresh comes after closing, so the dialog doesn't wait for it, though the button's loading
  // state lasts until it has settled.
  async function connect() {
    setConnecting(true);
    try {
      const status = await requests.connect(platform, {
        [copy.idField]: id.trim(),
        [copy.secretField]: secret.trim(),
      });
      reportConnection(status, name);
      setOpen(false);
      setSecret('');
      await props.onRefresh();
    } catch (error) {
      void message.error(errorText(error, tf('{0}连接失败', name)));
    } finally {
      setConnecting(false);
    }
  }

  return (
    <div className="velto-settings-fields">
      <ConnectorControls
        connector={connector}
        primaryLabel={isConfigured(connector) ? t('更新凭证') : tf('连接{0}', name)}
        onPrimary={openDialog}
        reconnect={async () => reportConnection(await requests.reconnect(platform), name)}
        disconnect={async () => {
          // A rejection here skips the success notice and reaches `ConnectorControls`, which shows
          // the text from `failureText`.
          await requests.disconnect(platform);
          void message.success(tf('{0}已断开', name));
        }}
        onRefresh={props.onRefresh}
        failureText={(kind) => tf(kind === 'reconnect' ? '{0}重连失败' : '{0}断开失败', name)}
        unavailableText={`${t('当前运行时没有启用')}${name}${t('连接器。')}`}
      >
        {storedId ? (
          <p>
            {copy.idLabel}: {storedId}
          </p>
        ) : null}
        {connector?.bot_name ? (
          <p>
            {t('机器人')}: {connector.bot_name}
          </p>
        ) : null}
      </ConnectorControls>
      <Modal
        open={open}
        centered
        width={520}
        title={tf('连接{0}', name)}
        okText={t('验证并连接')}
        cancelText={t('取消')}
        okButtonProps={{ loading: connecting, disabled: !id.trim() || !secret.trim() || connecting }}
        onOk={() => void connect()}
        onCancel={() => setOpen(false)}
      >
        <div className="velto-settings-fields">
          <h4>{t('平台侧准备')}</h4>
          <ol>
            {copy.steps.map((step) => (
              <li key={step}>{t(step)}</li>
            ))}
          </ol>
          <SettingsTextField
            label={copy.idLabel}
            placeholder={copy.idPlaceholder}
            value={id}
            onChange={setId}
          />
          <SettingsTextField
            label={copy.secretLabel}
            secret
            placeholder={tf('输入 {0}', copy.secretLabel)}
            value={secret}
            onChange={setSecret}
          />
          <p className="velto-settings-hint">
            {t(
              props.cloud
                ? '凭证保存在当前账户的云端配置中。'
                : '凭证仅保存在本机 Velto 目录中，文件权限为 0600。',
            )}
          </p>
        </div>
      </Modal>
    </div>
  );
}
