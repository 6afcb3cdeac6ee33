/*
 * Decides whether a quit request may go ahead at once or must be held while the user is asked. The
 * caller needs its answer synchronously, but counting runs and showing a dialog take time, so the
 * first request is held and a check starts separately. When the check ends in a yes, it requests
 * the quit again, and that second request is let through on a one-time approval.
 */
import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { MessageBoxOptions } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import type { ActiveRunsAnswer } from './activeRuns.ts';

/**
 * Both values are positions in the buttons array below and must change together with its order.
 */
const CONTINUE_RUNNING_RESPONSE = 0;
const QUIT_RESPONSE = 1;

function quitConfirmationDialogOptions(
  counts: { running: number },
  language: Pick<ShellLanguage, 't' | 'tf'>,
): MessageBoxOptions {
  return {
    type: 'warning',
    title: language.t('有任务正在运行'),
    message: language.t('退出 Velto 会中断正在运行的任务。'),
    detail: language.tf('{0} 个会话的任务正在运行。', counts.running),
    buttons: [language.t('继续运行'), language.t('退出')],
    defaultId: CONTINUE_RUNNING_RESPONSE,
    cancelId: CONTINUE_RUNNING_RESPONSE,
  };
}

interface QuitConfirmationOptions {
  isQuitInProgress: () => boolean;
  isSystemSessionEnding: () => boolean;
  queryActiveRuns: () => Promise<ActiveRunsAnswer>;
  /** Shows the dialog and resolves with the chosen button's index. */
  confirm: (options: MessageBoxOptions) => Promise<number>;
  requestQuit: () => void;
  log: DesktopLog;
  clock: Clock;
  language: Pick<ShellLanguage, 't' | 'tf'>;
}

/** Asks before a quit would interrupt running agent work; a broken backend never keeps the user from quitting. */
export function createQuitConfirmation(options: QuitConfirmationOptions) {
  const { log } = options;
  let checking = false;
  let approved = false;

  async function shouldQuit(): Promise<boolean> {
    const answer = await options.queryActiveRuns();
    if (!answer.ok) {
      log('Quit confirmation skipped: active runs unknown.', `reason=${answer.reason || 'unknown'}`);
      // Without a count there is nothing reliable to ask about, so the quit goes ahead.
      return true;
    }
    // Looked at again because the query took time: a quit may have begun or the system session may
    // have started to end meanwhile, and a question would then only be in the way.
    if (options.isQuitInProgress() || options.isSystemSessionEnding()) return true;
    if (answer.running === 0) return true;
    log('Quit confirmation shown.', `running_sessions=${answer.running} waiting_sessions=${answer.waiting}`);
    const choice = await options.confirm(quitConfirmationDialogOptions(answer, options.language));
    // A dismissed dialog reports the cancel index 0, which counts as continue.
    const quit = choice === QUIT_RESPONSE;
    log('Quit confirmation answered.', `choice=${quit ? 'quit' : 'continue'}`);
    return quit;
  }

  function runCheck(): void {
    // A failing dialog also ends in a quit; otherwise the request would stay held and checking
    // would remain true.
    void shouldQuit()
      .catch(() => {
        log('Quit confirmation failed; quitting.');
        return true;
      })
      .then((quit) => {
        // Cleared on a no as well, so that the next quit starts a new check.
        checking = false;
        if (!quit) return;
        // Must be set before the request, which can come back into holdQuit during the call and
        // would otherwise be held again.
        approved = true;
        options.requestQuit();
      });
  }

  return {
    /** True when the caller must cancel this quit request. */
    holdQuit(): boolean {
      if (options.isQuitInProgress() || options.isSystemSessionEnding()) return false;
      if (approved) {
        // The approval is spent on one request; a later quit is checked afresh.
        approved = false;
        return false;
      }
      // Repeated requests wait for the running check instead of opening a second dialog.
      if (checking) return true;
      checking = true;
      // The check starts in a later turn, after the caller has received the answer and cancelled
      // the present request.
      options.clock.setTimeout(runCheck, 0);
      return true;
    },
    isChecking: () => checking,
  };
}
