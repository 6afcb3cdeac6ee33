import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';
import { probeX11Display, type X11Display, type X11Probe } from './x11Display.ts';

/**
 * Computer use on this computer: a switch kept in the settings, and the check of the X11 display that it
 * needs. The agent is offered the display only while the switch is on and the latest check passed; each
 * read of the status checks again, so a display that went away stops being offered.
 */
export function createComputerUse(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  db: VeltoDatabase;
}) {
  const enabled = createSettingSwitch(options.db, 'computer_use');
  let latest: X11Probe | undefined;
  const probe = async () => (latest = await probeX11Display(options));
  // The agent's first turn after a start should find the display without the settings page being opened.
  // While the switch is off the agent is offered no display, so a start does not look for one.
  if (enabled.get()) void probe();

  const record = (found: X11Probe) => {
    const on = found.supported && enabled.get();
    return {
      id: 'computer_use',
      status: !found.supported ? 'unsupported' : on ? 'enabled' : 'disabled',
      supported: found.supported,
      installed: found.supported,
      enabled: on,
      platform: options.platform,
      permission_kind: options.platform === 'darwin' ? 'macos' : 'none',
      mcp_server_name: 'computer-use',
      visual_cursor: false,
      ...(found.supported ? { runtime_path: found.display.xdotool, message: '' } : { message: found.reason }),
    };
  };

  return {
    status: async () => record(await probe()),
    async setEnabled(on: boolean) {
      const found = await probe();
      if (on && !found.supported) throw new RefusedError(found.reason, 'COMPUTER_USE_UNSUPPORTED', 409);
      enabled.set(on);
      return record(found);
    },
    /** The display the agent may act on now, or null. */
    activeDisplay(): X11Display | null {
      return latest?.supported && enabled.get() ? latest.display : null;
    },
  };
}

export type ComputerUse = ReturnType<typeof createComputerUse>;
