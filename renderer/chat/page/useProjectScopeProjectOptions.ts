import { useAuthStore } from '../../foundation/authStore.ts';
import type { ComputerID } from '../../targets/computerId.ts';
import { projectMatchesComputer } from '../../targets/computerLocation.ts';
import { useComputerScope } from '../../sessions/ssh/computerScope.ts';
import { activeProjectFirst, type Project } from '../../targets/project.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { isRemoteScopeAvailable } from '../../targets/sshScope.ts';

/**
 * The projects a new conversation may start in: each once, only those of the conversation's computer
 * whose server space can be used now, the active project first.
 */
export function projectScopeProjectOptions(
  projects: readonly Project[],
  computer: ComputerID,
  activeProjectId: string | undefined,
): readonly Project[] {
  const seen = new Set<string>();
  const offered = projects.filter((project) => {
    if (seen.has(project.id)) return false;
    seen.add(project.id);
    return projectMatchesComputer(project, computer) && isRemoteScopeAvailable(project.remote);
  });
  return activeProjectFirst(offered, activeProjectId);
}

/** The project scope list of the conversation open on the page, or of its draft. */
export function useProjectScopeProjectOptions(
  projects: readonly Project[],
  sessionId: string | null,
  activeProjectId: string | undefined,
): readonly Project[] {
  const computer = useComputerScope(sessionId);
  // Whether a server space can be used follows its binding and the account signed in: the page
  // renders again when they change.
  useSSHCompatibilityStore((state) => state.compatibility);
  useSSHCompatibilityStore((state) => state.membership);
  useAuthStore((state) => state.session);
  useAuthStore((state) => state.backendConfirmed);
  return projectScopeProjectOptions(projects, computer, activeProjectId);
}
