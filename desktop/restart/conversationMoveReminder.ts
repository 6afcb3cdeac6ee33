/*
 * Turns the output of a finished move into an information box, provided the restarted backend
 * reports that it runs on the moved store. The paths are checked first, then the backend is asked
 * for its recovery status, and the reply is compared with the printed path. Since the shell can
 * change during the request, the same currency check runs before and after it.
 */
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { requestBackend } from '../services/backendRequest.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';

const SESSION_RECOVERY_DEADLINE_MS = 5_000;

/** What the move command printed: where the store is now and where the old copy stays. */
export interface ConversationMoveResult {
  /**
   * Both fields are unknown because they come from parsed command output whose fields nobody has
   * checked; `stringOrEmpty` narrows them before use.
   */
  storage_path?: unknown;
  backup_path?: unknown;
}

interface ConversationMoveReminderOptions {
  host: Pick<DesktopHost, 'showMessageBox'>;
  currentReady: () => SidecarReady | null;
  mainWindow: () => HostWindow | null;
  isQuitting: () => boolean;
  fetch: typeof fetch;
  clock: Clock;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  log: DesktopLog;
}

/**
 * `showConversationMoveReminder`: tells the user where the old copy stayed, but only once the new backend
 * confirms that it runs on the moved store. Best effort: failures are only logged.
 */
export function createConversationMoveReminder(options: ConversationMoveReminderOptions) {
  const { language } = options;
  // The comparison is by object identity, so a backend started later does not count as the same
  // one, even if its values were equal.
  const stillCurrent = (ready: SidecarReady) =>
    options.currentReady() === ready && !options.isQuitting() && options.mainWindow() !== null;

  return async function showConversationMoveReminder(
    ready: SidecarReady,
    move: ConversationMoveResult,
  ): Promise<void> {
    const storagePath = stringOrEmpty(move.storage_path);
    const backupPath = stringOrEmpty(move.backup_path);
    try {
      // An empty path ends the reminder here: the box needs both places, and an empty storage path
      // could not be compared with the reply.
      if (!storagePath || !backupPath || !stillCurrent(ready)) return;
      // The request is bound to the `ready` that was passed in, not to `currentReady`, so it
      // cannot reach a different backend started meanwhile.
      const reply = await requestBackend(
        { ready: () => ready, fetch: options.fetch, clock: options.clock },
        '/api/desktop/session-recovery',
        { deadlineMs: SESSION_RECOVERY_DEADLINE_MS },
      );
      if (!reply.ok) return;
      const status = JSON.parse(reply.text) as Record<string, unknown>;
      // The window is read again after the wait, as the one from before the request may have been
      // replaced or closed.
      const window = options.mainWindow();
      if (!window || !stillCurrent(ready)) return;
      // All three must agree. With a move to `/disk/velto-conversations`, a reply whose
      // `active_root` is still `/home/u/.velto` shows nothing, since advice to delete the old copy
      // would then point at the store in use.
      if (
        status.state !== 'normal' ||
        status.active_root !== storagePath ||
        status.storage_path !== storagePath
      ) {
        return;
      }
      await options.host.showMessageBox(window, {
        type: 'info',
        title: language.t('对话记录已迁移'),
        message: language.t('对话记录已迁移'),
        detail: [
          `${language.tf('新保存位置：{0}', storagePath)}\n${language.tf('旧副本位置：{0}', backupPath)}`,
          language.t(
            '旧副本仍占用原磁盘空间。确认对话和文件可从新位置打开后，如需释放空间，请手动删除旧副本。指向旧位置的文件链接可能失效。',
          ),
        ].join('\n\n'),
        buttons: [language.t('知道了')],
        defaultId: 0,
        cancelId: 0,
      });
    } catch (error) {
      // The error must stay here: the move awaits this reminder, and a rejection would make it
      // report a failed migration after the store has already moved.
      options.log('Could not show conversation migration reminder:', (error as Error).message);
    }
  };
}
