/*
 * Turns a local image path into a base64 data URL for preview. The type is checked first, then the
 * path is resolved and tested against the scope, and last comes a size-bounded read, with failures
 * answered as records.
 */
import { errorMessage } from '../../contracts/errorMessage.ts';
import { promises as fs } from 'node:fs';
import { readFileBounded } from './boundedFileRead.ts';
import { imageMediaType } from './imageTypes.ts';
import path from 'node:path';
import type { LocalReadScope } from './localReadScope.ts';
import type { LocalImageResult } from '../../contracts/desktopBridge.ts';

export const LOCAL_IMAGE_PREVIEW_MAX_BYTES = 20 * 1024 * 1024;

/** `readLocalImage`: an image preview, read only inside the folders and attachments the user allowed. */
export function createLocalImageReader(options: { scope: LocalReadScope }) {
  return async function readLocalImage(target: unknown): Promise<LocalImageResult> {
    if (typeof target !== 'string' || !target.trim()) return { ok: false, error: 'path is required' };
    const requested = target.trim();
    const type = imageMediaType(requested);
    if (!type) return { ok: false, error: 'unsupported image type' };
    try {
      // The scope expects a real path, and this same resolved path is the one read afterwards, so
      // a link is judged by its target. A file that does not exist already throws here, before the
      // scope is asked.
      const real = await fs.realpath(path.resolve(requested));
      if (!(await options.scope.allows(real))) {
        return { ok: false, error: 'image is outside the folders you authorized' };
      }
      const bytes = await readFileBounded(
        real,
        LOCAL_IMAGE_PREVIEW_MAX_BYTES,
        () => new Error('image is too large to preview'),
      );
      return { ok: true, dataUrl: `data:${type};base64,${bytes.toString('base64')}` };
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'failed to read image') };
    }
  };
}
