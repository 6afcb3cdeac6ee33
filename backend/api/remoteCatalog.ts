import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ProjectStore } from '../projects/projectStore.ts';
import { mirrorItemKey, mirrorSpaceKey } from '../remote/mirrorIdentity.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const remoteIDs = lazySchema(() => z.array(z.string().min(1).max(256)).max(100_000));
const reconcileBody = lazySchema(() =>
  z.object({
    device_id: z.string().min(1).max(200),
    data_home_id: z.string().max(200).optional(),
    space_mode: z.enum(['personal', 'legacy_public']).optional(),
    owner_username: z.string().max(200).optional(),
    ssh_connection_id: z.string().optional(),
    session_ids: remoteIDs,
    project_ids: remoteIDs,
  }),
);

/**
 * The mirrors of another computer's space follow what that space still holds: a reconciliation names
 * the remote ids the space lists, and mirrors of that space with other ids are dropped. Mirrors of
 * other spaces and this computer's own items are never touched.
 */
export function remoteCatalogRoutes(options: {
  projects: ProjectStore;
  sessions: SessionStore;
}): RouteFamily {
  const { projects, sessions } = options;
  return apiFamily((app) => {
    app.post('/api/desktop/remote-catalog/reconcile', async (request) => {
      const body = parseInput(reconcileBody, request.body, 'catalog reconciliation');
      const space = mirrorSpaceKey(body);
      const keptProjects = new Set(body.project_ids.map((id) => `${space}|${id}`));
      const keptSessions = new Set(body.session_ids.map((id) => `${space}|${id}`));
      const removedProjects = projects
        .list()
        .filter((project) => mirrorSpaceKey(project.remote) === space)
        .filter((project) => !keptProjects.has(mirrorItemKey(project.remote, 'project_id') ?? ''));
      const removedSessions = sessions
        .list()
        .filter((session) => session.remote && mirrorSpaceKey(session.remote) === space)
        .filter((session) => !keptSessions.has(mirrorItemKey(session.remote, 'session_id') ?? ''));
      for (const project of removedProjects) projects.remove(project.id);
      for (const session of removedSessions) sessions.remove(session.id);
      return {
        ok: true,
        removed_project_ids: removedProjects.map((project) => project.id),
        removed_session_ids: removedSessions.map((session) => session.id),
      };
    });
  });
}
