import { z } from 'zod';
import { apiFamily, parseInput } from '../api/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError } from '../storage/storeErrors.ts';

const entry = lazySchema(() =>
  z.object({
    kind: z.enum(['project', 'session', 'reconcile']),
    remote: z.object({ device_id: z.string().min(1) }).passthrough(),
  }),
);

/**
 * The account's directory of SSH servers as its cloud computer serves it. This computer keeps no
 * SSH servers of its own for the account, so the directory is empty and every write that names a
 * server is refused as unknown; a reconciliation or a removal note has nothing to change.
 */
export function cloudSSHDirectoryRoutes() {
  const unknownServer = (deviceId: string) =>
    new NotFoundError(`SSH 主机不存在: ${deviceId}`, 'ssh_device_not_configured');

  return apiFamily((app) => {
    app.get('/api/cloud/ssh/status', async () => ({
      devices: [],
      ssh_configured_device_ids: [],
      directory_revision: 0,
    }));

    app.get('/api/cloud/ssh/catalog', async (request) => {
      const { id } = parseInput(z.object({ id: z.string().min(1).optional() }), request.query, 'query');
      if (id !== undefined) throw new NotFoundError('会话不存在', 'session_not_found');
      return { sessions: [], projects: [] };
    });

    app.post('/api/cloud/ssh/catalog', async (request) => {
      const body = parseInput(entry, request.body, 'catalog entry');
      const record = request.body as Record<string, unknown>;
      const removalNote = body.kind === 'session' && record.id === undefined;
      if (body.kind === 'reconcile' || removalNote) return { ok: true };
      throw unknownServer(body.remote.device_id);
    });
  });
}
