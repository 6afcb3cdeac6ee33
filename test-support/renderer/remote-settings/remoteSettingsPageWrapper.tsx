import type { ReactNode } from 'react';
import {
  RemoteSettingsPageProvider,
  type RemoteSettingsPage,
} from '../../../renderer/remote-settings/RemoteSettingsPageState.tsx';
import {
  SettingsPageContext,
  type SettingsPageState,
} from '../../../renderer/settings/frame/SettingsPageContext.tsx';

/** A wrapper for a connections hook: the settings page's state and the connections section's, as far as given. */
export function remoteSettingsPageWrapper(page: Partial<SettingsPageState>, remote: object) {
  const section = { connectionTab: ['ssh', () => {}], remote } as unknown as RemoteSettingsPage;
  return ({ children }: { children: ReactNode }) => (
    <SettingsPageContext.Provider value={page as SettingsPageState}>
      <RemoteSettingsPageProvider value={section}>{children}</RemoteSettingsPageProvider>
    </SettingsPageContext.Provider>
  );
}
