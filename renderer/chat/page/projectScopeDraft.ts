import { t, tf } from '../../foundation/messages.ts';
import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';

export interface ProjectScopeContext {
  projects: readonly Project[];
  /** The SSH server of the conversation, when it runs on one. */
  sshRemote: RemoteRef | undefined;
  cloud: boolean;
  startDraft(draft: DraftSession): void;
  notify(kind: 'success' | 'warning', text: string): void;
  reload(): void;
}

/** The draft of a new conversation in the project, starting from the project's default model. */
export function projectDraft(project: Project): DraftSession {
  const remote = project.remote;
  const defaults =
    !remote?.device_id.startsWith('ssh:') && project.default_model
      ? {
          model: project.default_model,
          ...(project.default_reasoning_effort ? { reasoningEffort: project.default_reasoning_effort } : {}),
        }
      : {};
  if (isRemoteProject(project)) {
    const { space_mode, owner_username, device_id, device_name, data_home_id, project_id } = remote!;
    return {
      ...defaults,
      remote: {
        device_id,
        ...(space_mode ? { space_mode } : {}),
        ...(owner_username ? { owner_username } : {}),
        ...(device_name ? { device_name } : {}),
        ...(data_home_id ? { data_home_id } : {}),
        ...(project_id ? { project_id } : {}),
        project_title: project.title,
      },
    };
  }
  return { ...defaults, project: { project_id: project.id, project_title: project.title, bound: false } };
}

/**
 * The project scope menu's choice: a new conversation in the chosen project, or outside any project on
 * the same computer (an SSH server keeps its server and data home but neither project nor session).
 */
export function selectProjectScope(projectId: string | null, context: ProjectScopeContext): void {
  if (projectId === null) {
    if (context.sshRemote) {
      const {
        project_id: _project,
        project_title: _title,
        session_id: _session,
        ...server
      } = context.sshRemote;
      context.startDraft({ remote: server });
    } else context.startDraft({ executionTarget: context.cloud ? 'cloud' : 'local' });
    context.notify('success', t('已切换为不在项目中工作'));
    return;
  }
  const project = context.projects.find((candidate) => candidate.id === projectId);
  if (!project) {
    context.notify('warning', t('项目列表已更新，请重新选择'));
    context.reload();
    return;
  }
  startProjectDraft(project, context);
}

/** A new conversation in the project, said so. */
export function startProjectDraft(
  project: Project,
  context: Pick<ProjectScopeContext, 'startDraft' | 'notify'>,
) {
  context.startDraft(projectDraft(project));
  context.notify('success', tf('已切换到 {0}', project.title));
}
