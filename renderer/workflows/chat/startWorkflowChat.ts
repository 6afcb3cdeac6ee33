/*
 * Prepares what a creation chat needs and then navigates to it, handing the skill, prompt and
 * documents over in the route state. The skill is looked up first, and its absence stops the run.
 * After that a cloud chat passes the File objects on for uploading, while a local chat passes file
 * paths and, when it starts from a workflow, first has the backend create a session that supplies
 * the path of its Markdown. The scope captured at the start is asserted again after waits, so that
 * the work does not go on in a changed one.
 */
import { t } from '../../foundation/messages.ts';
import type { NavigateFunction } from 'react-router-dom';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { workflowToMarkdown } from '../formats/workflowMarkdown.ts';
import { prepareWorkflowTemplate } from '../layout/prepareWorkflowTemplate.ts';
import { draftFromTemplate } from '../library/sessionDraftConversion.ts';
import { createWorkflowSession } from '../library/workflowRequests.ts';
import {
  assertWorkflowScope,
  captureWorkflowScope,
  type WorkflowComputer,
} from '../library/workflowScope.ts';
import { verticalWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { fetchRuntimeSkills, type RuntimeSkill } from './fetchRuntimeSkills.ts';
import { CREATE_WORKFLOW_SKILL, WORKFLOW_CREATION_DRAFT } from './workflowCreationPrompt.ts';

/** The composer's entry for the agent's built-in workflow skill. */
function createWorkflowCapability(skill: RuntimeSkill) {
  // A skill without a slug uses its name for it, as fetchRuntimeSkills may return an empty slug.
  return {
    kind: 'skill' as const,
    id: skill.name,
    key: `skill:${skill.name}`,
    slug: skill.slug || skill.name,
    canonicalName: skill.name,
    displayName: '创建工作流',
    insertName: skill.name,
    description: skill.description,
    meta: skill.name,
    enabled: true,
    selectable: true,
  };
}

async function preparedFile(workflow: WorkflowTemplate) {
  const prepared = await prepareWorkflowTemplate(verticalWorkflow(workflow));
  const file = new File([workflowToMarkdown(prepared)], `${workflow.name}.md`, { type: 'text/markdown' });
  return { prepared, file };
}

/** A conversation the backend made for a chat that will not open would linger in the list for good. */
function removeOrphan(sessionId: string) {
  // Not awaited and its failure dropped, so the error that led here is the one the caller gets.
  void fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}`, { method: 'DELETE' }).catch(
    () => undefined,
  );
}

/**
 * Asks the desktop bridge first, then the file's own path property; an empty result means that no
 * path is known.
 */
function documentPath(file: File): string {
  return desktopBridge()?.getPathForFile?.(file) || (file as File & { path?: string }).path || '';
}

/**
 * Opens the chat prepared for the agent to build a workflow: the workflow skill selected, the prompt in the
 * composer and the documents (and the starting workflow as Markdown) attached. Nothing is sent.
 */
export async function startWorkflowChat(
  navigate: NavigateFunction,
  files: readonly File[] = [],
  draft: string = WORKFLOW_CREATION_DRAFT,
  workflow?: WorkflowTemplate,
  computer: WorkflowComputer = 'local',
): Promise<void> {
  // Web mode takes the cloud branch even when computer is 'local'.
  const cloud = computer === 'cloud' || isWebRuntimeMode(getRuntimeMode());
  const scope = captureWorkflowScope();
  // The chat only works when this computer's agent has the skill; checking first keeps a useless chat from opening.
  const skill = (await fetchRuntimeSkills()).find(
    (entry) => entry.builtin && entry.name === CREATE_WORKFLOW_SKILL,
  );
  assertWorkflowScope(scope);
  if (!skill)
    throw new Error(
      t(cloud ? '创建工作流技能加载失败，请重试' : '创建工作流技能加载失败，请重试或重启本地 Velto 服务'),
    );
  const capability = createWorkflowCapability(skill);
  const store = useChatStore.getState();

  if (cloud) {
    const uploads = [...files];
    // The starting workflow goes before the user's documents here; the local branch appends it
    // after them.
    if (workflow) uploads.unshift((await preparedFile(workflow)).file);
    assertWorkflowScope(scope);
    store.startDraftSession({ executionTarget: 'cloud' });
    await navigate('/chat', { state: { draftSource: 'skill', capability, draft, uploads } });
    return;
  }

  // A file without a path fails here, before a session is created that would need removing.
  const attachments = files.map((file) => {
    const path = documentPath(file);
    if (!path) throw new Error(t('无法读取文件路径，请在桌面端重新选择该文件'));
    return { kind: 'file' as const, path, name: file.name };
  });
  if (workflow) {
    const { prepared, file } = await preparedFile(workflow);
    assertWorkflowScope(scope);
    const reply = await createWorkflowSession(
      {
        draft: draftFromTemplate(prepared),
        markdown: await file.text(),
        source: {
          id: workflow.id,
          name: workflow.name,
          kind: workflow.source,
          ...(workflow.source === 'preset' && workflow.catalog ? { version: workflow.catalog.version } : {}),
        },
      },
      scope,
    );
    // From here on the backend session exists but no chat shows it, so a missing reference path or
    // a changed scope removes it before the error is passed on.
    try {
      const referencePath = reply.workflow?.source?.reference_path;
      if (!reply.session_id || !referencePath)
        throw new Error(t('未能准备工作流附件，请更新本地 Velto 服务后重试'));
      attachments.push({ kind: 'file', path: referencePath, name: file.name });
      assertWorkflowScope(scope);
    } catch (failure) {
      if (reply.session_id) removeOrphan(reply.session_id);
      throw failure;
    }
    // Opens the session the backend already made by its id; without a workflow only a draft is
    // started.
    store.createSession({ id: reply.session_id, executionTarget: 'local' });
  } else store.startDraftSession({ executionTarget: 'local' });
  await navigate('/chat', { state: { draftSource: 'skill', capability, attachments, draft } });
}
