/*
 * Renders the permission mode and update channel selects on the shared settings draft. The two
 * take different paths: a new channel is written directly into the draft, while a new permission
 * mode is handed to requestPermissionModeChange of the general page state, which decides what
 * follows. The options come from the label tables, so a new entry there appears here as well.
 */
import type { UpdateChannel } from '../../../../contracts/desktopSettings.ts';
import type { PermissionMode } from '../../../../contracts/runState.ts';
import { t } from '../../../foundation/messages.ts';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useGeneralSettingsSavePage } from './GeneralSettingsPageState.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { permissionModeLabels, updateChannelLabels } from './settingsVocabulary.ts';

/**
 * The permission mode and, for this computer, the update channel: fields of the settings draft that
 * the general section and the runtime section's execution policy both edit.
 */
export function ExecutionPolicyFields({ permissionLabel }: { permissionLabel: string }) {
  // In the cloud scope the channel field is left out. On this computer a draft without a channel
  // shows 'stable', but showing it does not write it into the draft.
  const { cloud, settingsDraft, updateSettingsDraft } = useSettingsPage();
  const general = useGeneralSettingsSavePage();
  // The draft must be loaded before this component renders; with a null value, reading
  // permission_mode below would throw.
  const draft = settingsDraft.value!;
  return (
    <>
      <div className="velto-settings-field">
        <label htmlFor="settings-permission-mode">{t(permissionLabel)}</label>
        <SettingsSelect
          id="settings-permission-mode"
          value={draft.permission_mode}
          onChange={(change) => general.requestPermissionModeChange(change.target.value as PermissionMode)}
        >
          {Object.entries(permissionModeLabels).map(([value, label]) => (
            <option key={value} value={value}>
              {t(label)}
            </option>
          ))}
        </SettingsSelect>
      </div>
      {cloud ? null : (
        <div className="velto-settings-field">
          <label htmlFor="settings-update-channel">{t('更新渠道')}</label>
          <SettingsSelect
            id="settings-update-channel"
            value={draft.update_channel ?? 'stable'}
            onChange={(change) =>
              updateSettingsDraft({ update_channel: change.target.value as UpdateChannel })
            }
          >
            {Object.entries(updateChannelLabels).map(([value, label]) => (
              <option key={value} value={value}>
                {t(label)}
              </option>
            ))}
          </SettingsSelect>
        </div>
      )}
    </>
  );
}
