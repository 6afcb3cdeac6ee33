import { Tooltip } from 'antd';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import type { LocatedSession } from './computerLocation.ts';

interface SessionExecutionLocationProps {
  session: LocatedSession;
  size?: number;
  /** Names the place in a tip on hover too; without it, only to assistive technology. */
  tip?: boolean;
}

/** Whether a conversation is kept on this computer or on the cloud computer; remote ones show their device elsewhere. */
export function SessionExecutionLocation({ session, size = 16, tip = true }: SessionExecutionLocationProps) {
  if (session.remote) return null;
  const cloud =
    isWebRuntimeMode(getRuntimeMode()) || session.executionTarget === 'cloud' || Boolean(session.cloudOnly);
  const label = t(cloud ? '云端对话' : '本地对话');
  const icon = (
    <span role="img" aria-label={label} className="velto-session-location">
      <KorvelIcon
        name={cloud ? 'yun' : 'bendidiannao'}
        size={size}
        style={{ color: 'var(--text-secondary)' }}
      />
    </span>
  );
  return tip ? <Tooltip title={label}>{icon}</Tooltip> : icon;
}
