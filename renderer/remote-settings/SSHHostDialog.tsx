import { Alert, Button, Modal, Radio, Segmented } from 'antd';
import { useEffect, useState } from 'react';
import { t } from '../foundation/messages.ts';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { SettingsTextField } from '../settings/frame/SettingsTextField.tsx';
import { defaultSSHManualForm, type SSHManualForm } from './remoteDefaults.ts';
import { sshHostInput } from './sshHostInput.ts';
import './sshHostDialog.css';

export type SSHAddMode = 'manual' | 'config';

export interface SSHHostDialogProps {
  /** The server being edited; none to add one. */
  editing?: { deviceID: string; form: SSHManualForm };
  onClose(): void;
  /** Sends the host; its rejection's message shows in the dialog. */
  onSubmit(input: Record<string, unknown>, deviceID?: string): Promise<void>;
}

const configHostText = (value: unknown) => (typeof value === 'string' ? value : '');

/** Adding an SSH server, typed in or taken from the SSH client configuration, or editing a listed one. */
export function SSHHostDialog({ editing, onClose, onSubmit }: SSHHostDialogProps) {
  const { remote } = useSettingsPage();
  const { loadSSHConfigHosts } = remote;
  const [mode, setMode] = useState<SSHAddMode>('manual');
  const [form, setForm] = useState<SSHManualForm>(editing?.form ?? defaultSSHManualForm);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const change = (patch: Partial<SSHManualForm>) => setForm((current) => ({ ...current, ...patch }));

  useEffect(() => {
    if (mode === 'config') void loadSSHConfigHosts();
  }, [mode, loadSSHConfigHosts]);

  const send = async (input: Record<string, unknown>) => {
    setSaving(true);
    setError('');
    try {
      await onSubmit(input, editing?.deviceID);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : t('SSH 服务器保存失败'));
      setSaving(false);
    }
  };

  const submitManual = () => {
    const checked = sshHostInput(form, editing !== undefined);
    if ('error' in checked) setError(t(checked.error));
    else void send(checked.input);
  };

  return (
    <Modal
      open
      title={t(editing ? '编辑 SSH 服务器' : '添加 SSH 服务器')}
      onCancel={() => !saving && onClose()}
      closable={!saving}
      mask={{ closable: !saving }}
      destroyOnHidden
      footer={
        mode === 'manual'
          ? [
              <Button key="cancel" disabled={saving} onClick={onClose}>
                {t('取消')}
              </Button>,
              <Button key="save" type="primary" loading={saving} onClick={submitManual}>
                {t('保存')}
              </Button>,
            ]
          : null
      }
    >
      {editing ? null : (
        <Segmented<SSHAddMode>
          value={mode}
          disabled={saving}
          onChange={setMode}
          options={[
            { value: 'manual', label: t('手动填写') },
            { value: 'config', label: t('从 SSH 配置导入') },
          ]}
        />
      )}
      {mode === 'manual' ? (
        <div className="velto-ssh-host-form">
          <SettingsTextField label={t('名称')} value={form.name} onChange={(name) => change({ name })} />
          <SettingsTextField label={t('主机')} value={form.host} onChange={(host) => change({ host })} />
          <SettingsTextField label={t('端口')} value={form.port} onChange={(port) => change({ port })} />
          <SettingsTextField label={t('用户名')} value={form.user} onChange={(user) => change({ user })} />
          <Radio.Group
            aria-label={t('认证方式')}
            value={form.authType}
            onChange={(event) => change({ authType: event.target.value as SSHManualForm['authType'] })}
            options={[
              { value: 'password', label: t('密码') },
              { value: 'key', label: t('密钥文件') },
            ]}
          />
          {form.authType === 'key' ? (
            <SettingsTextField
              label={t('密钥文件路径')}
              value={form.keyPath}
              {...(editing && { placeholder: t('留空则保持不变') })}
              onChange={(keyPath) => change({ keyPath })}
            />
          ) : (
            <SettingsTextField
              label={t('密码')}
              secret
              value={form.password}
              {...(editing && { placeholder: t('留空则保持不变') })}
              onChange={(password) => change({ password })}
            />
          )}
        </div>
      ) : remote.sshConfigLoading ? (
        <p className="velto-settings-hint">{t('加载中')}</p>
      ) : remote.sshConfigHosts.length === 0 ? (
        <p className="velto-settings-hint">{t('SSH 配置中没有可导入的主机')}</p>
      ) : (
        <ul className="velto-ssh-config-hosts" aria-label={t('从 SSH 配置导入')}>
          {remote.sshConfigHosts.map((host) => {
            const alias = configHostText(host.alias);
            const address = `${configHostText(host.user) ? `${configHostText(host.user)}@` : ''}${configHostText(host.host)}:${String(host.port ?? 22)}`;
            return (
              <li key={alias}>
                <span>
                  <strong>{alias}</strong> <code>{address}</code>
                </span>
                <Button
                  size="small"
                  disabled={saving || host.added === true}
                  onClick={() =>
                    void send({
                      name: configHostText(host.name) || alias,
                      host: configHostText(host.host),
                      port: typeof host.port === 'number' ? host.port : 22,
                      user: configHostText(host.user),
                      auth_type: 'key',
                      identity_file: configHostText(host.key_path),
                    })
                  }
                >
                  {t(host.added === true ? '已添加' : '导入')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      {error ? <Alert type="error" showIcon title={error} /> : null}
    </Modal>
  );
}
