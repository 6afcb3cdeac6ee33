/*
 * Derives an attachment's display name, type label and code-file test from its kind, name and
 * path; both the label and the test rest on the same extension lookup.
 */
import { t, tf } from '../../../foundation/messages.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';

export function attachmentName(attachment: Pick<ChatAttachment, 'kind' | 'name' | 'path'>): string {
  const name = attachment.name?.trim();
  if (name) return name;
  const path = attachment.path.trim();
  if (!path) return attachment.kind === 'folder' ? t('未命名文件夹') : t('未命名文件');
  // Both separators count, so "C:\data\a.csv" gives "a.csv"; a path ending in a separator has an
  // empty last part and is returned whole.
  return path.split(/[/\\]/).at(-1) || path;
}

/**
 * Only the part after the last dot counts: "data.tar.gz" gives "GZ", and "README" gives an empty
 * string, which callers treat as no extension.
 */
export const attachmentExtension = (name: string) => /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toUpperCase() ?? '';

export function attachmentMeta(attachment: Pick<ChatAttachment, 'kind'>, name: string): string {
  if (attachment.kind === 'folder') return t('文件夹');
  if (attachment.kind === 'image') return t('图片');
  const extension = attachmentExtension(name);
  return extension ? tf('{0} 文件', extension) : t('文件');
}

const CODE_EXTENSIONS = new Set(
  'c cc cpp cs css go h hpp html java js jsx json kt less lua md php py rb rs sh sql swift ts tsx vue xml yaml yml'.split(
    ' ',
  ),
);

export const isCodeAttachment = (name: string) =>
  CODE_EXTENSIONS.has(attachmentExtension(name).toLowerCase());
