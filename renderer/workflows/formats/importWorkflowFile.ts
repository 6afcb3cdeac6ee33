/*
 * Turns a picked Markdown file into a workflow record in stages: name and size checks, reading,
 * strict parsing, then a new id and clipping to the limits. Failures of these stages become a
 * WorkflowImportError with a message for the user, while an abort rejects with the signal's own
 * reason.
 */
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { KNOWN_TOOLS } from '../catalog/nodeCatalog.ts';
import { newWorkflowId } from '../model/workflowIds.ts';
import { clipText, singleLine } from '../model/workflowText.ts';
import { WORKFLOW_LIMITS, type WorkflowTemplate } from '../model/workflowTypes.ts';
import { workflowFromMarkdown } from './workflowFromMarkdown.ts';

export const IMPORT_ACCEPT = '.md,.markdown,text/markdown';
const MAX_IMPORT_BYTES = 1_048_576;

/** A refused import; its message is for the user. */
export class WorkflowImportError extends Error {
  override name = 'WorkflowImportError';
}

function readFileText(file: Blob): Promise<string> {
  return file.text();
}

/** The record cut to the limits, with tool ids outside the catalog emptied into free steps. */
function sanitizeImportedWorkflow(record: WorkflowTemplate): WorkflowTemplate {
  const nodes = record.nodes.slice(0, WORKFLOW_LIMITS.nodes).map((node) => ({
    ...node,
    node: KNOWN_TOOLS.has(node.node) ? node.node : '',
    title: clipText(singleLine(node.title), WORKFLOW_LIMITS.title),
    ...(node.note ? { note: clipText(node.note, WORKFLOW_LIMITS.note) } : {}),
  }));
  // Edges are filtered against the nodes that were kept, so cutting the list leaves no edge with a
  // missing end.
  const keys = new Set(nodes.map((node) => node.key));
  return {
    ...record,
    name: clipText(singleLine(record.name), WORKFLOW_LIMITS.name),
    domain: clipText(singleLine(record.domain), WORKFLOW_LIMITS.domain),
    description: clipText(record.description, WORKFLOW_LIMITS.description),
    nodes,
    edges: record.edges.filter(([from, to]) => keys.has(from) && keys.has(to)),
  };
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The import was aborted', 'AbortError');
}

/** The strict import of a picked file; never replaces a library entry, whatever id the file names. */
export async function importWorkflowFile(file: File, signal?: AbortSignal): Promise<WorkflowTemplate> {
  if (!/\.(md|markdown)$/i.test(file.name)) throw new WorkflowImportError(t('请选择 Velto 工作流 Markdown'));
  // Checked before reading, so an oversized file is never loaded into memory. Exactly 1,048,576
  // bytes still passes.
  if (file.size > MAX_IMPORT_BYTES) throw new WorkflowImportError(t('工作流文件不能超过 1 MB'));
  let text: string;
  try {
    text = await readFileText(file);
  } catch {
    throw new WorkflowImportError(t('文件读取失败'));
  }
  // The read takes no signal, so an abort during it is noticed here, before parsing.
  if (signal?.aborted) throw abortError(signal);
  let record: WorkflowTemplate;
  try {
    record = workflowFromMarkdown(text, true);
  } catch (error) {
    throw new WorkflowImportError(errorText(error, '工作流格式无效'));
  }
  // The revision is dropped along with the old id, because the record starts as a new entry.
  const { revision: _revision, ...rest } = record;
  return sanitizeImportedWorkflow({ ...rest, id: newWorkflowId() });
}
