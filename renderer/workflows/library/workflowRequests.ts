/*
 * Maps each workflow operation to a path, method, JSON body and translated fallback message, and
 * leaves the sending to workflowRequest. Where a scope is optional and left out, workflowRequest
 * captures one for the local computer at the moment of the call. Code that awaits something first
 * should therefore capture its scope beforehand and pass it in, or an account switch during the
 * wait goes unnoticed.
 */
import { t } from '../../foundation/messages.ts';
import type {
  SessionWorkflowArtifact,
  SessionWorkflowDraft,
  SessionWorkflowSource,
} from '../../../contracts/sessionWorkflow.ts';
import { workflowRequest } from './workflowRequest.ts';
import { captureWorkflowScope, type WorkflowScope } from './workflowScope.ts';

/** One stored workflow as the library lists it. */
interface WorkflowFileEntry {
  id: string;
  markdown: string;
  /**
   * Kept on the loaded record and sent back when that record is saved or deleted.
   */
  revision: number;
  updated_at: string;
  /**
   * Marks an entry that is still listed although its workflow was deleted; loadUserWorkflows skips
   * it, and libraryWorkflowId keeps clear of such ids.
   */
  deleted?: boolean;
}

export interface WorkflowSyncStatus {
  state?: string;
  reason?: string;
}

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot reach another
 * route.
 */
const idPath = (prefix: string, id: string, suffix = '') => `${prefix}${encodeURIComponent(id)}${suffix}`;

export function fetchWorkflowFiles(
  options: { includeDeleted?: boolean; background?: boolean } = {},
  scope?: WorkflowScope,
): Promise<{ workflows?: WorkflowFileEntry[]; sync?: WorkflowSyncStatus }> {
  const query = new URLSearchParams();
  if (options.includeDeleted) query.set('include_deleted', '1');
  if (options.background) query.set('background', '1');
  // Without options the path carries no bare question mark.
  const search = query.size ? `?${query}` : '';
  return workflowRequest(`/api/workflows${search}`, t('工作流读取失败'), {}, scope);
}

export function saveWorkflowFile(
  id: string,
  markdown: string,
  revision: number,
  scope?: WorkflowScope,
): Promise<{ workflow?: { revision?: number } }> {
  return workflowRequest(
    idPath('/api/workflows/', id),
    t('工作流保存失败'),
    json('PUT', { markdown, revision }),
    scope,
  );
}

export async function deleteWorkflowFile(id: string, revision: number, scope?: WorkflowScope): Promise<void> {
  await workflowRequest(
    idPath('/api/workflows/', id),
    t('工作流删除失败'),
    json('DELETE', { revision }),
    scope,
  );
}

export function fetchWorkflowTemplates(
  refresh: boolean,
  scope?: WorkflowScope,
): Promise<{ available?: boolean; templates?: unknown[]; refreshing?: boolean }> {
  const path = refresh ? '/api/workflow-templates?refresh=1' : '/api/workflow-templates';
  return workflowRequest(path, t('工作流模板读取失败'), {}, scope);
}

export function fetchWorkflowTemplateUpdates(scope?: WorkflowScope): Promise<{ count?: unknown }> {
  return workflowRequest('/api/workflow-templates/updates', t('工作流更新检查失败'), {}, scope);
}

export function createWorkflowSession(
  workflow: {
    draft: SessionWorkflowDraft;
    markdown: string;
    /**
     * The account name is left out of the type because it is filled in below from the scope.
     */
    source: Omit<SessionWorkflowSource, 'account_username'>;
  },
  scope: WorkflowScope = captureWorkflowScope(),
): Promise<{ session_id: string; workflow: SessionWorkflowArtifact }> {
  // Body and account header take the name from the same scope, so they cannot disagree. This is
  // why the scope is resolved here instead of being left to workflowRequest.
  const body = {
    workflow: { ...workflow, source: { ...workflow.source, account_username: scope.username } },
  };
  return workflowRequest('/api/new', t('工作流会话创建失败'), json('POST', body), scope);
}

export function fetchSessionWorkflow(
  sessionId: string,
  signal?: AbortSignal,
): Promise<{ workflow: SessionWorkflowArtifact | null }> {
  // Takes no scope, so it runs for the account signed in at the time of the call, on the local
  // computer.
  return workflowRequest(
    idPath('/api/sessions/', sessionId, '/workflow'),
    t('工作流草稿读取失败'),
    signal ? { signal } : {},
  );
}

export function updateSessionWorkflow(
  sessionId: string,
  revision: number,
  draft: SessionWorkflowDraft,
): Promise<{ workflow: SessionWorkflowArtifact }> {
  return workflowRequest(
    idPath('/api/sessions/', sessionId, '/workflow'),
    t('工作流草稿保存失败'),
    json('PUT', { revision, draft }),
  );
}
