/*
 * Draws the dialog for adding SSH hosts in two modes: ticking Host entries read from the
 * configuration file, or filling in a form. It keeps no state of its own. Selection, form values,
 * mode and submit handlers come from `dialogs.add`, while reading the configuration and its
 * loading flag come from the shared remote state. `saving` is common to both modes and blocks
 * their submit buttons.
 */
import { CloudServerOutlined } from '@ant-design/icons';
import { Button, Checkbox, Tag, Tooltip } from 'antd';
import { t, tf, tn } from '../foundation/messages.ts';
import { SSHHostModal } from './SSHHostModal.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { SSHManualFormFields } from './SSHManualFormFields.tsx';
import { SSHTabSwitch } from './SSHTabSwitch.tsx';
import { sshConfigHostDetail, sshConfigHostRefusal, type ListedSSHConfigHost } from './sshConfigHostItems.ts';
import { sshManualFormReady } from './sshHostInput.ts';
import type { SSHAddMode, SSHHostDialogsState } from './useSSHHostDialogs.ts';
import './sshHostDialog.css';

/** Adding SSH hosts: Host entries of the client configuration ticked for import, or one typed in. */
export function SSHAddHostDialog({ dialogs }: { dialogs: SSHHostDialogsState }) {
  // Affects nothing but the heading, which says whether the configuration file is the cloud
  // computer's or this one's.
  const { cloud } = useSettingsPage();
  const { remote } = useRemoteSettingsPage();
  const { add, saving } = dialogs;
  // While the file is being read, a hint replaces the host list and the reload button is disabled.
  const loading = remote.sshConfigLoading;

  // A row ends in one of three ways: an added host gets a tag, a refused one gets its reason and
  // no checkbox, and the rest can be ticked. Being added wins over a refusal, so an added host
  // shows no reason.
  const configHostRow = (host: ListedSSHConfigHost) => {
    // The trimmed alias is the row's key and the value stored in the selection. Ticking and the
    // `checked` test must use the same form: an entry read as `web ` is selected as `web`, and
    // looking it up untrimmed would leave its box empty. The label still shows the alias as it was
    // read.
    const alias = host.alias.trim();
    // Truthy when the host cannot be imported; the value itself is the text shown to the user.
    const refusal = sshConfigHostRefusal(host);
    return (
      <li key={alias}>
        <CloudServerOutlined aria-hidden />
        <span className="velto-ssh-config-host-text">
          <strong>{host.alias}</strong>
          <span className="velto-settings-hint">{sshConfigHostDetail(host)}</span>
          {refusal && !host.added ? (
            <span className="velto-settings-hint" data-error>
              {refusal}
            </span>
          ) : null}
        </span>
        {host.added ? (
          <Tag color="success">{t('已添加')}</Tag>
        ) : refusal ? null : (
          <Tooltip title={tf('选择 {0}', host.alias)}>
            <Checkbox
              aria-label={tf('选择 {0}', host.alias)}
              checked={add.selected.includes(alias)}
              disabled={saving}
              onChange={(event) => add.toggleSSHConfigSelection(alias, event.target.checked)}
            />
          </Tooltip>
        )}
      </li>
    );
  };

  // Only the chosen mode's branch is mounted. The form's values live in `add` and not in the
  // fields, so unmounting the form does not by itself lose what was typed. Import needs at least
  // one selected host, and the manual form must pass `sshManualFormReady` before its button is
  // enabled.
  return (
    <SSHHostModal title={t('新增 SSH 连接')} saving={saving} onCancel={add.closeSSHAddModal}>
      <SSHTabSwitch<SSHAddMode>
        label={t('SSH 添加方式')}
        value={add.mode}
        onChange={add.setMode}
        options={[
          { value: 'config', label: t('从 ~/.ssh/config 导入') },
          { value: 'manual', label: t('手动添加') },
        ]}
      />
      {add.mode === 'config' ? (
        <div className="velto-ssh-config">
          <div className="velto-ssh-config-head">
            <strong>{t(cloud ? '云电脑 ~/.ssh/config' : '本机 ~/.ssh/config')}</strong>
            <Button
              size="small"
              disabled={loading || saving}
              onClick={() => void remote.loadSSHConfigHosts()}
            >
              {t(loading ? '读取中' : '重新读取')}
            </Button>
          </div>
          <p className="velto-settings-hint">
            {t('只把 Host 配置复制成 Velto 连接记录；后续不再依赖 ~/.ssh/config。')}
          </p>
          {loading ? (
            <p className="velto-settings-hint">{t('正在读取 ~/.ssh/config')}</p>
          ) : add.configItems.length === 0 ? (
            <p className="velto-settings-hint">{t('未发现可导入的 Host。')}</p>
          ) : (
            <ul className="velto-ssh-config-hosts">{add.configItems.map(configHostRow)}</ul>
          )}
          <div className="velto-ssh-dialog-footer">
            <span className="velto-settings-hint">
              {add.selectedCount > 0
                ? tn('已选择 {0} 个连接', add.selectedCount)
                : t('选择一个或多个 Host 后导入')}
            </span>
            <Button
              type="primary"
              disabled={saving || add.selectedCount === 0}
              onClick={() => void add.submitSSHConfigImport()}
            >
              {t(saving ? '连接中' : '导入并连接')}
            </Button>
          </div>
        </div>
      ) : (
        <form onSubmit={(event) => void add.submitSSHManualRemote(event)}>
          <SSHManualFormFields
            form={add.form}
            onChange={add.change}
            passwordVisible={add.passwordVisible}
            onPasswordVisible={add.setPasswordVisible}
          />
          <p className="velto-settings-hint">
            {t('主机配置会同步到账号；密码和私钥路径仅用于当前执行位置，可以留空稍后补充。')}
          </p>
          <div className="velto-ssh-dialog-footer">
            <Button type="primary" htmlType="submit" disabled={saving || !sshManualFormReady(add.form)}>
              {t(saving ? '保存中' : '保存主机')}
            </Button>
          </div>
        </form>
      )}
    </SSHHostModal>
  );
}
