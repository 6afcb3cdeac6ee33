import type { ChildProcess } from 'node:child_process';
import { isProcessRunning, processesBelow } from './chromiumProcesses.ts';
import type { DevToolsClient } from './devToolsClient.ts';

/** How often an ending looks whether Chromium's own processes have ended. */
const HELPER_POLL_MS = 25;

/** How a quit ends one Chromium: asked first, killed when it outstays the cap. */
export interface ChromiumEnding {
  close: () => Promise<void>;
  isRunning: () => boolean;
  kill: () => void;
}

/** What a browser's client must answer for the ending to ask it to close. */
export type ClosingClient = Pick<DevToolsClient, 'browser'>;

/**
 * The ending of a Chromium and of its zygotes, renderers and helpers, which end a while after its browser
 * process: the quit waits for them too, so that a launch right after this one finds the profile free. The
 * helpers are the ones running when the ending is made.
 *
 * A browser with a client is asked to close over the protocol: that close writes out what the pages kept
 * lazily, the site storage and the cookies, where a headless browser ended by SIGTERM forgets the cookies it
 * took last. A browser without one is sent SIGTERM.
 */
export function chromiumEnding(
  child: ChildProcess | null,
  client: ClosingClient | Promise<ClosingClient | null> | null = null,
): ChromiumEnding {
  const browserRunning = () => Boolean(child && child.exitCode === null && child.signalCode === null);
  const helpers = child?.pid ? processesBelow(child.pid) : [];
  const helpersRunning = () => helpers.filter((helper) => isProcessRunning(helper));
  return {
    close: async () => {
      if (child && browserRunning()) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        const connected = await Promise.resolve(client).catch(() => null);
        if (browserRunning()) {
          // A browser on its way out may drop the pipe before it answers: the close was heard all the same.
          if (connected) await connected.browser.send('Browser.close').catch(() => undefined);
          else child.kill('SIGTERM');
          await exited;
        }
      }
      while (helpersRunning().length > 0) await new Promise((next) => setTimeout(next, HELPER_POLL_MS));
    },
    isRunning: () => browserRunning() || helpersRunning().length > 0,
    kill: () => {
      child?.kill('SIGKILL');
      for (const helper of helpersRunning()) {
        try {
          process.kill(helper.pid, 'SIGKILL');
        } catch {
          // Ended since it was looked at.
        }
      }
    },
  };
}

/** Several Chromiums ended together, as one. */
export const allEnded = (endings: readonly ChromiumEnding[]): ChromiumEnding => ({
  close: () => Promise.all(endings.map((ending) => ending.close())).then(() => undefined),
  isRunning: () => endings.some((ending) => ending.isRunning()),
  kill: () => endings.forEach((ending) => ending.kill()),
});
