import type { SessionRecord } from './sessionStore.ts';

/**
 * A session as the session lists and metadata replies describe it (the pages' `ServerSession`).
 * The project title is read from the project itself, so a renamed project shows its new title.
 */
export function serverSessionView(
  record: SessionRecord,
  projectTitle: (projectId: string) => string | undefined,
) {
  const {
    created_at,
    updated_at,
    project,
    last_mutation: _m,
    pin_initialized: _p,
    workspace: _w,
    ...fields
  } = record;
  const title = project && projectTitle(project.project_id);
  // The copy the rest pattern made is filled in place: a list of thousands of sessions copies each once.
  const view: typeof fields & {
    createdAt: number;
    updatedAt: number;
    project?: NonNullable<SessionRecord['project']>;
  } = Object.assign(fields, { createdAt: created_at, updatedAt: updated_at });
  if (project) view.project = { ...project, ...(title !== undefined && { project_title: title }) };
  return view;
}
