import type { ComputerUse } from '../computerUse/computerUse.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';

/**
 * This backend's browser connector and computer use. The browser service is a switch kept in the
 * settings of this computer, so it outlives a restart; no relay runs and no extension is published
 * yet, so there is no relay address and the store has none. Computer use is the X11 display's.
 */
export function createLocalConnectors(options: { db: VeltoDatabase; computerUse: ComputerUse }) {
  const browserSwitch = createSettingSwitch(options.db, 'browser_connector');
  const browserEnabled = browserSwitch.get;

  const browser = () => ({
    id: 'remote_browser',
    status: browserEnabled() ? 'enabled' : 'disabled',
    installed: true,
    enabled: browserEnabled(),
    connected: false,
    mcp_server_name: 'remote_browser',
    store: {
      chrome: { url: '', label: 'Chrome Web Store' },
      edge: { url: '', label: 'Edge Add-ons' },
      download_url: '',
    },
    devices: [],
  });

  return {
    browser,
    computerUse: options.computerUse.status,
    setComputerUseEnabled: options.computerUse.setEnabled,
    setBrowserEnabled(enabled: boolean) {
      browserSwitch.set(enabled);
      return browser();
    },
  };
}

export type LocalConnectors = ReturnType<typeof createLocalConnectors>;
