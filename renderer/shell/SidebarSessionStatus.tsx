/*
 * Draws the status mark of a conversation row from four flags and optional idle content. The
 * waiting badge is chosen first and drawn on its own; a second slot then shows the spinner, the
 * completed dot or the idle content. Waiting and running can therefore appear side by side, while
 * the completed dot and the idle content give way to both.
 */
import type { ReactNode } from 'react';
import { SpinMark } from '../foundation/feedback/SpinMark.tsx';
import { t } from '../foundation/messages.ts';

interface SidebarSessionStatusProps {
  awaitingChoice: boolean;
  awaitingConfirmation: boolean;
  running: boolean;
  completed: boolean;
  idle?: ReactNode;
}

/** A row's state: waiting for the user, running, finished in the background, else its idle content. */
export function SidebarSessionStatus({
  awaitingChoice,
  awaitingConfirmation,
  running,
  completed,
  idle,
}: SidebarSessionStatusProps) {
  // Confirmation outranks choice: with both flags true only the confirm badge appears. Null means
  // neither is set, which is what lets the second slot below fall through to completed or idle.
  const waiting = awaitingConfirmation
    ? { text: '等待确认', label: '等待用户确认权限', tip: '需要你的权限确认', kind: 'confirm' }
    : awaitingChoice
      ? { text: '等待选择', label: '等待用户选择', tip: '需要你的选择', kind: 'choice' }
      : null;
  return (
    <span className="velto-session-status">
      {waiting ? (
        <span
          role="status"
          aria-label={t(waiting.label)}
          title={t(waiting.tip)}
          className={`velto-waiting velto-waiting-${waiting.kind}`}
        >
          {t(waiting.text)}
        </span>
      ) : null}
      {running ? (
        <span role="status" aria-label={t('会话正在运行')} className="velto-running">
          <SpinMark />
        </span>
      ) : waiting ? null : completed ? (
        <span
          role="status"
          aria-label={t('任务已完成')}
          title={t('任务已完成')}
          className="velto-completed-dot"
        />
      ) : (
        <span className="velto-session-idle">{idle}</span>
      )}
    </span>
  );
}
