import { useMemo } from 'react';
import {
  createMarkdownFileResolver,
  type FileResolver,
} from '../../markdown/fileLinks/markdownFileResolver.ts';
import type { WorkspaceFileEntry } from '../../markdown/markdownTypes.ts';
import type { Project } from '../../targets/project.ts';
import { fetchProjectFiles } from '../../targets/projectFiles.ts';
import type { SSHScope } from '../../targets/sshScope.ts';

/**
 * Finds a requested file among the folders of a project that has additional ones; one resolver per
 * project and SSH scope, so its listing cache lasts while both stay the same. None for other projects.
 */
export function useProjectResolver(
  project: Project | undefined,
  ssh: { key: string; scope: SSHScope | undefined },
): FileResolver | undefined {
  const folders = project?.additional_directories?.length
    ? JSON.stringify(project.additional_directories)
    : '';
  return useMemo(() => {
    if (!project || !folders) return undefined;
    return createMarkdownFileResolver(async (folder) => ({
      root: project.folder_path ?? '',
      files: (await fetchProjectFiles(
        project,
        folder,
        ssh.scope ? { scope: ssh.scope } : {},
      )) as WorkspaceFileEntry[],
    }));
    // The project's id, folders and scope key name everything the resolver reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [project?.id, project?.folder_path, folders, ssh.key]);
}
