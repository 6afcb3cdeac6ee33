import { message } from 'antd';
import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import { REMOTE_CATALOG_CHANGED } from '../../sessions/ssh/remoteCatalogSync.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import { selectProjectScope, startProjectDraft } from './projectScopeDraft.ts';
import { useProjectScopeProjectOptions } from './useProjectScopeProjectOptions.ts';
import { useProjectScopeProjects } from './useProjectScopeProjects.ts';

export interface PageProjectScopeInput {
  webMode: boolean;
  signedIn: boolean;
  activeSessionId: string | null;
  activeProject: Project | undefined;
  sshRemote: RemoteRef | undefined;
  cloudComputer: boolean;
}

/**
 * The page's project scope, offered by the composer's toolbar and the empty conversation's launchpad:
 * the conversation's project, the projects a new conversation may start in (read again whenever the
 * menu opens), and a new conversation in the chosen or the newly created project.
 */
export function usePageProjectScope({
  webMode,
  signedIn,
  activeSessionId,
  activeProject,
  sshRemote,
  cloudComputer,
}: PageProjectScopeInput) {
  const scopeList = useProjectScopeProjects(webMode, signedIn);
  const scopeProjects = useProjectScopeProjectOptions(scopeList.projects, activeSessionId, activeProject?.id);
  const reloadScope = () => void scopeList.load({ refresh: true, reportError: true });
  const scopeContext = {
    projects: scopeProjects,
    sshRemote,
    cloud: cloudComputer,
    startDraft: (draft: DraftSession) => useChatStore.getState().startDraftSession(draft),
    notify: (kind: 'success' | 'warning', text: string) => void message[kind](text),
    reload: reloadScope,
  };
  return {
    project: activeProject ?? null,
    projects: scopeProjects,
    loading: scopeList.loading,
    onOpenChange: (open: boolean) => {
      if (open) reloadScope();
    },
    onSelect: (projectId: string | null) => selectProjectScope(projectId, scopeContext),
    onProjectCreated: (project: Project) => {
      scopeList.add(project);
      startProjectDraft(project, scopeContext);
      window.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED));
    },
  };
}
