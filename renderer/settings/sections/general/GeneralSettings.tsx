/*
 * Lays out the general settings page and handles one field itself, the language; the rest is left
 * to separate components. A language choice goes into the shared settings draft, which
 * submitSettings in useGeneralSettingsSave later sends and, once stored, applies to the interface.
 * The `cloud` flag picks the wording and drops the two blocks that concern this computer:
 * conversation storage, which also needs a bridge offering moveConversations, and the task folder.
 */
import type { LanguagePreference } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { AgentInstructionsSettings } from './AgentInstructionsSettings.tsx';
import { CloudNetworkSettings } from './CloudNetworkSettings.tsx';
import { ConversationStorageSettings } from './ConversationStorageSettings.tsx';
import { ExecutionPolicyForm } from './ExecutionPolicyForm.tsx';
import { MemorySettings } from './MemorySettings.tsx';
import { TaskFolderSettings } from './TaskFolderSettings.tsx';
import { TaskNotificationSettings } from './TaskNotificationSettings.tsx';
import { languageOptions } from './settingsVocabulary.ts';

/** The general section: language and tool permissions, the device blocks, the task folder, instructions and memory. */
export function GeneralSettings() {
  const page = useSettingsPage();
  const { cloud, settingsDraft, updateSettingsDraft } = page;
  // The assertion makes a loaded draft a precondition: reading `draft.language` below would throw
  // on an undefined draft, so this section may be rendered only once settingsDraft holds a value.
  const draft = settingsDraft.value!;
  // Only the label of 'auto' goes through t(); the language names are shown as they stand, so that
  // users find their own language whatever the interface speaks. A draft without a language
  // selects 'auto'.
  return (
    <div className="velto-settings-section">
      <PageHeader title="常规" />
      <ExecutionPolicyForm
        title={t('常规设置')}
        description={t('选择界面语言和工具权限。Agent 默认使用界面语言回复，个人指令或当次要求可覆盖。')}
        permissionLabel="权限模式"
        saveLabel={t('保存常规设置')}
      >
        <div className="velto-settings-field">
          <label htmlFor="settings-language">{t('语言')}</label>
          <SettingsSelect
            id="settings-language"
            value={draft.language ?? 'auto'}
            onChange={(change) =>
              updateSettingsDraft({ language: change.target.value as LanguagePreference })
            }
          >
            {languageOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.value === 'auto' ? t(option.label) : option.label}
              </option>
            ))}
          </SettingsSelect>
          <p className="velto-settings-hint">
            {t(
              cloud
                ? '语言保存到当前账户的云电脑，并用于当前界面和云端 Agent 默认回复。'
                : '界面文字和 Agent 默认回复将使用所选语言。个人指令或当次要求可以指定其他回复语言。',
            )}
          </p>
        </div>
      </ExecutionPolicyForm>
      <TaskNotificationSettings />
      <CloudNetworkSettings />
      {!cloud && desktopBridge()?.moveConversations ? <ConversationStorageSettings /> : null}
      {!cloud ? <TaskFolderSettings /> : null}
      <AgentInstructionsSettings request={cloud ? page.cloudRequest : undefined} />
      <MemorySettings />
    </div>
  );
}
