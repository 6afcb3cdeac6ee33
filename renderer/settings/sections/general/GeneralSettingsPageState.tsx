import { useEffect, type ReactNode } from 'react';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { useGeneralSettingsSave, type GeneralSettingsSave } from './useGeneralSettingsSave.ts';

const [GeneralSettingsSaveProvider, useGeneralSettingsSavePage] =
  sectionPageState<GeneralSettingsSave>('general');

/** The save of the general settings, which the runtime section's execution policy form shares. */
export { useGeneralSettingsSavePage };

/** The general settings' save, held for the whole settings page. */
export function GeneralSettingsPageState({ children }: { children: ReactNode }) {
  const page = useSettingsPage();
  const general = useGeneralSettingsSave(page, page.cloud, page.webMode);
  const { clearSaving } = general;
  // A save left behind when the page started its reads afresh shows as done.
  useEffect(() => clearSaving(), [page.thisDeviceOnly, clearSaving]);
  return <GeneralSettingsSaveProvider value={general}>{children}</GeneralSettingsSaveProvider>;
}
