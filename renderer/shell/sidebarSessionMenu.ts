import { message } from 'antd';
import { t } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { confirmLocalSessionDelete } from './sessionDeletion.tsx';
import type { SessionMenuKey } from './SidebarSessionRow.tsx';

interface SessionMenuContext {
  /** The conversation has a run under way: deleting it asks first. */
  running: boolean;
  rename(session: ChatSession): void;
}

/**
 * What a conversation row's menu does. A cloud conversation not yet opened can only be pinned or
 * deleted; its pin is stored remotely, and a failed save keeps the former state.
 */
export function runSessionMenuAction(
  item: ChatSession,
  key: SessionMenuKey,
  element: HTMLElement | null,
  { running, rename }: SessionMenuContext,
): void {
  const store = useChatStore.getState();
  if (item.cloudOnly && key !== 'pin' && key !== 'delete-session') {
    void message.info(t('请先打开此云端对话，再管理它'));
    return;
  }
  if (key === 'pin') {
    void Promise.resolve(store.toggleSessionPinned(item.id)).catch(
      () => void message.error(t('云端置顶保存失败，已保留原状态，请重试')),
    );
  }
  if (key === 'rename') rename(item);
  if (key === 'archive') void store.archiveSession(item.id)?.catch(() => undefined);
  if (key === 'delete-session') {
    const rect = element?.getBoundingClientRect() ?? { left: 0, right: 0, top: 0 };
    confirmLocalSessionDelete(item, store.deleteSession, running, rect);
  }
}
