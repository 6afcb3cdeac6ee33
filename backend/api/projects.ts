import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import type { FolderAuthorization } from '../projects/folderAuthorization.ts';
import type { ProjectPatch, ProjectRecord, ProjectStore } from '../projects/projectStore.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { serverSessionView } from '../sessions/serverSessionView.ts';
import { newRecordId, RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { mirrorItemKey } from '../remote/mirrorIdentity.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

interface ProjectRoutesOptions {
  projects: ProjectStore;
  sessions: SessionStore;
  folders: FolderAuthorization;
  models: ModelCatalog;
  /** `VELTO_HOME`; a blank project gets its own folder under `projects/`. */
  home: string;
  now?: () => number;
}

/** The folder of the data folder where blank projects get folders of their own. */
export const BLANK_PROJECTS_FOLDER = 'projects';

/** The pages let a project hold at most this many folders. */
const MAX_FOLDERS = 32;

const idParameters = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a project id') }),
);
const folderPath = lazySchema(() => z.string().max(4096));

const editableFields = lazySchema(() => ({
  description: z.string().max(10_000).optional(),
  pinned: z.boolean().optional(),
  default_model: z.string().max(256).optional(),
  default_reasoning_effort: z.string().max(64).optional(),
}));

const createBody = lazySchema(() =>
  z.object({
    title: z.string().trim().min(1, 'a title is required').max(500),
    folder_mode: z.enum(['existing', 'create']).default('create'),
    folder_path: folderPath.default(''),
    additional_directories: z
      .array(folderPath)
      .max(MAX_FOLDERS - 1)
      .default([]),
    remote: z.record(z.string(), z.unknown()).optional(),
    // A mirror of a project the server keeps hidden is hidden here too.
    hidden: z.boolean().optional(),
    ssh_connection_id: z.string().optional(),
    executionTarget: z.literal('local').optional(),
    ...editableFields,
  }),
);

const updateBody = lazySchema(() =>
  z.object({
    title: z.string().trim().min(1).max(500).optional(),
    hidden: z.boolean().optional(),
    folder_path: folderPath.optional(),
    additional_directories: z
      .array(folderPath)
      .max(MAX_FOLDERS - 1)
      .optional(),
    session_ids: z.array(z.string().regex(RECORD_ID_PATTERN, 'not a session id')).optional(),
    normalize_model_selection: z.boolean().optional(),
    ssh_connection_id: z.string().optional(),
    ...editableFields,
  }),
);

const addSessionBody = lazySchema(() =>
  z.object({
    session_id: z.string().regex(RECORD_ID_PATTERN, 'not a session id'),
    ssh_connection_id: z.string().optional(),
  }),
);

const listQuery = lazySchema(() => z.object({ capabilities: z.string().optional() }));

/** A mirror of a project on another computer; its folders are paths over there. */
const isRemote = (project: Pick<ProjectRecord, 'remote'>) => project.remote !== undefined;

/** Projects of this computer: create with authorised folders, change, hide or delete, and their sessions. */
export function projectRoutes(options: ProjectRoutesOptions) {
  const { projects, sessions, folders, models } = options;
  const now = options.now ?? Date.now;

  function requireProject(id: string): ProjectRecord {
    const project = projects.get(id);
    if (!project) throw new NotFoundError(`No project ${id}`, 'PROJECT_NOT_FOUND');
    return project;
  }

  function withSessions(project: ProjectRecord) {
    return { ...project, session_ids: sessions.list({ projectId: project.id }).map((session) => session.id) };
  }

  /** Local folders must lie in folders the user authorised; they are kept as real paths. */
  function localFolders(paths: readonly string[]): string[] {
    const resolved = paths.filter(Boolean).map((path) => folders.resolveAuthorized(path));
    return [...new Set(resolved)];
  }

  function normalizedDefaults(project: ProjectRecord, patch: ProjectPatch): ProjectPatch {
    const normalized = models.normalize({
      model: patch.default_model ?? project.default_model ?? '',
      reasoning_effort: patch.default_reasoning_effort ?? project.default_reasoning_effort ?? '',
    });
    return { default_model: normalized.model, default_reasoning_effort: normalized.reasoning_effort || null };
  }

  /**
   * A mirror keeps the paths of its own computer; a project from folders needs at least one
   * authorised folder; a blank project gets a private folder of its own.
   */
  function newProjectFolders(id: string, body: z.infer<typeof createBody>): string[] {
    const requested = [body.folder_path, ...body.additional_directories];
    if (body.remote) return requested.filter(Boolean);
    if (body.folder_mode === 'existing') {
      const chosen = localFolders(requested);
      if (chosen.length === 0) {
        throw new RefusedError('A project from folders needs at least one folder', 'FOLDER_REQUIRED');
      }
      return chosen;
    }
    const further = localFolders(body.additional_directories);
    const own = join(options.home, BLANK_PROJECTS_FOLDER, id);
    mkdirSync(own, { recursive: true, mode: 0o700 });
    return [own, ...further];
  }

  /** Makes exactly these sessions the project's; the others it held are unbound, not deleted. */
  function setMembers(project: ProjectRecord, sessionIds: readonly string[]): void {
    const wanted = new Set(sessionIds);
    for (const id of wanted) {
      if (!sessions.record(id)) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
    }
    for (const session of sessions.list({ projectId: project.id })) {
      if (!wanted.delete(session.id)) sessions.update(session.id, { project: null });
    }
    for (const id of wanted)
      sessions.update(id, { project: { project_id: project.id, project_title: project.title } });
  }

  return apiFamily((app) => {
    app.get('/api/projects', async (request) => {
      const query = parseInput(listQuery, request.query, 'query');
      const visible = projects.list({ hidden: false }).map(withSessions);
      return { projects: visible, ...(query.capabilities === '1' && { multi_folder_projects: true }) };
    });

    app.get('/api/projects/hidden', async () => ({
      projects: projects.list({ hidden: true }).map(withSessions),
    }));

    app.post('/api/projects', async (request) => {
      const body = parseInput(createBody, request.body, 'project');
      const {
        folder_path: _first,
        additional_directories: _more,
        ssh_connection_id: _connection,
        executionTarget: _target,
        ...fields
      } = body;
      // A mirror is written again on every catalog pass: the one of the same remote item is updated.
      const mirrorKey = mirrorItemKey(body.remote, 'project_id');
      const mirror = mirrorKey
        ? projects.list().find((project) => mirrorItemKey(project.remote, 'project_id') === mirrorKey)
        : undefined;
      if (mirror) {
        const updated = projects.update(mirror.id, {
          ...fields,
          folders: newProjectFolders(mirror.id, body),
        });
        return { project: withSessions(updated) };
      }
      const id = newRecordId('project', now());
      const projectFolders = newProjectFolders(id, body);
      return { project: withSessions(projects.create({ ...fields, id, folders: projectFolders })) };
    });

    app.patch('/api/projects/:id', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      const body = parseInput(updateBody, request.body, 'project');
      const project = requireProject(id);
      const {
        folder_path,
        additional_directories,
        session_ids,
        normalize_model_selection: normalize,
        ssh_connection_id: _connection,
        ...fields
      } = body;
      if (session_ids) setMembers(project, session_ids);
      const patch: ProjectPatch = { ...fields };
      if (folder_path !== undefined || additional_directories !== undefined) {
        const requested = [
          folder_path ?? project.folder_path,
          ...(additional_directories ?? project.additional_directories),
        ];
        patch.folders = isRemote(project) ? requested.filter(Boolean) : localFolders(requested);
      }
      if (normalize) Object.assign(patch, normalizedDefaults(project, patch));
      return { project: withSessions(projects.update(id, patch)) };
    });

    app.delete('/api/projects/:id', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      const project = requireProject(id);
      // A mirror is only hidden here, so it can be restored; the project itself lives on its computer.
      if (isRemote(project)) {
        projects.update(id, { hidden: true });
      } else {
        setMembers(project, []);
        projects.remove(id);
      }
      return { ok: true, project_id: id };
    });

    app.post('/api/projects/hidden/:id/restore', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      requireProject(id);
      return { project: withSessions(projects.update(id, { hidden: false })) };
    });

    app.get('/api/projects/:id/sessions', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      const project = requireProject(id);
      const title = () => project.title;
      return {
        sessions: sessions.list({ projectId: id }).map((session) => serverSessionView(session, title)),
      };
    });

    app.post('/api/projects/:id/sessions', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      const { session_id } = parseInput(addSessionBody, request.body, 'project session');
      const project = requireProject(id);
      // A new conversation of this computer joins its project before its first turn, which would make it; a
      // mirror's conversations live on their own computer, so only one known here can join it.
      if (!isRemote(project)) sessions.ensure(session_id, {});
      else if (!sessions.record(session_id))
        throw new NotFoundError(`No session ${session_id}`, 'SESSION_NOT_FOUND');
      sessions.update(session_id, { project: { project_id: id, project_title: project.title } });
      return { ok: true, project: withSessions(project) };
    });
  });
}
