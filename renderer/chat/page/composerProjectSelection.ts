import type { SessionProject } from '../../sessions/chatTypes.ts';
import type { ProjectSelection } from '../composer/pickers/ComposerProjectPicker.tsx';

export interface ComposerProjectSelectionInput {
  list: Pick<ProjectSelection, 'projects' | 'loading' | 'error'> & { refresh(): Promise<unknown> };
  /** The project the conversation, or else its draft, is bound to. */
  bound: SessionProject | undefined;
  binding: boolean;
  isStreaming: boolean;
  select: ProjectSelection['onSelect'];
}

/** The composer's project picker: the listed projects, the bound one, and no change while a run goes on. */
export function composerProjectSelection({
  list,
  bound,
  binding,
  isStreaming,
  select,
}: ComposerProjectSelectionInput): ProjectSelection {
  return {
    projects: list.projects,
    ...(bound?.project_id ? { currentId: bound.project_id } : {}),
    ...(bound?.project_title ? { currentTitle: bound.project_title } : {}),
    loading: list.loading,
    saving: binding,
    error: list.error,
    disabled: isStreaming,
    onOpen: () => void list.refresh(),
    onSelect: select,
  };
}
