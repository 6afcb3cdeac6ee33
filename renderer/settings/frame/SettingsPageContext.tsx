import { createContext, useContext } from 'react';
import type { SettingsRecord } from '../draft/useSettingsRecord.ts';
import type { ArchiveFilters } from '../sections/archive/archiveFilters.ts';
import type { GeneralSettingsSave } from '../sections/useGeneralSettingsSave.ts';
import type { ProviderSettingsState } from '../sections/models/useProviderSettings.ts';
import type { ConnectorsState } from '../sections/messaging/useConnectors.ts';
import type { UpdateState } from '../sections/about/useUpdateStatus.ts';
import type { SettingsRequest } from './cloudSettingsRequest.ts';

/** What the sections drawn by the page content share: the scope, the record and the page's state. */
export interface SettingsPageState extends SettingsRecord {
  cloud: boolean;
  webMode: boolean;
  activeSection: string;
  desktopSettingsAvailable: boolean;
  cloudRequest: SettingsRequest;
  general: GeneralSettingsSave;
  updates: UpdateState;
  providers: ProviderSettingsState;
  connectors: ConnectorsState;
  archive: [ArchiveFilters, (change: Partial<ArchiveFilters>) => void];
}

export const SettingsPageContext = createContext<SettingsPageState | null>(null);

export function useSettingsPage(): SettingsPageState {
  const state = useContext(SettingsPageContext);
  if (!state) throw new Error('a settings section is drawn outside the settings page');
  return state;
}
