import { z } from 'zod';
import { apiFamily, parseInput } from '../api/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { AccountHostConnections } from './accountHosts/accountHostConnections.ts';
import { accountHostId, type AccountHostDirectory } from './accountHosts/accountHostDirectory.ts';
import { readAccountHosts } from './accountHosts/accountHostRows.ts';

const entry = lazySchema(() =>
  z.object({
    kind: z.enum(['project', 'session', 'reconcile']),
    remote: z.object({ device_id: z.string().min(1) }).passthrough(),
  }),
);

/**
 * The account's SSH hosts as its cloud computer serves them: their connection status, and the
 * catalog of sessions and projects on them. The catalog holds only what the cloud computer made on
 * a host for the desktop; while no request of the desktop is passed on to a host, it is empty, a write
 * naming a host is refused (as unknown, or as not reachable for a host of the directory), and a
 * reconciliation or a removal note has nothing to change.
 */
export function cloudSSHDirectoryRoutes(options: {
  directory: AccountHostDirectory;
  connections: AccountHostConnections;
}) {
  const { directory, connections } = options;
  return apiFamily((app) => {
    app.get('/api/cloud/ssh/status', async () => readAccountHosts(directory, connections, true));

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
      const hostId = accountHostId(body.remote.device_id);
      const host = hostId === undefined ? undefined : directory.get(hostId);
      if (!host) throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
      throw new RefusedError('云电脑暂时无法连接此主机', 'ssh_device_unreachable', 409);
    });
  });
}
