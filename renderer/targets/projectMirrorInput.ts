import type { Project } from './project.ts';
import type { ProjectInput } from './projectsClient.ts';

/** The creation input of the local mirror of a server's project, taken from the server's own record. */
export function projectMirrorInput(project: Project, connectionID?: string): ProjectInput {
  return {
    title: project.title,
    ...(project.description !== undefined ? { description: project.description } : {}),
    ...(project.folder_mode !== undefined ? { folder_mode: project.folder_mode } : {}),
    ...(project.folder_path !== undefined ? { folder_path: project.folder_path } : {}),
    additional_directories: project.additional_directories ?? [],
    ...(project.remote ? { remote: project.remote } : {}),
    ...(project.hidden !== undefined ? { hidden: project.hidden } : {}),
    ...(connectionID ? { ssh_connection_id: connectionID } : {}),
  };
}
