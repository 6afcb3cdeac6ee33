/*
 * Lists the authorized folders and adds one to them, with the `folders` store holding the list and
 * each body checked before it gets there.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { FolderAuthorization } from '../projects/folderAuthorization.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const addBody = lazySchema(() => z.object({ path: z.string().min(1).max(4096) }));

/** Folders the user picked in the shell's folder dialog, which projects may then use. */
export function authorizedPathRoutes({ folders }: { folders: FolderAuthorization }) {
  return apiFamily((app) => {
    app.get('/api/desktop/authorized-paths', async () => ({ paths: folders.list() }));

    app.post('/api/desktop/authorized-paths', async (request) => {
      const { path } = parseInput(addBody, request.body, 'authorized path');
      // Property values are evaluated in order, so `list` is read after `add`.
      return { ok: true, path: folders.add(path), paths: folders.list() };
    });
  });
}
