/*
 * Shows whose account the server uses now and lets the user confirm handing over another. The
 * authorization hook supplies the server's summary, the progress and the notice, and this
 * component turns them into texts and enabled buttons. Confirming passes the current choice to
 * `save`; if no summary could be loaded, `prepare` can be run again from the dialog.
 */
import { Button, Radio } from 'antd';
import { useState } from 'react';
import { SavingModal } from '../../foundation/feedback/SavingModal.tsx';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { useAPIKeyHandOverOffer } from './useAPIKeyHandOverOffer.ts';
import {
  useSSHAuthorization,
  type SSHAuthorizationInputs,
  type SSHHandOverChoice,
} from './useSSHAuthorization.ts';

/** What handing over the signed-in account means for the server's later requests. */
function AccountHandOverTexts({ remote }: { remote: RemoteRef }) {
  // The two texts differ in reach: a personal space changes one user's instance only, while
  // otherwise everyone connected to the same instance is affected.
  return (
    <>
      <p>{t('授权后使用本机账号的模型服务，原自定义模型服务配置仍保留；当前模型不受支持时，请手动选择。')}</p>
      <p>
        {remote.space_mode === 'personal'
          ? `${t('本次只更新账号 ')}${remote.owner_username ?? ''} ${t(
              ' 在此服务器上的个人实例，后续请求使用本机账号授权和计费。同一账号的其他设备共享此授权，其他用户的实例不受影响。正在执行的请求继续使用原授权。',
            )}`
          : t(
              '确认后，当前 Velto 实例的后续请求将使用本机账号授权和计费；连接同一实例的其他设备也会使用该账号。正在执行的请求继续使用原授权。',
            )}
      </p>
    </>
  );
}

/**
 * Hands the account signed in here, or this computer's API-key provider where one is set up, to an SSH
 * server, confirmed by reading the server's state back.
 */
export function SSHAuthorizationDialog(inputs: SSHAuthorizationInputs) {
  const { remote, connected, onClose } = inputs;
  const session = useAuthStore((state) => state.session);
  const { summary, loading, saving, notice, retry, unsupported, prepare, save, busy } =
    useSSHAuthorization(inputs);
  const apiKeyOffer = useAPIKeyHandOverOffer();
  const [picked, setPicked] = useState<SSHHandOverChoice>('account');
  // Derived on each render, so if the offer disappears after "api_key" was picked, the choice
  // falls back to the account and the hidden option cannot be sent.
  const choice = apiKeyOffer ? picked : 'account';
  const personal = remote.space_mode === 'personal';
  // Without a device name the id stands in, less its first four characters: "ssh:lab" gives "lab".
  const serverName = remote.device_name || remote.device_id.slice(4);
  const dismiss = () => {
    // The ref is read at the moment of the click, so closing is refused even before a render has
    // shown the saving state.
    if (!busy.current) onClose();
  };

  // Confirming needs a connection, a finished load, a summary and a session token, so nothing is
  // sent before the server's present account is on screen. The recheck button appears only when
  // loading has ended without a summary and the server is not marked unsupported. A configured
  // server without a username gets a general text instead of a blank.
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
          onClick={() => void save(choice)}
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
      {apiKeyOffer ? (
        // A retry repeats the hand-over already sent, so its choice stays as it was.
        <Radio.Group
          aria-label={t('授权方式')}
          value={choice}
          disabled={saving || retry}
          onChange={(event) => setPicked(event.target.value as SSHHandOverChoice)}
          options={[
            { value: 'account', label: t('本机登录账号') },
            {
              value: 'api_key',
              label: apiKeyOffer.model
                ? tf('本机 API 密钥服务：{0}', apiKeyOffer.model)
                : t('本机 API 密钥服务'),
            },
          ]}
        />
      ) : null}
      {loading ? <p role="status">{t('正在读取服务器状态…')}</p> : null}
      {summary ? (
        <p>
          {t('服务器当前账号：')}
          {summary.configured ? summary.username || t('已有授权账号') : t('尚未授权')}
        </p>
      ) : null}
      {choice === 'api_key' ? (
        <p>
          {t(
            '确认后，此服务器上的后续请求使用本机的 API 密钥服务并由该密钥计费。密钥经 SSH 通道只传送一次，保存在服务器上仅所有者可读的密钥文件中，页面不会读取它。正在执行的请求继续使用原授权。',
          )}
        </p>
      ) : (
        <AccountHandOverTexts remote={remote} />
      )}
      {!loading && !summary && !unsupported ? (
        <Button disabled={!connected} onClick={() => void prepare()}>
          {t('重新核对授权')}
        </Button>
      ) : null}
      {notice ? <p role="status">{notice}</p> : null}
    </SavingModal>
  );
}
