import { errorMessage } from '../errorMessage.ts';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LocalReadScope } from './localReadScope.ts';

export const LOCAL_IMAGE_PREVIEW_MAX_BYTES = 20 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function localImageMimeType(target: string): string | null {
  return IMAGE_TYPES[path.extname(target).toLowerCase()] ?? null;
}

export type LocalImageResult = { ok: true; dataUrl: string } | { ok: false; error: string };

/** `readLocalImage`: an image preview, read only inside the folders and attachments the user allowed. */
export function createLocalImageReader(options: { scope: LocalReadScope }) {
  return async function readLocalImage(target: unknown): Promise<LocalImageResult> {
    if (typeof target !== 'string' || !target.trim()) return { ok: false, error: 'path is required' };
    const requested = target.trim();
    const type = localImageMimeType(requested);
    if (!type) return { ok: false, error: 'unsupported image type' };
    try {
      const real = await fs.realpath(path.resolve(requested));
      if (!(await options.scope.allows(real))) {
        return { ok: false, error: 'image is outside the folders you authorized' };
      }
      const handle = await fs.open(real, 'r');
      try {
        // The size is checked on the open file, so a file swapped after the check cannot grow the read.
        const status = await handle.stat();
        if (!status.isFile()) return { ok: false, error: 'not a file' };
        if (status.size > LOCAL_IMAGE_PREVIEW_MAX_BYTES)
          return { ok: false, error: 'image is too large to preview' };
        const bytes = Buffer.alloc(status.size);
        const { bytesRead } = await handle.read(bytes, 0, status.size, 0);
        return {
          ok: true,
          dataUrl: `data:${type};base64,${bytes.subarray(0, bytesRead).toString('base64')}`,
        };
      } finally {
        await handle.close();
      }
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'failed to read image') };
    }
  };
}
