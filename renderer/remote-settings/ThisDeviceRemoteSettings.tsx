import { Alert, Button, Switch, Tag } from 'antd';
import { t } from '../foundation/messages.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { SettingsTextField } from '../settings/frame/SettingsTextField.tsx';
import type { RemoteForm } from './remoteDefaults.ts';

function remoteStatusLabel(status: { active: boolean; enabled?: unknown } | null, loading: boolean) {
  if (!status) return loading ? '加载中' : '状态未知';
  if (status.active) return '已连接';
  return status.enabled ? '等待中继连接' : '未开启';
}

/** The cloud scope's "this device" tab: what reaching the cloud computer from here means. */
function CloudComputerAccess() {
  return (
    <SettingsBlock title={t('访问云电脑')}>
      <p className="velto-settings-hint">
        {t('云电脑属于当前账户，登录同一账户的设备都可以通过 Velto 直接使用它，无需另外配对。')}
      </p>
    </SettingsBlock>
  );
}

/** This computer's remote control: whether the account's other devices may control it through the relay. */
export function ThisDeviceRemoteSettings() {
  const { cloud, remote } = useSettingsPage();
  if (cloud) return <CloudComputerAccess />;
  const { remoteStatus, remoteLoading, remoteLoadError, remoteForm, remoteSaving, remoteMessage } = remote;
  const form = remoteForm.value;
  const change = (patch: Partial<RemoteForm>) => remoteForm.set((current) => ({ ...current, ...patch }));
  return (
    <SettingsBlock
      title={t('控制此设备')}
      description={
        <>
          {t('开启后，登录同一账户的其他设备可以通过中继服务控制这台电脑。')}{' '}
          <Tag color={remoteStatus?.active ? 'green' : undefined}>
            {t(remoteStatusLabel(remoteStatus, remoteLoading))}
          </Tag>
        </>
      }
    >
      {remoteLoadError ? (
        <Alert
          type="error"
          showIcon
          title={remoteLoadError}
          action={
            <Button size="small" onClick={() => void remote.loadRemoteStatus()}>
              {t('重试')}
            </Button>
          }
        />
      ) : null}
      <SettingsRow title={t('允许远程控制')} text={t('关闭后其他设备无法再连接这台电脑')}>
        <Switch
          aria-label={t('允许远程控制')}
          checked={form.enabled}
          disabled={remoteSaving}
          onChange={(enabled) => change({ enabled })}
        />
      </SettingsRow>
      <SettingsTextField
        label={t('设备名称')}
        value={form.deviceName}
        disabled={remoteSaving}
        onChange={(deviceName) => change({ deviceName })}
      />
      <SettingsTextField
        label={t('中继地址')}
        value={form.relayURL}
        disabled={remoteSaving}
        onChange={(relayURL) => change({ relayURL })}
      />
      <SettingsTextField
        label={t('接口路径')}
        value={form.apiBasePath}
        disabled={remoteSaving}
        onChange={(apiBasePath) => change({ apiBasePath })}
      />
      <div className="velto-settings-actions">
        <Button type="primary" loading={remoteSaving} onClick={() => void remote.submitRemote()}>
          {t('保存远程控制设置')}
        </Button>
      </div>
      <SettingsMessage text={remoteMessage} />
    </SettingsBlock>
  );
}
