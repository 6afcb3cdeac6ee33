import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import { composerProjectSelection } from './composerProjectSelection.ts';
import { bindComposerSessionProject } from './pageProjectBinding.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import { useComposerProjects } from './useComposerProjects.ts';
import { useComposerProjectSelect } from './useComposerProjectSelect.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

export interface ComposerProjectPickerInput {
  session: ShownSession | undefined;
  draftSession: DraftSession | null;
  remote: RemoteRef | undefined;
  cloudComputer: boolean;
  webMode: boolean;
  isStreaming: boolean;
  activeProject: Project | undefined;
  drafts: ChatDrafts;
  /** Reads the active conversation's project again once a binding changed it. */
  reloadActiveProject(): void;
}

/**
 * The composer's project picker: the projects of the computer the conversation runs on and the one it
 * is bound to; a choice binds the conversation, or moves its draft, to the project.
 */
export function useComposerProjectPicker({
  session,
  draftSession,
  remote,
  cloudComputer,
  webMode,
  isStreaming,
  activeProject,
  drafts,
  reloadActiveProject,
}: ComposerProjectPickerInput) {
  const projectList = useComposerProjects(remote, cloudComputer, webMode, activeProject?.id);
  const projectChoice = useComposerProjectSelect(bindComposerSessionProject, () => ({
    session,
    draft: draftSession,
    remote,
    cloud: cloudComputer,
    busy: isStreaming,
    projects: projectList.projects,
    drafts,
    setError: projectList.setError,
    refresh: async () => {
      reloadActiveProject();
      await projectList.refresh();
    },
  }));
  const selection = composerProjectSelection({
    list: projectList,
    bound: session ? session.project : draftSession?.project,
    binding: projectChoice.binding,
    isStreaming,
    select: projectChoice.select,
  });
  return { selection, binding: projectChoice.binding };
}
