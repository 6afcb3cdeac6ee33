import { resolve } from 'node:path';

/**
 * Whether a folder still is the one that was authorised: folders are recorded under their real
 * path, so a folder (or a folder above it) replaced by a link since then resolves elsewhere and
 * must not be used, on every use and not only when it was added.
 */
export function isStillAuthorized(folder: string, real: string): boolean {
  return real === resolve(folder);
}
