import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router-dom';
import { accountReloadRequested } from '../foundation/authStore.ts';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { sectionPageState } from '../settings/frame/sectionPageState.tsx';
import { tabFromQuery, type ConnectionTab } from '../settings/sections/connections/connectionTabs.ts';
import { useRemoteSettings, type RemoteSettingsState } from './useRemoteSettings.ts';

/** What the connections section keeps while the settings page is open: the chosen tab and the device state. */
export interface RemoteSettingsPage {
  connectionTab: [ConnectionTab, (tab: ConnectionTab) => void];
  remote: RemoteSettingsState;
}

export const [RemoteSettingsPageProvider, useRemoteSettingsPage] =
  sectionPageState<RemoteSettingsPage>('connections');

/**
 * The connections section's state, held for the whole settings page: this computer's remote status is
 * read when the page opens (not for the appearance, which is this device's own) and after a login.
 */
export function RemoteSettingsPageState({ children }: { children: ReactNode }) {
  const { cloud, cloudRequest, activeSection, thisDeviceOnly, settings, mutationGuard, loadSettings } =
    useSettingsPage();
  const [search] = useSearchParams();
  const mounted = useRef(false);
  const connectionTab = useState<ConnectionTab>('browser');
  const [, setConnectionTab] = connectionTab;
  const queryTab = search.get('tab');
  const connectionsOpen = activeSection === 'connections';

  // The address's "tab" key decides the tab whenever the section opens or the query changes.
  useEffect(() => {
    if (connectionsOpen) setConnectionTab((current) => tabFromQuery(queryTab, cloud, current));
  }, [connectionsOpen, queryTab, cloud, search, setConnectionTab]);
  const remote = useRemoteSettings({
    cloud,
    cloudRequest,
    tab: connectionsOpen ? connectionTab[0] : null,
    stored: settings ? (settings.remote_control ?? {}) : undefined,
    mounted,
    mutationGuard,
    loadSettings,
  });
  const { loadRemoteStatus, invalidateRemoteRead, loadRemoteDevices, listsDevices } = remote;
  // Only this computer's remote control is read; the cloud computer has none to show.
  const readsRemoteStatus = !cloud;

  useEffect(() => {
    mounted.current = true;
    if (!thisDeviceOnly && readsRemoteStatus) void loadRemoteStatus();
    return () => {
      mounted.current = false;
      invalidateRemoteRead();
    };
  }, [thisDeviceOnly, readsRemoteStatus, loadRemoteStatus, invalidateRemoteRead]);

  useEffect(() => {
    if (thisDeviceOnly) return;
    const reload = () => {
      if (readsRemoteStatus) void loadRemoteStatus();
      if (listsDevices) void loadRemoteDevices(true);
    };
    return accountReloadRequested.on(reload);
  }, [thisDeviceOnly, readsRemoteStatus, listsDevices, loadRemoteStatus, loadRemoteDevices]);

  return (
    <RemoteSettingsPageProvider value={{ connectionTab, remote }}>{children}</RemoteSettingsPageProvider>
  );
}
