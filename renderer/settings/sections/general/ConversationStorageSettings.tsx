/*
 * Shows where conversations are stored and lets the shell move them. The folder comes from one
 * recovery read on mount; until it arrives, or if it fails, nothing is rendered. The same reply
 * decides whether a recovery is unfinished, which blocks the move.
 */
import { Alert, Button } from 'antd';
import { useEffect, useState } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { fetchSessionRecovery } from '../../../foundation/desktopSettingsRequests.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { SettingsBlock, SettingsRow } from '../../frame/SettingsBlock.tsx';

/**
 * The fields are unknown because the reply is only cast to this shape; each is checked where it is
 * used.
 */
interface RecoveryStatus {
  storage_path?: unknown;
  active_root?: unknown;
  sources?: unknown;
}

/** The folder of this computer's conversation store, moved by the shell. */
export function ConversationStorageSettings() {
  useLanguage();
  const [status, setStatus] = useState<RecoveryStatus | null>(null);
  const [moving, setMoving] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    const controller = new AbortController();
    // A failed or aborted read is ignored on purpose of the display: status stays null and the
    // block stays hidden.
    fetchSessionRecovery(controller.signal).then(
      (reply) => setStatus(reply as RecoveryStatus),
      () => undefined,
    );
    return () => controller.abort();
  }, []);

  const storagePath = typeof status?.storage_path === 'string' ? status.storage_path : '';
  if (!storagePath) return null;
  // Pending when the active root differs from the storage path or sources remain. With both paths
  // '/a' and no sources the move is allowed; with '/b' active, a missing active root or one source
  // it is not.
  const recoveryPending =
    status?.active_root !== storagePath || (Array.isArray(status?.sources) && status.sources.length > 0);

  async function move() {
    setMoving(true);
    setError('');
    try {
      // If the bridge or its method is absent, the call throws inside the try and ends in the
      // general failure text.
      const answer = await desktopBridge()!.moveConversations!();
      // The shell can report a failure in its answer without rejecting, so both ways lead to the
      // alert.
      if (answer?.error) setError(answer.error);
    } catch {
      setError(t('对话记录迁移失败'));
    } finally {
      setMoving(false);
    }
  }

  return (
    <SettingsBlock title={t('本地对话记录')}>
      <SettingsRow
        title={t('对话记录保存位置')}
        text={t('选择本地文件夹，迁移已有对话，并在新位置保存后续对话。')}
      >
        <code className="velto-settings-path">{storagePath}</code>
        <Button disabled={moving || recoveryPending} onClick={() => void move()}>
          {t('更改并迁移')}
        </Button>
      </SettingsRow>
      {recoveryPending ? (
        <p className="velto-settings-hint">{t('请先完成对话记录恢复，再迁移存储位置。')}</p>
      ) : null}
      {error ? <Alert type="error" showIcon title={error} /> : null}
    </SettingsBlock>
  );
}
