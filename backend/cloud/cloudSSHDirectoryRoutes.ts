import { z } from 'zod';
import { apiFamily, BadRequestError, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import type { AccountHostCatalog } from './accountHosts/accountHostCatalog.ts';
import type { AccountHostConnections } from './accountHosts/accountHostConnections.ts';
import { accountHostId, type AccountHostDirectory } from './accountHosts/accountHostDirectory.ts';
import { readAccountHosts } from './accountHosts/accountHostRows.ts';

const remote = lazySchema(() => z.object({ device_id: z.string().min(1).max(200) }).passthrough());
const text = (max: number) => z.string().max(max).optional();
const entry = lazySchema(() =>
  z.object({ kind: z.enum(['project', 'session', 'reconcile']), id: z.string().min(1).max(256).optional() }),
);
// The fields of a project row; the rest of what the page sends (its connection, the folder mode) is its own.
const projectEntry = lazySchema(() =>
  z.object({
    remote,
    title: z.string().trim().min(1).max(500).optional(),
    description: text(20_000),
    folder_path: text(4096),
    additional_directories: z.array(z.string().max(4096)).max(64).optional(),
    hidden: z.boolean().optional(),
    pinned: z.boolean().optional(),
    default_model: text(256),
    default_reasoning_effort: text(64),
  }),
);
const sessionEntry = lazySchema(() =>
  z.object({
    remote,
    title: z.string().trim().max(500).optional(),
    archived: z.boolean().optional(),
    archived_at: z.number().int().min(0).optional(),
    pinned: z.boolean().optional(),
    project: z.record(z.string(), z.unknown()).nullable().optional(),
    model: text(256),
    reasoning_effort: z.string().max(64).nullable().optional(),
    agent_profile: text(256),
    collaboration_mode: text(64),
    execution_target: z.enum(['local', 'cloud']).optional(),
    literature_paper_id: text(256),
    goal: z.record(z.string(), z.unknown()).nullable().optional(),
    mutation_id: z.string().min(1).max(256).optional(),
  }),
);
const remoteIds = lazySchema(() => z.array(z.string().min(1).max(256)).max(100_000));
const reconciliation = lazySchema(() => z.object({ remote, session_ids: remoteIds, project_ids: remoteIds }));

/**
 * The account's SSH hosts as its cloud computer serves them: their connection status, and the
 * catalog of the sessions and projects the desktop keeps on them. A write naming a host the directory
 * does not hold is refused, and a removed host's rows go with it, so only hosts of the directory are listed.
 */
export function cloudSSHDirectoryRoutes(options: {
  directory: AccountHostDirectory;
  connections: AccountHostConnections;
  catalog: AccountHostCatalog;
}) {
  const { directory, connections, catalog } = options;
  function requireHost(named: { device_id: string }) {
    if (!directory.get(accountHostId(named.device_id) ?? '')) {
      throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
    }
  }

  return apiFamily((app) => {
    app.get('/api/cloud/ssh/status', async () => readAccountHosts(directory, connections, true));

    app.get('/api/cloud/ssh/catalog', async (request) => {
      const { id } = parseInput(z.object({ id: z.string().min(1).optional() }), request.query, 'query');
      if (id !== undefined) {
        const session = catalog.session(id);
        if (!session) throw new NotFoundError('会话不存在', 'session_not_found');
        return { metadata: session };
      }
      return { sessions: catalog.sessions(), projects: catalog.projects() };
    });

    app.post('/api/cloud/ssh/catalog', async (request) => {
      const { kind, id } = parseInput(entry, request.body, 'catalog entry');
      if (kind === 'reconcile') {
        const body = parseInput(reconciliation, request.body, 'catalog reconciliation');
        requireHost(body.remote);
        catalog.reconcile(body.remote, body.session_ids, body.project_ids);
        return { ok: true };
      }
      if (kind === 'project') {
        const fields = parseInput(projectEntry, request.body, 'catalog project');
        requireHost(fields.remote);
        if (id === undefined && fields.title === undefined) {
          throw new BadRequestError('Invalid catalog project title: a new project needs one');
        }
        return { project: catalog.saveProject(fields, id) };
      }
      const { mutation_id: mutationId, ...fields } = parseInput(
        sessionEntry,
        request.body,
        'catalog session',
      );
      requireHost(fields.remote);
      if (id === undefined) {
        // Archiving on the host names the session by its remote and says its archive state; a session
        // named by its remote alone was removed on its host.
        if (fields.archived !== undefined)
          catalog.archiveSession(fields.remote, fields.archived, fields.archived_at);
        else catalog.removeSession(fields.remote);
        return { ok: true };
      }
      const receipt = catalog.saveSession(id, fields, mutationId);
      return {
        ok: true,
        commit_unknown: false,
        committed_revision: receipt.committed_revision,
        ...(mutationId !== undefined && { mutation_id: mutationId }),
        metadata: receipt.row,
      };
    });
  });
}
