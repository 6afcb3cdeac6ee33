import { ClockCircleOutlined, LoadingOutlined } from '@ant-design/icons';
import { t, tf } from '../../foundation/messages.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { progressMessage } from './remoteProjectProgress.ts';

/** After this long with a spinner the user is told the wait is the network's, not a stuck request. */
const SLOW_HINT_SECONDS = 10;

interface RemoteProjectCreateProgressProps {
  device: RemoteDevice | undefined;
  elapsedSeconds: number;
}

/** The connection state of the remote computer while a project is created on it, and the time waited. */
export function RemoteProjectCreateProgress({ device, elapsedSeconds }: RemoteProjectCreateProgressProps) {
  const { label, queued, showSpinner } = progressMessage(device);
  return (
    <div role="status" aria-live="polite" className="velto-remote-project-progress">
      <div>
        {queued ? <ClockCircleOutlined aria-label={t('排队中')} /> : null}
        {showSpinner ? <LoadingOutlined spin aria-label={t('连接中')} /> : null}
        <span>{label}</span>
        {elapsedSeconds >= 1 ? <span>{tf('· 已等待 {0} 秒', elapsedSeconds)}</span> : null}
      </div>
      {showSpinner && elapsedSeconds >= SLOW_HINT_SECONDS ? (
        <p className="velto-project-folders-hint">
          {t('网络响应较慢，系统仍在等待连接恢复，请勿重复提交。')}
        </p>
      ) : null}
    </div>
  );
}
