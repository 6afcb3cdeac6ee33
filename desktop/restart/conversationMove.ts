import { isRecord } from '../../contracts/isRecord.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import type { ConversationMoveResult } from './conversationMoveReminder.ts';

const BUSY = 'Velto 正忙，请稍后重试。';
const MIGRATE_BUTTON = 1;

export interface ConversationMoveOptions {
  host: Pick<DesktopHost, 'showFolderDialog' | 'showMessageBox' | 'showErrorBox' | 'quit'>;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  log: DesktopLog;
  mainWindow: () => HostWindow | null;
  isQuitting: () => boolean;
  isRestartScheduled: () => boolean;
  isRecovering: () => boolean;
  isUpdateInstalling: () => boolean;
  ready: () => SidecarReady | null;
  rendererHash: (window: HostWindow | null) => string;
  disposeInAppBrowser: () => void;
  /** The shell's progress page with a title and detail on the light page, resolving once loaded. */
  showProgressPage: (window: HostWindow, title: string, detail: string) => Promise<void>;
  stopSidecar: () => Promise<void>;
  startSidecar: () => Promise<SidecarReady>;
  /** The backend's maintenance command; gives its standard output. */
  moveConversationStore: (folder: string) => Promise<string>;
  replaceMainWindow: (oldWindow: HostWindow | null, hash: string, source: string) => Promise<unknown>;
  showReminder: (ready: SidecarReady, move: ConversationMoveResult) => Promise<void>;
  /** The page failure dialog; the application quits when it closes. */
  showRendererFailure: (window: HostWindow, title: string, detail: string) => Promise<void>;
}

function parseMoveResult(output: string): ConversationMoveResult {
  const parsed: unknown = JSON.parse(output);
  if (!isRecord(parsed)) {
    throw new Error('Conversation migration printed no result record');
  }
  return parsed as ConversationMoveResult;
}

/**
 * Moves the local conversation store to a folder the user picks: the backend is stopped for the copy and
 * always started again, on the new store or, after a failure, on the old one.
 */
export function createConversationMove(options: ConversationMoveOptions) {
  const { host, language, log } = options;
  let inProgress = false;

  const isBusy = () =>
    inProgress ||
    options.isQuitting() ||
    options.isRestartScheduled() ||
    options.isRecovering() ||
    options.isUpdateInstalling() ||
    !options.ready();

  async function runMove(window: HostWindow): Promise<void> {
    const hash = options.rendererHash(window);
    const folder = await host.showFolderDialog(window, language.t('选择对话记录保存位置'));
    if (!folder || options.isQuitting()) return;
    const { response } = await host.showMessageBox(window, {
      type: 'warning',
      title: language.t('迁移本地对话记录'),
      message: language.t('迁移本地对话记录'),
      detail: `${folder}\n\n${language.t('Velto 会在所选文件夹中新建对话存储目录，复制已有记录并重启后台。正在运行的任务会中断。')}`,
      buttons: [language.t('取消'), language.t('迁移')],
      defaultId: 0,
      cancelId: 0,
    });
    if (response !== MIGRATE_BUTTON || options.isQuitting() || options.isUpdateInstalling()) return;

    options.disposeInAppBrowser();
    await options.showProgressPage(
      window,
      language.t('正在迁移对话记录，请稍候。'),
      language.t('正在复制并检查本地对话记录。'),
    );
    await options.stopSidecar();
    let move: ConversationMoveResult = {};
    let migrationError = '';
    try {
      move = parseMoveResult(await options.moveConversationStore(folder));
    } catch (error) {
      migrationError = (error as Error).message || String(error);
      log('Conversation migration failed:', migrationError);
    }
    if (options.isQuitting()) return;
    // Whatever the command did, the user gets a backend back: on the new store, or on the one it had.
    const ready = await options.startSidecar();
    await options.replaceMainWindow(window, hash, 'conversation-migration');
    if (migrationError) {
      host.showErrorBox(language.t('对话记录迁移失败'), migrationError);
      return;
    }
    log('Conversation migration completed.', `pid=${ready.pid}`);
    await options.showReminder(ready, move);
  }

  /** `moveConversations`: answers once the whole operation has ended. */
  async function moveConversations(): Promise<{ error?: string }> {
    const window = options.mainWindow();
    if (!window || window.isDestroyed()) return { error: 'Conversation migration sender is not allowed' };
    if (isBusy()) return { error: BUSY };
    inProgress = true;
    try {
      await runMove(window);
    } catch (error) {
      const message = (error as Error).message || String(error);
      log('Conversation migration failed:', (error as Error).stack ?? message);
      if (!options.isQuitting()) {
        if (options.ready()) {
          host.showErrorBox(language.t('对话记录迁移失败'), message);
        } else {
          // Without a backend the app is unusable and quits after the dialog; the flag must not hold that quit.
          inProgress = false;
          const target = options.mainWindow() ?? window;
          if (target.isDestroyed()) {
            host.showErrorBox(language.t('Velto 后端重启失败'), message);
            host.quit();
          } else {
            await options.showRendererFailure(target, 'Velto 后端重启失败', message);
          }
        }
      }
    } finally {
      inProgress = false;
    }
    return {};
  }

  return { moveConversations, isInProgress: () => inProgress };
}
