import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import {
  readWorkspaceCheckpoint,
  restoreWorkspaceCheckpoint,
  saveWorkspace,
  type WorkspaceCheckpointSummary,
} from './workspaceClient.ts';

const POLL_MS = 8000;

export interface WorkspaceNotice {
  tone: 'error' | 'warning';
  text: string;
}

export interface CheckpointStatus {
  saving: boolean;
  savedAt: number;
  /** Empty for none, the server's state, or "unavailable" after a failed read of it. */
  saveState: string;
}

/**
 * The checkpoint of a cloud workspace: read at once and every 8 seconds, saved on demand, and a saved
 * one restored (after which `onRestored` lists the files again). Outcomes that arrive after the
 * session, the cloud flag or the account changed are dropped.
 */
export function useWorkspaceCheckpoint(
  sessionId: string,
  active: boolean,
  identityEpoch: number,
  setNotice: (notice: WorkspaceNotice | null) => void,
  onRestored: () => void = () => undefined,
) {
  const [status, setStatus] = useState<CheckpointStatus>({ saving: false, savedAt: 0, saveState: '' });
  const epoch = useRef(0);

  useEffect(() => {
    const mine = ++epoch.current;
    setStatus({ saving: false, savedAt: 0, saveState: '' });
    if (!active || !sessionId) return undefined;
    const read = () =>
      readWorkspaceCheckpoint(sessionId).then(
        (record) => {
          if (mine !== epoch.current) return;
          setStatus((current) => ({
            ...current,
            savedAt: record.saved_at ?? 0,
            saveState: record.state ?? '',
          }));
        },
        () => {
          if (mine === epoch.current) setStatus((current) => ({ ...current, saveState: 'unavailable' }));
        },
      );
    void read();
    const timer = window.setInterval(() => void read(), POLL_MS);
    return () => {
      window.clearInterval(timer);
      epoch.current += 1;
    };
  }, [sessionId, active, identityEpoch]);

  const save = useCallback(async () => {
    const mine = epoch.current;
    setStatus((current) => ({ ...current, saving: true }));
    setNotice(null);
    try {
      const record = await saveWorkspace(sessionId);
      if (mine !== epoch.current) return;
      setStatus((current) => ({ ...current, savedAt: record.saved_at ?? 0, saveState: '' }));
      void message.success(t('工作区已保存'));
    } catch (error) {
      if (mine === epoch.current) setNotice({ tone: 'error', text: errorText(error, '保存失败') });
    } finally {
      if (mine === epoch.current) setStatus((current) => ({ ...current, saving: false }));
    }
  }, [sessionId, setNotice]);

  /** Restores a checkpoint; a failure is shown and passed on, so the confirmation that asked stays open. */
  const restore = useCallback(
    async (checkpoint: WorkspaceCheckpointSummary) => {
      const mine = epoch.current;
      setStatus((current) => ({ ...current, saving: true }));
      setNotice(null);
      try {
        const record = await restoreWorkspaceCheckpoint(sessionId, checkpoint.id);
        if (mine !== epoch.current) return;
        setStatus((current) => ({ ...current, savedAt: record.saved_at ?? current.savedAt, saveState: '' }));
        void message.success(t('已恢复检查点'));
        onRestored();
      } catch (error) {
        if (mine === epoch.current) setNotice({ tone: 'error', text: errorText(error, '恢复失败') });
        throw error;
      } finally {
        if (mine === epoch.current) setStatus((current) => ({ ...current, saving: false }));
      }
    },
    [sessionId, setNotice, onRestored],
  );

  return { status, save, restore };
}
