import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { SecondInstance } from '../host/host.ts';
import { summarizeLaunchArguments } from '../sidecar/launchArguments.ts';
import type { ConversationLinkStore } from './conversationLinks.ts';

interface SecondInstanceOptions {
  links: ConversationLinkStore;
  log: DesktopLog;
  isQuitting: () => boolean;
  isReady: () => boolean;
  whenReady: () => Promise<void>;
  isWindowStarting: () => boolean;
  isSidecarStarting: () => boolean;
  ensureMainWindow: (source: string, focus: boolean) => Promise<unknown>;
  /** Starts the application again once this process has exited. */
  relaunch: () => void;
  /** The application counts as activated again once a later launch has shown and focused its window. */
  activated: () => void;
}

/**
 * A later launch hands its command line here: its last link becomes pending, and the running main window is
 * shown and focused, which is this platform's activation of the application. During a quit the launch is
 * honoured once, after this process has exited.
 */
export function createSecondInstanceHandler(options: SecondInstanceOptions) {
  let relaunchQueued = false;
  return ({ argv, cwd }: SecondInstance): Promise<void> => {
    for (const argument of argv) options.links.receive(argument);
    options.log(
      'Second desktop instance requested.',
      [
        `command=${JSON.stringify(argv[0] ?? '')}`,
        `argc=${argv.length}`,
        `args=${JSON.stringify(summarizeLaunchArguments(argv))}`,
        `cwd_set=${Boolean(cwd)}`,
        `app_ready=${options.isReady()}`,
        `window_starting=${options.isWindowStarting()}`,
        `sidecar_starting=${options.isSidecarStarting()}`,
      ].join(' '),
    );
    if (options.isQuitting()) {
      if (!relaunchQueued) {
        relaunchQueued = true;
        options.relaunch();
        options.log('Desktop reopen queued until quit completes.');
      }
      return Promise.resolve();
    }
    return options
      .whenReady()
      .then(() => options.ensureMainWindow('second-instance', true))
      .then(
        () => options.activated(),
        (error: unknown) => options.log('Failed to handle second instance:', (error as Error).message),
      );
  };
}
