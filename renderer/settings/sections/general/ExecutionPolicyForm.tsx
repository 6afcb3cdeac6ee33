import type { ReactNode } from 'react';
import { SettingsBlock, SettingsSaveActions } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { ExecutionPolicyFields } from './ExecutionPolicyFields.tsx';
import { useGeneralSettingsSavePage } from './GeneralSettingsPageState.tsx';

/**
 * A block of the settings draft that ends with the execution policy and the draft's save and undo: the
 * general section's and the runtime section's both submit the same draft.
 */
export function ExecutionPolicyForm(props: {
  title: string;
  description: string;
  permissionLabel: string;
  saveLabel: string;
  children?: ReactNode;
}) {
  const { settingsDirty } = useSettingsPage();
  const general = useGeneralSettingsSavePage();
  return (
    <form onSubmit={(event) => void general.submitSettings(event)}>
      <SettingsBlock title={props.title} description={props.description}>
        {props.children}
        <ExecutionPolicyFields permissionLabel={props.permissionLabel} />
        <SettingsSaveActions
          saveLabel={props.saveLabel}
          saving={general.settingsSaving}
          disabled={general.settingsSaving || !settingsDirty}
          onUndo={general.resetSettingsDraft}
          message={general.settingsMessage}
        />
      </SettingsBlock>
    </form>
  );
}
