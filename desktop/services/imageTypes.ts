import path from 'node:path';

/** The image files the shell previews, attaches and copies as images, with their media types. */
const IMAGE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const imageMediaType = (target: string): string | null =>
  IMAGE_MEDIA_TYPES[path.extname(target).toLowerCase()] ?? null;
