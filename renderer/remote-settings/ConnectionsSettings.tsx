/*
 * Renders the connection tabs and, below them, the one panel that belongs to the chosen tab. Which
 * tabs exist depends on the cloud scope, while the choice itself is kept in the shared page state.
 * A click only stores the key; the row's highlight and the panel both follow from it on the next
 * render.
 */
import { t } from '../foundation/messages.ts';
import { PageHeader } from '../settings/frame/PageHeader.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { BrowserConnectorSettings } from '../settings/sections/connections/BrowserConnectorSettings.tsx';
import { ComputerUseSettings } from '../settings/sections/connections/ComputerUseSettings.tsx';
import { connectionTabs } from '../settings/sections/connections/connectionTabs.ts';
import { OtherRemoteDevices } from './OtherRemoteDevices.tsx';
import { SSHRemoteDevices } from './SSHRemoteDevices.tsx';
import { ThisDeviceRemoteSettings } from './ThisDeviceRemoteSettings.tsx';

/** The connections section: the tab row and the chosen tab's panel. */
export function ConnectionsSettings() {
  const { cloud } = useSettingsPage();
  // Held by the settings page's provider, so the choice outlives this component and can also be
  // set from the address's query.
  const {
    connectionTab: [tab, setTab],
  } = useRemoteSettingsPage();
  const tabs = connectionTabs(cloud);
  // The stored key may name a tab this scope does not list; the first tab is then shown without
  // changing the stored key. `connectionTabs` must return at least one entry, since the `!` only
  // silences the type check. Highlight and panel both use `chosen`, so they cannot disagree, and a
  // key with no branch of its own below ends at the SSH panel.
  const chosen = tabs.find((entry) => entry.key === tab) ?? tabs[0]!;
  return (
    <>
      <PageHeader title="连接" />
      <div className="velto-settings-tabs" role="tablist" aria-label={t('连接管理')}>
        {tabs.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            aria-selected={entry.key === chosen.key}
            data-active={entry.key === chosen.key || undefined}
            onClick={() => setTab(entry.key)}
          >
            {entry.key === 'ssh' ? 'SSH' : t(entry.label)}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {chosen.key === 'browser' ? (
          <BrowserConnectorSettings />
        ) : chosen.key === 'computer-use' ? (
          <ComputerUseSettings />
        ) : chosen.key === 'this-device' ? (
          <ThisDeviceRemoteSettings />
        ) : chosen.key === 'other-devices' ? (
          <OtherRemoteDevices />
        ) : (
          <SSHRemoteDevices />
        )}
      </div>
    </>
  );
}
