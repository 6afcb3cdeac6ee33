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

export type AttachmentPickerEntry = {
  key: 'upload' | 'upload-files' | 'upload-folders';
  label: string;
  icon: string;
};

/** The add menu's picker entries: one upload in web mode, separate files and folders on Windows and Linux. */
export function attachmentPickerEntries(cloudUpload: boolean, platform: string): AttachmentPickerEntry[] {
  if (cloudUpload) return [{ key: 'upload-files', label: '上传文件', icon: 'tianjiawenjian' }];
  if (platform === 'win32' || platform === 'linux') {
    return [
      { key: 'upload-files', label: '添加文件', icon: 'tianjiawenjian' },
      { key: 'upload-folders', label: '添加文件夹', icon: 'tianjiawenjianjia' },
    ];
  }
  return [{ key: 'upload', label: '添加文件和文件夹', icon: 'tianjiawenjian' }];
}
