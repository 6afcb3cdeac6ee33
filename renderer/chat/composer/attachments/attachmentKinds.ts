import type { ChatAttachment } from '../../../sessions/chatTypes.ts';

const IMAGE_PATH = /\.(png|jpe?g|webp|gif)$/i;

export function isImagePath(path: string): boolean {
  return IMAGE_PATH.test(path);
}

/** The last segment of a path, or the whole path when it ends in a separator. */
export function attachmentName(path: string): string {
  return path.split(/[/\\]/).at(-1) || path;
}

export function isImageFile(file: File, path: string): boolean {
  return file.type.startsWith('image/') || isImagePath(path);
}

/** The attachment of a file the page received from the desktop (paste, drop), or none without a path. */
export function desktopFileAttachment(file: File, path: string): ChatAttachment | null {
  if (!path) return null;
  return { kind: isImageFile(file, path) ? 'image' : 'file', path, name: file.name || attachmentName(path) };
}

/** Windows and Linux pick files and folders in separate dialogs; macOS picks both in one. */
export function splitsFilesAndFolders(platform: string): boolean {
  return platform === 'win32' || platform === 'linux';
}
