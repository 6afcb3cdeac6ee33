/*
 * Holds the saving state, the message and the actions behind the general settings form. Edits
 * gather in the draft; submitSettings sends them, applies the answer and then switches the
 * interface language. With `cloud` set and `webMode` not, a second request copies the language to
 * this computer, and its failure is reported without undoing the first save.
 */
import { useCallback, useState, type FormEvent } from 'react';
import type { PermissionMode } from '../../../../contracts/runState.ts';
import { confirmDanger } from '../../frame/confirmDanger.ts';
import { updateDesktopSettings } from '../../../foundation/desktopSettingsRequests.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { SettingsRecord } from '../../draft/useSettingsRecord.ts';
import { errorText } from '../../../foundation/errorText.ts';

function fullPermissionRisk(cloud: boolean): string {
  return tf(
    '开启后，Agent 可读写{0}文件、执行命令并访问网络资源。请仅在信任当前任务和相关技能时开启。',
    t(cloud ? '云电脑' : '本机'),
  );
}

/**
 * Names the fields applied from a save's answer. The list is the same for both computers, although
 * update_channel is sent for this computer only.
 */
const GENERAL_FIELDS = ['language', 'update_channel', 'permission_mode'];

/**
 * The save of the language, the permission mode and (for this computer) the update channel, shared
 * by the general section and the runtime section's execution policy form.
 */
export function useGeneralSettingsSave(record: SettingsRecord, cloud: boolean, webMode: boolean) {
  const [settingsSaving, setSettingsSaving] = useState(false);
  const [settingsMessage, setSettingsMessage] = useState('');
  const { settingsDraft, mutationGuard, persistSettings, applySettingsMutation, updateSettingsDraft } =
    record;

  const submitSettings = useCallback(
    async (event?: FormEvent) => {
      event?.preventDefault();
      const draft = settingsDraft.get();
      if (!draft) return;
      // Taken before the first request and asked again after each wait, so a save the page has
      // moved on from changes neither draft nor message.
      const guard = mutationGuard();
      const submitted = settingsDraft.checkpoint();
      setSettingsSaving(true);
      setSettingsMessage('');
      try {
        const saved = await persistSettings({
          language: draft.language,
          permission_mode: draft.permission_mode,
          ...(!cloud && { update_channel: draft.update_channel }),
        });
        if (!guard()) return;
        // The desktop keeps both computers on the language chosen here.
        let localFailure: unknown;
        if (cloud && !webMode) {
          try {
            await updateDesktopSettings({ language: saved.language });
          } catch (error) {
            // A rejection may carry undefined, which would look like success in the check below;
            // the substitute error keeps it a failure.
            localFailure = error ?? new Error();
          }
          if (!guard()) return;
        }
        // The cloud computer stored the change either way, so the page shows what it holds.
        applySettingsMutation(saved, submitted, GENERAL_FIELDS);
        if (localFailure !== undefined) {
          setSettingsMessage(
            tf(
              '云电脑设置已保存，但本机界面语言未能同步：{0}',
              errorText(localFailure, t('运行设置保存失败')),
            ),
          );
          return;
        }
        // Reached only if the language copy, where one was needed, succeeded. After a failed copy
        // the return above leaves the interface language as it was.
        setLanguagePreference(saved.language);
        setSettingsMessage(t('运行设置已保存'));
      } catch (error) {
        if (guard()) setSettingsMessage(errorText(error, t('运行设置保存失败')));
      } finally {
        if (guard()) setSettingsSaving(false);
      }
    },
    [cloud, webMode, settingsDraft, mutationGuard, persistSettings, applySettingsMutation],
  );

  // Edits the draft and saves nothing. Only the step up to 'full' asks first: 'confirm' to 'full'
  // opens the dialog, 'full' to 'readonly' applies at once. Declining leaves the draft alone,
  // since just onOk writes it.
  const requestPermissionModeChange = useCallback(
    (mode: PermissionMode) => {
      if (mode !== 'full' || settingsDraft.get()?.permission_mode === 'full') {
        updateSettingsDraft({ permission_mode: mode });
        return;
      }
      confirmDanger({
        title: t('开启完全权限？'),
        content: fullPermissionRisk(cloud),
        okText: t('确认开启'),
        onOk: () => updateSettingsDraft({ permission_mode: 'full' }),
      });
    },
    [cloud, settingsDraft, updateSettingsDraft],
  );

  const resetSettingsDraft = useCallback(() => {
    // Without loaded settings the draft is kept, but the message is cleared in either case.
    if (record.settings) settingsDraft.set(record.settings);
    setSettingsMessage('');
  }, [record.settings, settingsDraft]);

  // clearSaving needs its empty dependency list: GeneralSettingsPageState runs it from an effect
  // that depends on it, so a new function on each render would reset the flag during a running
  // save. It is needed because submitSettings leaves the flag set when its guard has expired.
  return {
    settingsSaving,
    settingsMessage,
    submitSettings,
    requestPermissionModeChange,
    resetSettingsDraft,
    clearSaving: useCallback(() => setSettingsSaving(false), []),
  };
}

export type GeneralSettingsSave = ReturnType<typeof useGeneralSettingsSave>;
