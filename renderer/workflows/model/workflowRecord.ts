import { t } from '../../foundation/messages.ts';
import { autoLayout } from './workflowGraph.ts';
import { newWorkflowId } from './workflowIds.ts';
import { clipText, singleLine } from './workflowText.ts';
import {
  DEFAULT_DOMAIN,
  UNTITLED_STEP,
  UNTITLED_WORKFLOW,
  WORKFLOW_LIMITS,
  type WorkflowTemplate,
} from './workflowTypes.ts';

/** Halves toward positive infinity, as the file format rounds positions. */
export const roundPosition = (value: number) => Math.floor(value + 0.5);

/** The step title in its one-line, clipped form; empty titles read as "未命名步骤". */
function stepTitle(title: unknown): string {
  return clipText(singleLine(title), WORKFLOW_LIMITS.title) || UNTITLED_STEP;
}

export function normalizeWorkflow(record: WorkflowTemplate): WorkflowTemplate {
  return {
    ...record,
    name: singleLine(record.name),
    domain: singleLine(record.domain),
    nodes: record.nodes.map((node) => ({
      ...node,
      title: stepTitle(node.title),
      x: roundPosition(node.x),
      y: roundPosition(node.y),
    })),
  };
}

export function cloneWorkflow(record: WorkflowTemplate): WorkflowTemplate {
  return structuredClone(record);
}

/** The record drawn top-down; one that is not yet is laid out afresh by the grid layout. */
export function verticalWorkflow(record: WorkflowTemplate): WorkflowTemplate {
  if (record.layoutDirection === 'TD') return record;
  return { ...record, layoutDirection: 'TD', nodes: autoLayout(record.nodes, record.edges) };
}

export function blankWorkflow(now = new Date()): WorkflowTemplate {
  return {
    id: newWorkflowId(now.getTime()),
    source: 'user',
    version: 1,
    updatedAt: now.toISOString(),
    name: t(UNTITLED_WORKFLOW),
    domain: t(DEFAULT_DOMAIN),
    description: '',
    layoutDirection: 'TD',
    nodes: [],
    edges: [],
  };
}
