/*
 * Opens the delete confirmation for a local conversation beside the element it was asked from,
 * then runs the caller's delete and shows a message if that fails. The dialog is gone before the
 * delete starts, so a failure appears as a separate message.
 */
import { message, Modal } from 'antd';
import { t, tf } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { deleteConfirmPlacement, type AnchorRect } from './deleteConfirmPlacement.ts';
import { displaySessionListTitle } from '../sessions/lists/sessionListTitle.ts';

const OWN_MESSAGE_CODES = new Set([
  'session_files_in_use',
  'disk_full',
  'cloud_session_delete_failed',
  'cloud_account_changed',
]);

/** The message of a failed delete: the backend's own words only where they tell the user what to do. */
function sessionDeleteFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  // All three conditions must hold; an unlisted code, a missing code or a thrown value that is not
  // an Error gets the generic text below.
  if (error instanceof Error && typeof code === 'string' && OWN_MESSAGE_CODES.has(code)) return error.message;
  return t('删除对话失败，请重试');
}

/** Asks before deleting a conversation of this computer; conversations of other computers are never deleted here. */
export function confirmLocalSessionDelete(
  session: ChatSession,
  deleteSession: (id: string, onError: (error: unknown) => void) => Promise<void>,
  isRunning: boolean,
  anchor: AnchorRect,
  viewport = { width: window.innerWidth, height: window.innerHeight },
): void {
  if (session.remote) return;
  const { width, left, top } = deleteConfirmPlacement(anchor, viewport);
  const dialog = Modal.confirm({
    title: t('直接删除对话？'),
    content: tf(
      '确定删除“{0}”吗？删除后无法恢复。{1}',
      displaySessionListTitle(session),
      isRunning ? t('正在进行的任务也会中止。') : '',
    ),
    okText: t('删除'),
    okButtonProps: { danger: true, autoInsertSpace: false },
    cancelButtonProps: { autoInsertSpace: false },
    cancelText: t('取消'),
    icon: null,
    width,
    style: { position: 'absolute', left, top, margin: 0, paddingBottom: 0 },
    onOk: () => {
      // Closed first, so the dialog does not stay open while the delete runs.
      dialog.destroy();
      // The failure text is shown through the callback; the catch only keeps a rejected promise
      // from surfacing as an unhandled rejection.
      deleteSession(session.id, (error) => void message.error(sessionDeleteFailureText(error))).catch(
        () => undefined,
      );
    },
  });
}
