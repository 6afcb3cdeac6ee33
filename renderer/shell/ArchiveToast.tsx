/*
 * Listens for archive events and shows a short-lived note about the latest one, with ways to view,
 * undo or dismiss it. One timer, held in a ref, governs the hiding: a new archive restarts it, and
 * closing or unmounting clears it. A failed archive leaves the note alone and raises an error
 * message instead.
 */
import { CloseOutlined } from '@ant-design/icons';
import { message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorText } from '../foundation/errorText.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import {
  sessionArchived,
  sessionArchiveFailed,
  type SessionArchiveDetail,
} from '../sessions/operations/sessionDeletionSlice.ts';
import { useChatStore } from '../sessions/useChatStore.ts';

export const ARCHIVE_TOAST_MS = 8000;

/** The note after an archive: look at the archive, undo it, or dismiss it; it hides itself after 8 s. */
export function ArchiveToast() {
  const navigate = useNavigate();
  const [archived, setArchived] = useState<SessionArchiveDetail>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Clears the timer along with the note, so no old countdown is left to cut a later note short.
  const hide = () => {
    clearTimeout(timer.current);
    setArchived(undefined);
  };

  useEffect(() => {
    const stopArchived = sessionArchived.on((conversation) => {
      // Without this, a note shown 5 s after another would vanish after 3 s, when the first timer
      // ran out.
      clearTimeout(timer.current);
      setArchived(conversation);
      timer.current = setTimeout(() => setArchived(undefined), ARCHIVE_TOAST_MS);
    });
    const stopFailed = sessionArchiveFailed.on(() => void message.error(t('归档失败，对话已恢复')));
    return () => {
      clearTimeout(timer.current);
      stopArchived();
      stopFailed();
    };
  }, []);

  // Comes after the hooks, so the listeners stay subscribed while nothing is drawn.
  if (!archived) return null;

  const undo = () => {
    const { sessionId } = archived;
    // Hides before the restore finishes, which removes the button and prevents a second undo. The
    // id was taken from `archived` beforehand, and a failure is reported as a separate message.
    hide();
    useChatStore
      .getState()
      .unarchiveSession(sessionId)
      .catch((error: unknown) => {
        const text = errorText(error, '恢复未完成，请刷新后重试');
        void message.error(text);
      });
  };

  return (
    <div
      className="velto-archive-toast"
      role="region"
      aria-label={`${t('已归档的对话')}${t('：')}${archived.title}`}
    >
      <KorvelIcon name="guidang" size={16} />
      <strong>{t('已归档的对话')}</strong>
      <button
        type="button"
        onClick={() => {
          hide();
          navigate('/settings/archived');
        }}
      >
        {t('查看')}
      </button>
      <button type="button" onClick={undo}>
        {t('撤销')}
      </button>
      <button
        type="button"
        className="velto-icon-button"
        aria-label={t('关闭归档提示')}
        title={t('关闭')}
        onClick={hide}
      >
        <CloseOutlined />
      </button>
    </div>
  );
}
