import { spawn } from 'node:child_process';
import { basename, dirname, isAbsolute } from 'node:path';
import type { HostWindow, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../host.ts';
import { canRunOnDisplay } from './desktopDisplay.ts';
import type { DevToolsPage } from './devToolsPage.ts';
import { showZenityMessageBox, zenityOpen, zenitySave } from './linuxDesktopTools.ts';
import type { PickerEntries } from './pickerEntries.ts';
import { pickerTexts, runPickerPage, type PickerRequest } from './pickerPage.ts';

const PICKER_SIZE = { width: 720, height: 560 };

interface ChromiumDialogsOptions {
  env: NodeJS.ProcessEnv;
  report: (line: string) => void;
  t: (source: string) => string;
  pickerEntries: PickerEntries;
  openPage: (width: number, height: number) => Promise<DevToolsPage>;
}

/**
 * The host's dialogs: zenity where the desktop has it, else the shell's own picker page for files and
 * folders and a line on standard error for messages. None of them blocks the shell's event loop.
 */
export function createChromiumDialogs(options: ChromiumDialogsOptions) {
  const canShowDialogs = () => canRunOnDisplay(options.env, 'zenity');

  /** Without a desktop picker, the shell's own picker page answers, limited to the allowed folders. */
  async function pickInPage(
    request: Omit<PickerRequest, 'startFolder' | 'texts'>,
    suggestedFolder: string | undefined,
  ): Promise<string[]> {
    try {
      const startFolder = await options.pickerEntries.startFolder(suggestedFolder);
      const page = await options.openPage(PICKER_SIZE.width, PICKER_SIZE.height);
      const texts = pickerTexts(options.t);
      return await runPickerPage(page, { ...request, startFolder, texts }, options.pickerEntries);
    } catch (error) {
      options.report(`The picker page could not be shown: ${(error as Error).message}`);
      return [];
    }
  }

  const showOpenDialog = async (_parent: HostWindow | null, { defaultPath, ...dialog }: OpenDialogOptions) =>
    canShowDialogs()
      ? zenityOpen({ ...dialog, defaultPath })
      : pickInPage({ ...dialog, mode: 'open', defaultName: '' }, defaultPath);

  return {
    async showMessageBox(
      _parent: HostWindow | null,
      dialog: MessageBoxOptions,
    ): Promise<{ response: number }> {
      if (!canShowDialogs()) {
        options.report(`${dialog.title}: ${dialog.message}${dialog.detail ? ` ${dialog.detail}` : ''}`);
        throw new Error('No dialog can be shown on this display');
      }
      return { response: await showZenityMessageBox(dialog) };
    },

    showErrorBox(title: string, content: string): void {
      options.report(`${title}\n${content}`);
      // Not waited for: a box the user has not closed must not hold the page's requests or the shell's timers.
      if (canShowDialogs()) {
        spawn('zenity', ['--error', `--title=${title}`, `--text=${content}`], { stdio: 'ignore' }).on(
          'error',
          () => undefined,
        );
      }
    },

    async showFolderDialog(parent: HostWindow | null, title: string): Promise<string | null> {
      const [folder] = await showOpenDialog(parent, {
        title,
        pick: 'folders',
        multiple: false,
        showHiddenFiles: false,
      });
      return folder ?? null;
    },

    showOpenDialog,

    async showSaveDialog(_parent: HostWindow | null, dialog: SaveDialogOptions): Promise<string | null> {
      if (canShowDialogs()) return zenitySave(dialog);
      const [path] = await pickInPage(
        {
          mode: 'save',
          title: dialog.title,
          pick: 'files',
          multiple: false,
          showHiddenFiles: false,
          defaultName: basename(dialog.defaultPath),
        },
        isAbsolute(dialog.defaultPath) ? dirname(dialog.defaultPath) : undefined,
      );
      return path ?? null;
    },
  };
}
