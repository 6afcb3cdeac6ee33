import { commandExists } from './linuxDesktopTools.ts';

// Dialogs, pickers and notifications are programs of the desktop, not of Chromium: they need a display,
// whether or not the window itself is headless.
const hasDisplay = (env: NodeJS.ProcessEnv) => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/** Whether a desktop program can be shown: there is a display and the program is installed. */
export const canRunOnDisplay = (env: NodeJS.ProcessEnv, program: string) =>
  hasDisplay(env) && commandExists(program);
