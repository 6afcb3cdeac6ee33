/*
 * Asks the user for files or folders and answers each picked path with its kind and name. The
 * loose input is reduced to a mode, a message box settles 'all' where no combined picker exists,
 * and only then does the system picker open. Having no parent window, cancelling the question or
 * picking nothing gives an empty list.
 */
import { imageMediaType } from './imageTypes.ts';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopHost, HostWindow, OpenDialogOptions } from '../host/host.ts';
import type { AttachmentPick } from '../../contracts/desktopBridge.ts';

type AttachmentMode = 'files' | 'folders' | 'all';

/**
 * Takes a bare string or a record with a string mode. The words are matched exactly, so 'Files'
 * ends up as 'all'.
 */
export function normalizeAttachmentMode(input: unknown): AttachmentMode {
  const text =
    typeof input === 'string'
      ? input
      : input && typeof input === 'object' && typeof (input as { mode?: unknown }).mode === 'string'
        ? (input as { mode: string }).mode
        : '';
  if (text === 'file' || text === 'files') return 'files';
  if (['folder', 'folders', 'directory', 'directories'].includes(text)) return 'folders';
  return 'all';
}

/** Only macOS has one picker for files and folders together. */
const canUseCombinedAttachmentDialog = (platform: NodeJS.Platform) => platform === 'darwin';

function attachmentDialogProperties(
  platform: NodeJS.Platform,
  input: unknown,
): Omit<OpenDialogOptions, 'title'> {
  const mode = normalizeAttachmentMode(input);
  const pick =
    mode === 'folders'
      ? 'folders'
      : mode === 'all' && canUseCombinedAttachmentDialog(platform)
        ? 'files-and-folders'
        : 'files';
  // Only a literal true turns this on; 1 or 'true' leaves it off.
  const showHiddenFiles =
    typeof input === 'object' &&
    input !== null &&
    (input as { showHiddenFiles?: unknown }).showHiddenFiles === true;
  return { pick, multiple: true, showHiddenFiles };
}

/**
 * The folder check comes before the extension, so a folder named x.png is still 'folder'. A path
 * that cannot be statted is 'file', whatever its extension.
 */
async function attachmentKindForPath(target: string): Promise<AttachmentPick['kind']> {
  const status = await stat(target).catch(() => null);
  if (status?.isDirectory()) return 'folder';
  if (status && imageMediaType(target)) return 'image';
  return 'file';
}

/** `selectAttachments`: files or folders for the composer, picked with the system's picker. */
export function createAttachmentPicker(options: {
  host: Pick<DesktopHost, 'platform' | 'showMessageBox' | 'showOpenDialog'>;
  parent: () => HostWindow | null;
  t: (text: string) => string;
  /** Told every picked path, so that previews of what the user attached may be read. */
  onPicked: (paths: string[]) => Promise<void>;
}) {
  const { host, t } = options;

  async function resolveAttachmentDialogMode(
    input: unknown,
    parent: HostWindow,
  ): Promise<AttachmentMode | null> {
    const mode = normalizeAttachmentMode(input);
    if (mode !== 'all' || canUseCombinedAttachmentDialog(host.platform)) return mode;
    const { response } = await host
      .showMessageBox(parent, {
        type: 'question',
        title: t('添加附件'),
        message: t('选择要添加的附件类型'),
        buttons: [t('选择文件'), t('选择文件夹'), t('取消')],
        defaultId: 0,
        cancelId: 2,
      })
      // A question that cannot be shown was not answered: nothing is picked, and the call still answers.
      .catch(() => ({ response: 2 }));
    // The response is the index in the buttons above: 0 gives files, 1 gives folders, and anything
    // else counts as cancelled.
    return response === 0 ? 'files' : response === 1 ? 'folders' : null;
  }

  return async function selectAttachments(input?: unknown): Promise<AttachmentPick[]> {
    const parent = options.parent();
    if (!parent) return [];
    const mode = await resolveAttachmentDialogMode(input, parent);
    if (!mode) return [];
    // Read from the original input, because the settled mode is a bare word and no longer carries
    // the flag.
    const showHiddenFiles = attachmentDialogProperties(host.platform, input).showHiddenFiles;
    const properties = attachmentDialogProperties(host.platform, { mode, showHiddenFiles });
    const paths = await host.showOpenDialog(parent, { title: t('添加附件'), ...properties });
    if (paths.length === 0) return [];
    // Awaited before the answer is built, so the paths are reported before the caller receives
    // them. A rejection here fails the whole selection.
    await options.onPicked(paths);
    // The stats run in parallel, yet the answers keep the order of the picked paths.
    return Promise.all(
      paths.map(async (target) => ({
        kind: await attachmentKindForPath(target),
        path: target,
        name: path.basename(target),
      })),
    );
  };
}
