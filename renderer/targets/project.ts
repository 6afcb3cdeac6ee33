import type { RemoteRef } from './remoteRef.ts';

/** A project as the project list gives it (wire form); `remote` marks mirrors of other computers' projects. */
export interface Project {
  id: string;
  title: string;
  description?: string;
  folder_mode?: string;
  folder_path?: string;
  additional_directories?: string[];
  session_ids?: string[];
  pinned?: boolean;
  hidden?: boolean;
  default_model?: string;
  default_reasoning_effort?: string;
  remote?: RemoteRef;
}

export function isRemoteProject(project: Pick<Project, 'remote'> | undefined): boolean {
  return Boolean(project?.remote?.device_id && project.remote.project_id);
}

/** The projects with the one of the given id moved to the front; the same list when nothing moves. */
export function activeProjectFirst<P extends Project>(
  projects: readonly P[],
  activeProjectId: string | undefined,
) {
  const active = projects.findIndex((project) => project.id === activeProjectId);
  if (active <= 0) return projects;
  return [projects[active]!, ...projects.slice(0, active), ...projects.slice(active + 1)];
}
