import { fitFileName } from '../../contracts/fileNameFit.ts';

export const IMAGE_SAVE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'svg',
]); // prettier-ignore

const CONTENT_TYPE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
};

export function extensionFromContentType(contentType: string): string | null {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return CONTENT_TYPE_EXTENSIONS[type] ?? null;
}

/**
 * A file name that is safe on every platform, taken from a suggested name or a URL path; an over-long one is
 * shortened to what a file system takes.
 */
export function safeDownloadName(value: unknown, fallback = 'velto-download'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const withoutQuery = text.split('?')[0]!.split('#')[0]!;
  const last = withoutQuery.split(/[\\/]/).pop() ?? '';
  const replaced = last.replace(/[\\/:*?"<>|]/g, '-');
  const name = (/^\.+$/.test(replaced) ? '' : replaced).trim();
  return fitFileName(name || fallback);
}

/** The lower-case extension of a name, without its dot; empty when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}
