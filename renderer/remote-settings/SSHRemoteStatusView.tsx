import { ClockCircleOutlined, LoadingOutlined } from '@ant-design/icons';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import {
  remoteDeviceStatusText,
  sshRemoteConnectingPresentation,
  type ServerRuntime,
} from '../targets/sshConnectionStatusText.ts';

interface SSHRemoteStatusViewProps {
  isSSH: boolean;
  status: string | undefined;
  connectingStage?: string | undefined;
  serverRuntime?: ServerRuntime | undefined;
}

/** A device row's status cell: the status word, and while connecting what the connection waits for. */
export function SSHRemoteStatusView({
  isSSH,
  status,
  connectingStage,
  serverRuntime,
}: SSHRemoteStatusViewProps) {
  useLanguage();
  const label = remoteDeviceStatusText(status);
  if (status !== 'connecting') return <span className="velto-ssh-status">{label}</span>;
  const presentation = isSSH
    ? sshRemoteConnectingPresentation(connectingStage, serverRuntime)
    : { label, showSpinner: true, showQueuedIcon: false };
  return (
    <span className="velto-ssh-status">
      {presentation.showQueuedIcon ? <ClockCircleOutlined role="img" aria-label={t('排队中')} /> : null}
      {presentation.showSpinner ? <LoadingOutlined spin role="img" aria-label={t('连接中')} /> : null}
      {presentation.label}
    </span>
  );
}
