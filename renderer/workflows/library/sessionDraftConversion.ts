/*
 * Converts a conversation's workflow draft into a template record and back, with tool and category
 * stored as node and cat in the record. The way back carries the name, domain, description, nodes
 * and edges, but not the id, time or layout mode.
 */
import { autoLayout } from '../model/workflowGraph.ts';
import { blankWorkflow, normalizeWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import type { SessionWorkflowArtifact, SessionWorkflowDraft } from '../../../contracts/sessionWorkflow.ts';

/** A session draft as a record: at its positions when every node has one, else laid out. */
export function templateFromSessionDraft(artifact: SessionWorkflowArtifact): WorkflowTemplate {
  const { draft } = artifact;
  const drafted = draft.nodes ?? [];
  const nodes = drafted.map((node) => ({
    key: node.key,
    node: node.tool,
    title: node.title,
    cat: node.category,
    ...(node.note === undefined ? {} : { note: node.note }),
    x: node.x ?? 0,
    y: node.y ?? 0,
  }));
  const edges = draft.edges ?? [];
  // One node without a finite x or y sends the whole graph through autoLayout, so the zeros filled
  // in above are not mistaken for manual positions. An empty list counts as positioned.
  const positioned = drafted.every((node) => Number.isFinite(node.x) && Number.isFinite(node.y));
  // The blank record comes first so that the draft's fields override its defaults.
  return {
    ...blankWorkflow(),
    id: artifact.id,
    name: draft.name,
    domain: draft.domain,
    description: draft.description,
    updatedAt: artifact.updated_at,
    layoutMode: positioned ? 'manual' : 'auto',
    nodes: positioned ? nodes : autoLayout(nodes, edges),
    edges,
  };
}

export function draftFromTemplate(record: WorkflowTemplate): SessionWorkflowDraft {
  const normal = normalizeWorkflow(record);
  return {
    name: normal.name,
    domain: normal.domain,
    description: normal.description,
    nodes: normal.nodes.map((node) => ({
      key: node.key,
      title: node.title,
      tool: node.node,
      category: node.cat,
      ...(node.note === undefined ? {} : { note: node.note }),
      x: node.x,
      y: node.y,
    })),
    edges: normal.edges,
  };
}
