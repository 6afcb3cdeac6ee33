import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';
import { createVisualCursor, type CursorCheck } from './visualCursor.ts';
import { probeX11Display, type X11Display, type X11Probe } from './x11Display.ts';

/**
 * Computer use on this computer: a switch kept in the settings, and the check of the X11 display that it
 * needs. The agent is offered the display only while the switch is on and the latest check passed; each
 * read of the status checks again, so a display that went away stops being offered. The agent's actions
 * on it show the visual cursor, which goes away with the switch.
 */
export function createComputerUse(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  db: VeltoDatabase;
  /** How long the visual cursor stays after the last action; tests shorten it. */
  cursorLingerMs?: number;
}) {
  const enabled = createSettingSwitch(options.db, 'computer_use');
  const cursor = createVisualCursor({ env: options.env, lingerMs: options.cursorLingerMs });
  let latest: X11Probe | undefined;
  let shown: { display: X11Display; withCursor: X11Display } | undefined;
  const probe = async () => {
    latest = await probeX11Display(options);
    if (!latest.supported) cursor.close();
    return latest;
  };
  const checkCursor = (found: X11Probe): Promise<CursorCheck> =>
    found.supported
      ? cursor.check(found.display.display)
      : Promise.resolve({ available: false, reason: found.reason });
  // The agent's first turn after a start should find the display without the settings page being opened.
  // While the switch is off the agent is offered no display, so a start does not look for one.
  if (enabled.get()) void probe();

  const record = (found: X11Probe, cursorCheck: CursorCheck) => {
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
      visual_cursor: cursorCheck.available,
      ...(found.supported
        ? { runtime_path: found.display.xdotool, message: cursorCheck.available ? '' : cursorCheck.reason }
        : { message: found.reason }),
    };
  };

  return {
    async status() {
      const found = await probe();
      return record(found, await checkCursor(found));
    },
    async setEnabled(on: boolean) {
      const found = await probe();
      if (on && !found.supported) throw new RefusedError(found.reason, 'COMPUTER_USE_UNSUPPORTED', 409);
      enabled.set(on);
      if (!on) cursor.close();
      return record(found, await checkCursor(found));
    },
    /** The display the agent may act on now, with the visual cursor, or null. */
    activeDisplay(): X11Display | null {
      if (!latest?.supported || !enabled.get()) return null;
      if (shown?.display !== latest.display) {
        shown = { display: latest.display, withCursor: cursor.around(latest.display) };
      }
      return shown.withCursor;
    },
    /** Takes the visual cursor away when the backend ends. */
    close: () => cursor.close(),
  };
}

export type ComputerUse = ReturnType<typeof createComputerUse>;
