import { createContext, useContext } from 'react';
import type { SettingsRecord } from '../draft/useSettingsRecord.ts';
import type { SettingsRequest } from './cloudSettingsRequest.ts';

/** What the sections drawn by the page content share: the scope, the record and the request of the cloud. */
export interface SettingsPageState extends SettingsRecord {
  cloud: boolean;
  webMode: boolean;
  activeSection: string;
  /**
   * The active section keeps this device's own settings, so the page reads nothing; the sections'
   * page states start their reads again each time this changes.
   */
  thisDeviceOnly: boolean;
  desktopSettingsAvailable: boolean;
  cloudRequest: SettingsRequest;
}

export const SettingsPageContext = createContext<SettingsPageState | null>(null);

export function useSettingsPage(): SettingsPageState {
  const state = useContext(SettingsPageContext);
  if (!state) throw new Error('a settings section is drawn outside the settings page');
  return state;
}
