import { useEffect, type ReactNode } from 'react';
import { accountReloadRequested } from '../../../foundation/authStore.ts';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { useConnectors, type ConnectorsState } from './useConnectors.ts';

const [ConnectorsProvider, useConnectorsPage] = sectionPageState<ConnectorsState>('messaging');

/** The connector records, which the messaging section and the connections' browser and computer-use tabs show. */
export { useConnectorsPage };

/**
 * The connectors, held for the whole settings page: read with the settings when the page starts its
 * reads and after a login, never for a section of this device's own.
 */
export function ConnectorsPageState({ children }: { children: ReactNode }) {
  const { cloud, cloudRequest, thisDeviceOnly } = useSettingsPage();
  const connectors = useConnectors(cloud, cloudRequest);
  const { loadConnectors } = connectors;

  useEffect(() => {
    if (thisDeviceOnly) return;
    void loadConnectors();
    return accountReloadRequested.on(() => void loadConnectors());
  }, [thisDeviceOnly, loadConnectors]);

  return <ConnectorsProvider value={connectors}>{children}</ConnectorsProvider>;
}
