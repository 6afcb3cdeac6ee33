/*
 * Presents the confirmation for authorizing an SSH server with the local account. The hook
 * supplies the server summary, the progress flags and the prepare and save actions, while the
 * signed-in session comes from the account store. Confirming requires a connection, a loaded
 * summary and a session token. When no summary could be read and the server is not marked
 * unsupported, a button offers to run prepare again.
 */
import { Button } from 'antd';
import { SavingModal } from '../foundation/feedback/SavingModal.tsx';
import { useAuthStore } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { useSSHAuthorization, type SSHAuthorizationInputs } from './useSSHAuthorization.ts';

/** Hands the account signed in here to an SSH server, confirmed by reading the server's state back. */
export function SSHAuthorizationDialog(inputs: SSHAuthorizationInputs) {
  const { remote, connected, onClose } = inputs;
  const session = useAuthStore((state) => state.session);
  const { summary, loading, saving, notice, retry, unsupported, prepare, save, busy } =
    useSSHAuthorization(inputs);
  const personal = remote.space_mode === 'personal';
  // Without a device name, the id is shown minus its four-character prefix: "ssh:local" becomes
  // "local".
  const serverName = remote.device_name || remote.device_id.slice(4);
  const dismiss = () => {
    // busy is a ref, so this sees work that began after the last render, when the saving flag of
    // this closure would still be false.
    if (!busy.current) onClose();
  };

  return (
    <SavingModal
      open
      saving={saving}
      title={t(personal ? '授权个人实例' : '授权此服务器')}
      onCancel={dismiss}
      destroyOnHidden
      footer={[
        <Button key="cancel" disabled={saving} onClick={onClose}>
          {t('取消')}
        </Button>,
        <Button
          key="confirm"
          type="primary"
          loading={saving}
          disabled={!connected || loading || !summary || !session?.token}
          onClick={() => void save()}
        >
          {t(retry ? '重试确认授权' : '确认授权')}
        </Button>,
      ]}
    >
      <p>
        {t('服务器：')}
        {serverName}
      </p>
      <p>
        {t('使用本机当前登录账号：')}
        {session?.username || t('已登录账号')}
      </p>
      {loading ? <p role="status">{t('正在读取服务器状态…')}</p> : null}
      {summary ? (
        <p>
          {t('服务器当前账号：')}
          {summary.configured ? summary.username || t('已有授权账号') : t('尚未授权')}
        </p>
      ) : null}
      <p>{t('授权后使用本机账号的模型服务，原自定义模型服务配置仍保留；当前模型不受支持时，请手动选择。')}</p>
      <p>
        {personal
          ? `${t('本次只更新账号 ')}${remote.owner_username ?? ''} ${t(
              ' 在此服务器上的个人实例，后续请求使用本机账号授权和计费。同一账号的其他设备共享此授权，其他用户的实例不受影响。正在执行的请求继续使用原授权。',
            )}`
          : t(
              '确认后，当前 Velto 实例的后续请求将使用本机账号授权和计费；连接同一实例的其他设备也会使用该账号。正在执行的请求继续使用原授权。',
            )}
      </p>
      {!loading && !summary && !unsupported ? (
        <Button disabled={!connected} onClick={() => void prepare()}>
          {t('重新核对授权')}
        </Button>
      ) : null}
      {notice ? <p role="status">{notice}</p> : null}
    </SavingModal>
  );
}
