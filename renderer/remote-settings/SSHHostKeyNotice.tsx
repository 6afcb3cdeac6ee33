import { Button } from 'antd';
import { useState } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { trustSSHHostKey } from '../targets/sshHostRequests.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t, tf } from '../foundation/messages.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';

/**
 * The host key that a login was refused for: an unknown one with its fingerprint and "信任此主机", which
 * records it once the user has compared it; a changed or revoked one, or an unknown one that the host's
 * configuration refuses outright, as a warning, which no button here overrides.
 */
export function SSHHostKeyNotice({
  device,
  disabled,
  onTrusted,
}: {
  device: RemoteDevice;
  disabled: boolean;
  onTrusted(): void;
}) {
  const [trusting, setTrusting] = useState(false);
  const [error, setError] = useState('');
  const key = device.ssh_host_key;
  if (!isRecord(key) || typeof key.fingerprint !== 'string' || typeof key.key_type !== 'string') return null;
  // A key refused on the way, at a jump host: the fingerprint is to be compared with that server.
  const jumpHost =
    typeof key.jump_host === 'string' ? <p>{tf('这是跳板主机 {0} 的主机密钥。', key.jump_host)}</p> : null;
  if (key.state === 'changed' || key.state === 'revoked' || key.strict === true) {
    return (
      <div className="velto-settings-message" role="alert" data-error>
        <p>
          {key.state === 'revoked'
            ? tf(
                '服务器出示的主机密钥（{0} {1}）已在 known_hosts 中标记为吊销，连接已拒绝。请向服务器管理员核实。',
                key.key_type,
                key.fingerprint,
              )
            : key.state === 'unknown'
              ? tf(
                  '服务器的主机密钥（{0} {1}）不在 known_hosts 中，而 SSH 配置要求严格检查此主机（StrictHostKeyChecking yes），连接已拒绝。请向服务器管理员核对指纹，把该主机密钥记入 known_hosts 后重新连接。',
                  key.key_type,
                  key.fingerprint,
                )
              : tf(
                  '警告：服务器的主机密钥与已记录的不一致（现为 {0} {1}），可能有人冒充该服务器，连接已拒绝。请向服务器管理员核实。',
                  key.key_type,
                  key.fingerprint,
                )}
        </p>
        {jumpHost}
      </div>
    );
  }
  const trust = async () => {
    setTrusting(true);
    setError('');
    try {
      await trustSSHHostKey(device.device_id, key.fingerprint as string);
      onTrusted();
    } catch (failure) {
      setError(errorText(failure, '信任主机失败'));
    } finally {
      setTrusting(false);
    }
  };
  return (
    <div className="velto-settings-message" role="status">
      <p>
        {tf(
          '首次连接此服务器，尚未信任它的主机密钥（{0} {1}）。请向服务器管理员核对指纹，一致后再信任。',
          key.key_type,
          key.fingerprint,
        )}
      </p>
      {jumpHost}
      <Button disabled={disabled || trusting} onClick={() => void trust()}>
        {t(trusting ? '正在信任' : '信任此主机')}
      </Button>
      {error ? <p data-error>{error}</p> : null}
    </div>
  );
}
