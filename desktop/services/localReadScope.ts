import { realpath } from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the pages may have the shell read local files: the folders the backend was told the user authorised,
 * and the files and folders the user picked as attachments in this shell session. Paths are compared after
 * links are resolved, so a link inside an allowed folder cannot lead out of it.
 */
export function createLocalReadScope(options: {
  authorizedFolders: () => Promise<string[]>;
  resolve?: (target: string) => Promise<string>;
}) {
  const resolveReal = options.resolve ?? realpath;
  const attached = new Set<string>();

  const real = (target: string) => resolveReal(target).catch(() => null);
  const isInside = (root: string, target: string) => {
    const relative = path.relative(root, target);
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  };

  return {
    /** Remembers paths the user picked. */
    async remember(paths: string[]): Promise<void> {
      for (const target of paths) {
        const resolved = await real(target);
        if (resolved) attached.add(resolved);
      }
    },
    /** True when the real path lies inside an allowed root. */
    async allows(realPath: string): Promise<boolean> {
      if ([...attached].some((root) => isInside(root, realPath))) return true;
      const folders = await options.authorizedFolders().catch(() => []);
      for (const folder of folders) {
        const root = await real(folder);
        if (root && isInside(root, realPath)) return true;
      }
      return false;
    },
  };
}

export type LocalReadScope = ReturnType<typeof createLocalReadScope>;
