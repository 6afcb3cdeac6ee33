/*
 * Shows and edits the remote control settings of this computer; in the cloud scope it gives only
 * an explanation. The component keeps no state of its own: status, form, saving flag and message
 * come from `remote` in the page context. Edits go through `change` into that form, and both the
 * switch and the submit button end in `remote.submitRemote`. A failed load makes the badge and the
 * account hint read as unknown, while the form stays editable.
 */
import { CopyOutlined } from '@ant-design/icons';
import { Alert, Button, Collapse, Input, Switch, Tag, Tooltip } from 'antd';
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { useProviderSettingsPage } from '../settings/sections/models/ProviderSettingsPageState.tsx';
import { SettingsTextField } from '../settings/frame/SettingsTextField.tsx';
import {
  defaultRemoteAPIBasePath,
  defaultRemoteForm,
  defaultRemoteRelayURL,
  type RemoteForm,
} from './remoteDefaults.ts';
import type { RemoteControlStatus } from './useRemoteControl.ts';

/** The badge of the tab header: the first rule that applies. */
function remoteStatusLabel(status: RemoteControlStatus | null, loading: boolean, switchedOn: boolean) {
  // The order decides: a reload hides the label of the status already held, and a live connection
  // wins over the switch. With `active` false and the switch on, the last rule gives '等待连接'. The
  // results are source texts that the caller passes through `t`.
  if (loading) return '正在读取状态';
  if (!status) return '状态未知';
  if (status.active) return '在线';
  return switchedOn ? '等待连接' : '未启用';
}

function accountHint(status: RemoteControlStatus | null, loading: boolean) {
  if (loading || !status) return '账号状态待确认';
  // Only a literal true counts as bound; a status without the field asks the user to log in.
  return status.pelmora_logged_in === true ? '已绑定当前 Pelmora 账号' : '需要先登录 Pelmora 账号';
}

/** The cloud scope's "this device" tab: what reaching the cloud computer from here means. */
function CloudComputerAccess() {
  return (
    <SettingsBlock title={t('访问云电脑')}>
      <p className="velto-settings-hint">
        {t('在手机、浏览器或桌面端登录同一账户，即可访问当前账户的云端对话、项目和文件。')}
      </p>
      <p className="velto-settings-hint">
        {t('云电脑通过账户登录授权访问，无需开启本机中继或单独注册设备。')}
      </p>
      <p className="velto-settings-hint">
        {t('管理已接入的本机设备，请前往“已授权设备”；连接 SSH 主机，请前往“SSH”。')}
      </p>
    </SettingsBlock>
  );
}

/** This computer's remote control: whether the account's other devices may find and control it through the relay. */
export function ThisDeviceRemoteSettings() {
  const { cloud } = useSettingsPage();
  const providers = useProviderSettingsPage();
  const { remote } = useRemoteSettingsPage();
  // The selector takes just the session, so changes elsewhere in the auth store do not render the
  // tab again.
  const session = useAuthStore((state) => state.session);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even if the scope changes while the tab is open.
  if (cloud) return <CloudComputerAccess />;
  const { remoteStatus, remoteLoading, remoteLoadError, remoteForm, remoteSaving, remoteMessage } = remote;
  const form = remoteForm.value;
  // Merges the patch into the form's latest value rather than into the `form` of this render, so a
  // patch applied after a wait does not undo what was typed in the meantime.
  const change = (patch: Partial<RemoteForm>) => remoteForm.set((current) => ({ ...current, ...patch }));
  // True while loading, after a failed load and before the first status. It keeps the tag from
  // turning green on an earlier status that still says `active`.
  const unknown = remoteLoading || Boolean(remoteLoadError) || !remoteStatus;
  const summary = providers.provider;
  // The first non-empty value wins: the provider's user name, then the session's, then a bare
  // logged-in or logged-out text. Using `||` lets an empty name fall through to the next source.
  // Either a provider login or a session token is enough for the logged-in text.
  const account =
    stringOrEmpty(summary.pelmora_username) ||
    session?.username ||
    (summary.pelmora_logged_in || session?.token ? t('已登录') : t('未登录'));
  // Empty until the status carries a `mobile_url`; the row then shows a placeholder and the copy
  // button is disabled.
  const entryLink = stringOrEmpty(remoteStatus?.mobile_url);
  return (
    <SettingsBlock
      title={t('控制此设备')}
      description={
        <>
          {t('让手机或另一台桌面端通过 Pelmora 账号发现并控制这台电脑。')}{' '}
          <Tag color={remoteStatus?.active && !unknown ? 'green' : undefined}>
            {t(remoteStatusLabel(remoteLoadError ? null : remoteStatus, remoteLoading, form.enabled))}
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
              {t('重试加载远程状态')}
            </Button>
          }
        />
      ) : null}
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, whether the
          // button or Enter in a text field set it off.
          event.preventDefault();
          void remote.submitRemote();
        }}
      >
        <SettingsRow
          title={t('允许发现并控制此设备')}
          text={t(accountHint(remoteLoadError ? null : remoteStatus, remoteLoading))}
        >
          {/* A switch acts when it is turned: the settings are saved with it, and a refused save turns it back. */}
          <Switch
            aria-label={t('允许发现并控制此设备')}
            checked={form.enabled}
            loading={remoteSaving}
            disabled={remoteSaving}
            onChange={(enabled) => {
              // The form changes before the save starts, so the switch turns at once.
              // `submitRemote` takes no argument and runs in this same handler, so it depends on
              // the form's `set` making the new value readable before the next render.
              change({ enabled });
              void remote.submitRemote().then((saved) => {
                // Only a literal false turns the switch back; another result leaves it alone. A
                // switch turned on and refused gets `enabled: false` again, while the other fields
                // keep their edits. The switch is disabled during the save, so no second turn can
                // come between.
                if (saved === false) change({ enabled: !enabled });
              });
            }}
          />
        </SettingsRow>
        <SettingsRow title={t('设备名称')} text={t('其他客户端发现此设备时显示的名称')}>
          <Input
            aria-label={t('设备名称')}
            autoComplete="off"
            value={form.deviceName}
            placeholder={defaultRemoteForm.deviceName}
            onChange={(event) => change({ deviceName: event.target.value })}
          />
        </SettingsRow>
        <SettingsRow title={t('Pelmora 账号')} text={t('当前远程控制身份')}>
          {account}
        </SettingsRow>
        <SettingsRow title={t('设备 ID')} text={t('注册后由远程控制平面生成')}>
          {stringOrEmpty(remoteStatus?.device_id) || t('注册后生成')}
        </SettingsRow>
        <SettingsRow title={t('入口链接')} text={t('移动端或浏览器的轻量控制入口')}>
          <span className="velto-settings-value">{entryLink || t('注册后生成')}</span>
          <Tooltip title={t('复制入口链接')}>
            <Button
              aria-label={t('复制入口链接')}
              icon={<CopyOutlined />}
              disabled={!entryLink}
              onClick={() => void remote.copyRemoteURL()}
            />
          </Tooltip>
        </SettingsRow>
        {/* What only a developer changes or reads stays folded until asked for. */}
        <Collapse
          size="small"
          ghost
          className="velto-settings-advanced"
          items={[
            {
              key: 'advanced',
              label: t('高级'),
              children: (
                <>
                  <SettingsRow title={t('本机服务')} text={t('桌面端本地 HTTP 服务地址')}>
                    {stringOrEmpty(remoteStatus?.local_url) || t('等待桌面服务启动')}
                  </SettingsRow>
                  <SettingsTextField
                    label={t('中继服务')}
                    value={form.relayURL}
                    placeholder={defaultRemoteRelayURL}
                    onChange={(relayURL) => change({ relayURL })}
                  />
                  <SettingsTextField
                    label={t('API 路径')}
                    value={form.apiBasePath}
                    placeholder={defaultRemoteAPIBasePath}
                    onChange={(apiBasePath) => change({ apiBasePath })}
                  />
                </>
              ),
            },
          ]}
        />
        <div className="velto-settings-actions">
          <Button type="primary" htmlType="submit" disabled={remoteSaving}>
            {remoteSaving ? t('保存中') : t('保存连接设置')}
          </Button>
          <SettingsMessage text={remoteMessage} error={Boolean(stringOrEmpty(remoteStatus?.last_error))} />
        </div>
      </form>
    </SettingsBlock>
  );
}
