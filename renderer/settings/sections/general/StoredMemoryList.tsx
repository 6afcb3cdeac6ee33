/*
 * Reads the stored memories on mount and after each change of `revision`, and removes a row
 * locally once its deletion has succeeded. A failed read or deletion leaves the rows as they are
 * and shows a message beneath them.
 */
import { Button } from 'antd';
import { useEffect, useState } from 'react';
import {
  deleteDesktopMemory,
  fetchDesktopMemories,
  type StoredMemory,
} from '../../../foundation/desktopSettingsRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import { SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';

/**
 * The memories stored on this computer, each of which the user may delete; read again whenever
 * `revision` changes, since the memory block's deletion of all of them happens beside the list.
 */
export function StoredMemoryList({ revision }: { revision: number }) {
  // Undefined means not read yet and shows neither list nor hint; an empty array shows the hint
  // that there are no memories.
  const [memories, setMemories] = useState<StoredMemory[] | undefined>(undefined);
  // Holds the id being deleted, but the buttons test only whether it is set, so one running
  // deletion disables the button in every row.
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState('');

  useEffect(() => {
    const reading = new AbortController();
    fetchDesktopMemories(reading.signal).then(
      (read) => {
        setMemories(read);
        setMessage('');
      },
      (error: unknown) => {
        // Aborting a read on unmount or a new revision makes it reject; without this check that
        // would appear as a read error.
        if (!reading.signal.aborted) setMessage(errorText(error, '读取记忆失败'));
      },
    );
    return () => reading.abort();
  }, [revision]);

  async function deleteMemory(id: string) {
    setDeleting(id);
    setMessage('');
    try {
      await deleteDesktopMemory(id);
      // The filter works on the current list rather than the one seen at the click, so a list read
      // in the meantime is kept. If nothing has been read, it stays undefined.
      setMemories((current) => current?.filter((memory) => memory.id !== id));
    } catch (error) {
      setMessage(errorText(error, '删除记忆失败'));
    } finally {
      setDeleting(undefined);
    }
  }

  return (
    <>
      <SettingsRow title={t('已保存的记忆')} text={t('Agent 在此电脑上保存的记忆，可逐条删除。')} />
      {memories?.length === 0 ? <p className="velto-settings-hint">{t('暂无记忆')}</p> : null}
      {memories?.length ? (
        <ul className="velto-memory-list" aria-label={t('已保存的记忆')}>
          {memories.map((memory) => (
            <li key={memory.id}>
              <span>{memory.content}</span>
              <Button
                size="small"
                aria-label={t('删除这条记忆')}
                disabled={deleting !== undefined}
                onClick={() => void deleteMemory(memory.id)}
              >
                {t('删除')}
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      <SettingsMessage text={message} error />
    </>
  );
}
