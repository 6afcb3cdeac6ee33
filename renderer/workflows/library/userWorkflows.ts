/*
 * Loads, saves and deletes workflow records, converting them to Markdown documents for the request
 * layer and back again. Each call captures a scope (account name, computer, account epoch) and
 * hands it down, so work begun under one account fails once the account changes. On loading, id,
 * update time and revision come from the stored entry and override whatever the document says;
 * saving and deleting send a revision back with the request.
 */
import { t } from '../../foundation/messages.ts';
import { workflowFromMarkdown } from '../formats/workflowFromMarkdown.ts';
import { workflowToMarkdown } from '../formats/workflowMarkdown.ts';
import { cloneWorkflow, normalizeWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { migrateLegacyWorkflows } from './migrateLegacyWorkflows.ts';
import {
  deleteWorkflowFile,
  fetchWorkflowFiles,
  saveWorkflowFile,
  type WorkflowSyncStatus,
} from './workflowRequests.ts';
import { assertWorkflowScope, captureWorkflowScope, type WorkflowComputer } from './workflowScope.ts';

const CONFLICT_COPY_SUFFIX = '（同步冲突副本）';

/** The library of a computer as records; unreadable documents are left out. */
export async function loadUserWorkflows(
  onSync?: (sync: WorkflowSyncStatus) => void,
  options: { background?: boolean } = {},
  computer: WorkflowComputer = 'local',
): Promise<WorkflowTemplate[]> {
  const scope = captureWorkflowScope(computer);
  // A failed migration is swallowed so that it cannot keep the list from loading. That would also
  // hide an account switch during the wait, hence the scope check right after.
  if (computer === 'local') await migrateLegacyWorkflows(scope).catch(() => undefined);
  assertWorkflowScope(scope);
  const answer = await fetchWorkflowFiles({ background: options.background }, scope);
  if (answer.sync) onSync?.(answer.sync);
  const workflows: WorkflowTemplate[] = [];
  for (const entry of answer.workflows ?? []) {
    if (entry.deleted) continue;
    try {
      const record = workflowFromMarkdown(entry.markdown);
      // The suffix goes on the listed record only. The endsWith test keeps a copy that was saved
      // with the suffix in its name from gaining a second one on the next load.
      const conflictCopy =
        entry.id.startsWith('wf-conflict-') && !record.name.endsWith(t(CONFLICT_COPY_SUFFIX));
      workflows.push({
        ...record,
        id: entry.id,
        source: 'user',
        updatedAt: entry.updated_at,
        revision: entry.revision,
        ...(conflictCopy ? { name: `${record.name}${t(CONFLICT_COPY_SUFFIX)}` } : {}),
      });
    } catch {
      // A document the reader cannot take is not listed.
    }
  }
  assertWorkflowScope(scope);
  return workflows;
}

/** Stores a record; over an existing entry its version goes up by one. */
export async function saveUserWorkflow(
  record: WorkflowTemplate,
  existing: boolean,
  computer: WorkflowComputer = 'local',
): Promise<WorkflowTemplate> {
  const base = normalizeWorkflow(cloneWorkflow(record));
  // An existing record at version 3 is stored as 4; a new one at 0 becomes 1, and a new one at 5
  // stays 5. The revision is a separate number, sent as 0 when the record has none.
  const saved: WorkflowTemplate = {
    ...base,
    source: 'user',
    updatedAt: new Date().toISOString(),
    version: existing ? record.version + 1 : Math.max(1, record.version),
  };
  const answer = await saveWorkflowFile(
    saved.id,
    workflowToMarkdown(saved),
    record.revision ?? 0,
    captureWorkflowScope(computer),
  );
  const revision = answer.workflow?.revision;
  return revision === undefined ? saved : { ...saved, revision };
}

export function deleteUserWorkflow(
  id: string,
  revision: number,
  computer: WorkflowComputer = 'local',
): Promise<void> {
  return deleteWorkflowFile(id, revision, captureWorkflowScope(computer));
}
