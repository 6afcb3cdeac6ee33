/*
 * Holds the last known update status in React state and runs the section's one action through the
 * desktop bridge. The status has three sources: a first read, pushed changes and the answer to an
 * action. Without a bridge the status stays null and the action does nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import { readUpdateStatus, updateActionMessage, type AboutUpdateStatus } from './updateTexts.ts';

/**
 * The updater's state, read and followed once per page content; and the one action of the about
 * section, a check or, with an update downloaded, the install.
 */
export function useUpdateStatus() {
  const [updateStatus, setUpdateStatus] = useState<AboutUpdateStatus | null>(null);
  const [updateAction, setUpdateAction] = useState<'' | 'check' | 'install'>('');
  const [updateMessage, setUpdateMessage] = useState('');

  useEffect(() => {
    const updates = desktopBridge()?.updates;
    if (!updates) return;
    let live = true;
    updates.getStatus?.().then(
      (status) => {
        // A status pushed before this read answers is newer and stays; the read fills an empty
        // state only.
        if (live) setUpdateStatus((shown) => shown ?? readUpdateStatus(status));
      },
      () => undefined,
    );
    const unsubscribe = updates.onStatus?.((pushed) => {
      const status = readUpdateStatus(pushed);
      if (!status) return;
      setUpdateStatus(status);
      // A pushed error leaves the action's message standing; any other readable state clears it.
      if (status.state !== 'error') setUpdateMessage('');
    });
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);

  const runUpdateAction = useCallback(async () => {
    const updates = desktopBridge()?.updates;
    if (!updates) return;
    const action = updateStatus?.state === 'downloaded' ? 'install' : 'check';
    setUpdateAction(action);
    setUpdateMessage('');
    try {
      const call = action === 'install' ? updates.install : updates.check;
      // If the bridge lacks the method, the answer is undefined and reads as null: the shown
      // status stays and the message ends empty.
      const answered = readUpdateStatus(await call?.());
      if (answered) setUpdateStatus(answered);
      const message = updateActionMessage(answered);
      setUpdateMessage(message && t(message));
    } catch (error) {
      setUpdateMessage(errorText(error, '更新操作失败'));
    } finally {
      setUpdateAction('');
    }
  }, [updateStatus?.state]);

  return { updateStatus, updateAction, updateMessage, runUpdateAction };
}

export type AboutUpdates = ReturnType<typeof useUpdateStatus>;
