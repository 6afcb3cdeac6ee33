import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';
import type { ComputerDisplay, DisplayProbe } from './computerDisplay.ts';
import { createVisualCursor, type CursorCheck } from './visualCursor.ts';
import { probeWaylandDisplay } from './waylandDisplay.ts';
import { createPointerSlot, type PointerSlot } from './waylandPointer.ts';
import { probeX11Display } from './x11Display.ts';

/**
 * The desktop to operate. A Wayland session drives its own desktop, also where XWayland sets DISPLAY too:
 * the windows of that display are only the X11 applications among the user's.
 */
const probeDisplay = (
  options: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv },
  pointers: PointerSlot,
  on: boolean,
) =>
  options.platform === 'linux' && options.env.WAYLAND_DISPLAY?.trim()
    ? probeWaylandDisplay(options.env, pointers, on)
    : probeX11Display(options);

/**
 * Computer use on this computer: a switch kept in the settings, and the check of the desktop that it
 * needs. The agent is offered the display only while the switch is on and the latest check passed; each
 * read of the status checks again, so a display that went away stops being offered. The agent's actions
 * on it show the visual cursor, which goes away with the switch; on Wayland the backend's own pointer device
 * is plugged in while the switch is on.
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
  let latest: DisplayProbe | undefined;
  const pointers = createPointerSlot();
  let shown: { display: ComputerDisplay; withCursor: ComputerDisplay } | undefined;
  const closeDevices = () => {
    cursor.close();
    pointers.close();
  };
  const probe = async (on = enabled.get()) => {
    latest = await probeDisplay(options, pointers, on);
    if (!latest.supported) closeDevices();
    return latest;
  };
  const checkCursor = async (found: DisplayProbe): Promise<CursorCheck> => {
    if (!found.supported) return { available: false, reason: found.reason };
    return cursor.check(found.display);
  };
  // The agent's first turn after a start should find the display without the settings page being opened.
  // While the switch is off the agent is offered no display, so a start does not look for one.
  if (enabled.get()) void probe();

  const record = (found: DisplayProbe, cursorCheck: CursorCheck) => {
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
        ? {
            runtime_path: found.display.runtimePath,
            message: cursorCheck.available ? '' : cursorCheck.reason,
          }
        : { message: found.reason }),
    };
  };

  return {
    async status() {
      const found = await probe();
      return record(found, await checkCursor(found));
    },
    async setEnabled(on: boolean) {
      const found = await probe(on);
      if (on && !found.supported) throw new RefusedError(found.reason, 'COMPUTER_USE_UNSUPPORTED', 409);
      enabled.set(on);
      if (!on) closeDevices();
      return record(found, await checkCursor(found));
    },
    /** The display the agent may act on now, with the visual cursor, or null. */
    activeDisplay(): ComputerDisplay | null {
      if (!latest?.supported || !enabled.get()) return null;
      if (shown?.display !== latest.display) {
        shown = { display: latest.display, withCursor: cursor.around(latest.display) };
      }
      return shown.withCursor;
    },
    /** Takes the visual cursor and the pointer device away when the backend ends. */
    close: closeDevices,
  };
}

export type ComputerUse = ReturnType<typeof createComputerUse>;
