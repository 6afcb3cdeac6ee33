/*
 * Shows the memory switch and the delete button, both of which end in saveMemorySetting: there is
 * no separate save step. The switch displays the draft's memory_enabled, so it moves when an
 * answer has been applied and not on the click. A failed save on this computer may still report
 * the state that now holds, and that state is applied along with the error message. Successful
 * saves raise a counter that makes the list below read again.
 */
import { Button, Switch } from 'antd';
import { errorText } from '../../../foundation/errorText.ts';
import { confirmDanger } from '../../frame/confirmDanger.ts';
import { useState } from 'react';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { isRecord } from '../../../../contracts/isRecord.ts';
import { t } from '../../../foundation/messages.ts';
import type { LoadedDesktopSettings } from '../../draft/desktopSettings.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { StoredMemoryList } from './StoredMemoryList.tsx';

/** The state the backend reports in the body of a failed memory change of this computer, if any. */
function reportedSettings(error: unknown): LoadedDesktopSettings | undefined {
  if (!(error instanceof DesktopApiError) || !isRecord(error.payload)) return undefined;
  const reported = error.payload.settings;
  // The check covers memory_enabled alone, despite the wider type of the cast. That suffices
  // because the caller applies just this one field from the result.
  return isRecord(reported) && typeof reported.memory_enabled === 'boolean'
    ? (reported as LoadedDesktopSettings)
    : undefined;
}

/** The agent's memory: switched on or off, or deleted; each saved at once. This computer's memories are listed. */
export function MemorySettings() {
  const { cloud, settingsDraft, mutationGuard, applySettingsMutation, persistSettings } = useSettingsPage();
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Counts the saves, so that the list of this computer's memories is read again after a deletion.
  const [saves, setSaves] = useState(0);

  async function saveMemorySetting(enabled: boolean, deleteExistingMemory = false) {
    // Both the guard and the checkpoint are taken before the request, since they must describe the
    // page and the draft as they were when the save began.
    const guard = mutationGuard();
    const submitted = settingsDraft.checkpoint();
    setSaving(true);
    setMessage('');
    try {
      const saved = await persistSettings({
        memory_enabled: enabled,
        ...(deleteExistingMemory && { delete_existing_memory: true }),
      });
      // After the wait the guard decides whether this save may still touch the page; if not, the
      // answer is dropped and no state is set.
      if (!guard()) return;
      applySettingsMutation(saved, submitted, ['memory_enabled']);
      // Counts switch changes as well as deletions, so the list is read again after either. A
      // failed save leaves the count alone.
      setSaves((count) => count + 1);
    } catch (error) {
      if (!guard()) return;
      // Example: switching off fails with a body holding memory_enabled false. The switch then
      // shows off while the message explains the failure. For a cloud page the body is not
      // consulted.
      const reported = cloud ? undefined : reportedSettings(error);
      if (reported) applySettingsMutation(reported, submitted, ['memory_enabled']);
      setMessage(errorText(error, '记忆设置保存失败'));
    } finally {
      if (guard()) setSaving(false);
    }
  }

  function requestDeleteStoredMemory() {
    confirmDanger({
      title: t(cloud ? '删除云端记忆？' : '删除本地记忆？'),
      content: t(
        cloud
          ? '将永久删除当前账户的云端记忆，并同时关闭记忆功能。永久删除，无法恢复。'
          : '将永久删除存储在此电脑上的所有记忆，并同时关闭记忆功能。永久删除，无法恢复。',
      ),
      okText: t('永久删除'),
      // Deletion sends memory off and the delete flag in one save, as the dialog text announces.
      onOk: () => saveMemorySetting(false, true),
    });
  }

  return (
    <SettingsBlock
      title={t('记忆')}
      description={t(
        cloud
          ? '设置 Velto 如何为当前账户保留和使用云端记忆。'
          : '设置 Velto 如何在此电脑上保留和使用本地记忆。',
      )}
    >
      <SettingsRow
        title={t(cloud ? '启用云端记忆' : '启用本地记忆')}
        text={t(
          cloud
            ? '根据当前账户的云端聊天整理记忆，用于后续对话。'
            : '根据此电脑上的聊天整理记忆，用于后续对话。',
        )}
      >
        <Switch
          aria-label={t('记忆')}
          checked={Boolean(settingsDraft.value?.memory_enabled)}
          disabled={saving}
          onChange={(checked) => void saveMemorySetting(checked)}
        />
      </SettingsRow>
      <SettingsRow
        title={t(cloud ? '删除云端记忆' : '删除本地记忆')}
        text={t(cloud ? '永久删除当前账户的所有云端记忆。' : '永久删除存储在此电脑上的所有记忆。')}
      >
        <Button danger disabled={saving} onClick={requestDeleteStoredMemory}>
          {t('删除')}
        </Button>
      </SettingsRow>
      <SettingsMessage text={message} error />
      {cloud ? null : <StoredMemoryList revision={saves} />}
    </SettingsBlock>
  );
}
