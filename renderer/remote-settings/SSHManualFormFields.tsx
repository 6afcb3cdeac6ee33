import { EyeInvisibleOutlined, EyeOutlined } from '@ant-design/icons';
import { Button, Input, Tooltip } from 'antd';
import { t } from '../foundation/messages.ts';
import type { SSHManualForm } from './remoteDefaults.ts';
import { SSHTabSwitch } from './SSHTabSwitch.tsx';

/**
 * The fields of an SSH host, the same in the add and the edit dialog. The field of the login method not
 * chosen stays in the form, hidden, keeping what was typed into it.
 */
export function SSHManualFormFields(props: {
  form: SSHManualForm;
  onChange(patch: Partial<SSHManualForm>): void;
  passwordVisible: boolean;
  onPasswordVisible(visible: boolean): void;
}) {
  const { form, onChange, passwordVisible } = props;
  const field = (label: string, input: React.ReactNode, hidden = false) => (
    <label className="velto-settings-field" hidden={hidden}>
      <span>{label}</span>
      {input}
    </label>
  );
  const text = (key: 'name' | 'port' | 'host' | 'keyPath', placeholder: string) => (
    <Input
      autoComplete="off"
      value={form[key]}
      placeholder={placeholder}
      {...(key === 'port' ? { inputMode: 'numeric' as const } : {})}
      onChange={(event) => onChange({ [key]: event.target.value })}
    />
  );
  const passwordLabel = t(passwordVisible ? '隐藏密码' : '显示密码');
  return (
    <div className="velto-ssh-host-form">
      <SSHTabSwitch<SSHManualForm['authType']>
        label={t('SSH 认证方式')}
        value={form.authType}
        onChange={(authType) => onChange({ authType })}
        options={[
          { value: 'key', label: t('密钥登录') },
          { value: 'password', label: t('密码登录') },
        ]}
      />
      {field(t('连接名称'), text('name', t('可选，例如 prod-gpu')))}
      {field(t('主机/IP'), text('host', '192.168.1.10'))}
      {field(t('端口'), text('port', '22'))}
      {field(
        t('用户名'),
        <Input
          autoComplete="username"
          value={form.user}
          placeholder="root"
          onChange={(event) => onChange({ user: event.target.value })}
        />,
      )}
      {field(t('私钥路径'), text('keyPath', t('例如 ~/.ssh/id_ed25519')), form.authType !== 'key')}
      {field(
        t('密码'),
        <Input
          type={passwordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          value={form.password}
          placeholder={t('用于 SSH 密码登录')}
          onChange={(event) => onChange({ password: event.target.value })}
          suffix={
            <Tooltip title={passwordLabel}>
              <Button
                type="text"
                size="small"
                aria-label={passwordLabel}
                icon={passwordVisible ? <EyeInvisibleOutlined /> : <EyeOutlined />}
                onClick={() => props.onPasswordVisible(!passwordVisible)}
              />
            </Tooltip>
          }
        />,
        form.authType !== 'password',
      )}
    </div>
  );
}
