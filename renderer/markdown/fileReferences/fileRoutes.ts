/*
 * Decides where a named file goes. Relative paths become preview requests for the right pane,
 * while absolute ones are first offered to local path handlers and reach the desktop bridge only
 * if none takes them. The reveal and open routes that return a promise reject with a translated
 * message when the bridge is absent or refuses; opening from text stays silent towards the reader.
 */
import { t } from '../../foundation/messages.ts';
import type { PreviewFileRecord } from '../markdownTypes.ts';
import { desktopBridge, type OpenTarget } from '../../foundation/desktopBridge.ts';

type OpenPathOptions = Pick<OpenTarget, 'target'> & { appPath?: string };
import type { TextPathMatch } from './fileReferenceGrammar.ts';
import { localPathPreviewRequested, localPathRevealRequested, offerLocalPath } from './localPathRequests.ts';
import { PREVIEW_FILE, previewGlobals } from './previewFileChannel.ts';

/** Routes by which a named file is previewed, opened or shown in its folder. */

export function requestFilePreview(file: PreviewFileRecord): void {
  if (file.is_deleted || file.is_missing) return;
  // Stored before the drawer is called and the event raised, so a drawer that mounts later still
  // finds it. The random part tells apart requests made within the same millisecond.
  previewGlobals().__veltoPendingPreviewFile = { id: Date.now() + Math.random(), file };
  previewGlobals().__veltoOpenPreviewFile?.(file);
  window.dispatchEvent(new CustomEvent(PREVIEW_FILE, { detail: file }));
}

export function openTextPath(match: TextPathMatch): void {
  if (!match.isAbsolute) {
    requestFilePreview({
      status: 'W',
      path: match.path,
      absolute_path: match.path,
      name: match.name,
      is_dir: match.isDirectory,
    });
    return;
  }
  if (offerLocalPath(localPathPreviewRequested, match)) return;
  const bridge = desktopBridge();
  if (!bridge?.openPath) {
    console.warn('No desktop API available to open path:', match.path);
    return;
  }
  // The path is tested as well as the flag, so an .app bundle is shown in its folder rather than
  // launched.
  const reveal = match.isDirectory || /\.app\/?$/.test(match.path);
  // The caller gets no promise to await, so a rejection is absorbed here.
  bridge.openPath(match.path, { target: reveal ? 'reveal' : 'default' }).catch(() => undefined);
}

async function openThroughBridge(path: string, options: OpenPathOptions, refusal: string): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge?.openPath) throw new Error(t('请在 Velto 桌面端打开本地路径'));
  const answer = await bridge.openPath(path, options);
  // Only an answer whose `ok` is false throws; no answer counts as success.
  if (answer && !answer.ok) throw new Error(answer.error || t(refusal));
}

export async function revealTextPath(match: TextPathMatch): Promise<void> {
  if (offerLocalPath(localPathRevealRequested, match)) return;
  // The relative branch of openTextPath returns before making an offer, so the path is not offered
  // a second time.
  if (!match.isAbsolute) {
    openTextPath(match);
    return;
  }
  await openThroughBridge(match.path, { target: 'reveal' }, '无法在文件夹中显示这个路径');
}

export function openLocalPath(path: string, options: OpenPathOptions = { target: 'default' }): Promise<void> {
  return openThroughBridge(path, options, '无法打开这个路径');
}

const REVEAL_WORDING: Record<string, { label: string; error: string; manager: string }> = {
  darwin: { label: '在“访达”中打开', error: '无法在访达中打开', manager: '访达' },
  win32: { label: '在“资源管理器”中打开', error: '无法在资源管理器中打开', manager: '资源管理器' },
};
const DEFAULT_REVEAL_WORDING = {
  label: '在文件管理器中显示',
  error: '无法在文件管理器中显示',
  manager: '文件管理器',
};

/**
 * An unknown or unreported platform gets the general wording.
 */
const revealWording = (platform: string | undefined) =>
  REVEAL_WORDING[platform ?? ''] ?? DEFAULT_REVEAL_WORDING;

/** The wording of the system's file manager, by default on the platform the bridge reports. */
export const localTreeRevealLabel = (platform = desktopBridge()?.platform) =>
  t(revealWording(platform).label);
export const localTreeRevealError = (platform = desktopBridge()?.platform) =>
  t(revealWording(platform).error);
export const localFileManagerName = (platform = desktopBridge()?.platform) =>
  t(revealWording(platform).manager);
