import { useResourceFileContext } from '../../runs/useResourceFileContext.ts';
import type { Project } from '../../targets/project.ts';
import type { FileUrlScope } from './drawerFileUrls.ts';
import { useDrawerSource } from './useDrawerSource.ts';
import { useProjectResolver } from './useProjectResolver.ts';
import { useProjectSSHScope } from './useProjectSSHScope.ts';

/**
 * What the drawer's files come from and how they are reached: the active conversation's file source, the
 * SSH scope and folder resolver of a project source, the scope of file addresses, and the signed context
 * of a project on another computer.
 */
export function useDrawerFileScope(project: Project | undefined) {
  const { sessionId, session, webMode, source } = useDrawerSource(project);
  const ssh = useProjectSSHScope(source.scope === 'project' ? project : undefined);
  const projectResolver = useProjectResolver(source.scope === 'project' ? project : undefined, ssh);
  const urlScope: FileUrlScope = {
    scope: source.scope,
    session: sessionId ? { id: sessionId, remote: Boolean(session?.remote), cloud: source.cloud } : undefined,
    project,
    sshScope: ssh.scope,
  };
  const resourceContext = useResourceFileContext(sessionId, sessionId ? session?.remote : undefined);
  return { sessionId, session, webMode, source, ssh, projectResolver, urlScope, resourceContext };
}
