import { t } from '../../foundation/messages.ts';
import { ApiError } from '../../foundation/apiError.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import { workflowFromMarkdown } from '../formats/workflowFromMarkdown.ts';
import { workflowToMarkdown } from '../formats/workflowMarkdown.ts';
import { withSafeKeys } from '../model/workflowGraph.ts';
import { legacyWorkflowId, newWorkflowId } from '../model/workflowIds.ts';
import { normalizeWorkflow } from '../model/workflowRecord.ts';
import { singleLine } from '../model/workflowText.ts';
import { IMPORTED_WORKFLOW, type WorkflowTemplate } from '../model/workflowTypes.ts';
import { fetchWorkflowFiles, saveWorkflowFile } from './workflowRequests.ts';
import { assertWorkflowScope, type WorkflowScope } from './workflowScope.ts';

export const LEGACY_STORAGE_KEY = 'velto.workflow.templates.v1';

function readLegacyList(): unknown {
  try {
    return JSON.parse(backendLocalStorage.getItem(LEGACY_STORAGE_KEY) ?? '[]') as unknown;
  } catch {
    return [];
  }
}

function legacyRecord(entry: Record<string, unknown>, index: number): WorkflowTemplate {
  const version = Number(entry.version);
  const record = {
    ...(entry as unknown as WorkflowTemplate),
    id: legacyWorkflowId(entry.id, index),
    source: 'user' as const,
    version: Number.isFinite(version) && version ? version : 1,
    updatedAt: typeof entry.updatedAt === 'string' ? entry.updatedAt : '',
    name: singleLine(entry.name) || t(IMPORTED_WORKFLOW),
    domain: typeof entry.domain === 'string' ? entry.domain : '',
    description: typeof entry.description === 'string' ? entry.description : '',
  };
  return normalizeWorkflow(withSafeKeys(record));
}

const isConflict = (error: unknown) =>
  error instanceof ApiError && error.status === 409 && error.code === 'workflow_conflict';

/** The same workflow in the library already: equal documents, read back and compared without their time. */
function sameWorkflow(stored: string, record: WorkflowTemplate): boolean {
  try {
    const read = workflowFromMarkdown(stored);
    const strip = (value: WorkflowTemplate) => workflowToMarkdown({ ...value, updatedAt: '', version: 0 });
    return strip(read) === strip(workflowFromMarkdown(workflowToMarkdown(record)));
  } catch {
    return false;
  }
}

/**
 * Moves the workflows an earlier version kept in page storage into the library, then removes the key. An
 * entry whose id the library holds already is compared with what is stored: the same workflow counts as
 * moved, a different one is stored under a new id so that neither version is lost.
 */
export async function migrateLegacyWorkflows(scope: WorkflowScope): Promise<void> {
  const list = readLegacyList();
  if (!Array.isArray(list) || !list.length) return;
  for (const [index, entry] of list.entries()) {
    assertWorkflowScope(scope);
    if (!isRecord(entry) || !Array.isArray(entry.nodes) || !Array.isArray(entry.edges)) continue;
    const record = legacyRecord(entry, index);
    try {
      await saveWorkflowFile(record.id, workflowToMarkdown(record), 0, scope);
    } catch (error) {
      if (!isConflict(error)) throw error;
      const { workflows = [] } = await fetchWorkflowFiles({ includeDeleted: true }, scope);
      const stored = workflows.find((file) => file.id === record.id);
      if (stored && !stored.deleted && sameWorkflow(stored.markdown, record)) continue;
      const copy = { ...record, id: newWorkflowId() };
      await saveWorkflowFile(copy.id, workflowToMarkdown(copy), 0, scope);
    }
  }
  assertWorkflowScope(scope);
  backendLocalStorage.removeItem(LEGACY_STORAGE_KEY);
}
