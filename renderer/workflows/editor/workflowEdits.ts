import { t } from '../../foundation/messages.ts';
import { guessCategory } from '../model/workflowCategories.ts';
import { nextNodeKey, wouldCreateCycle } from '../model/workflowGraph.ts';
import { NODE_HEIGHT, NODE_WIDTH, WORKFLOW_LIMITS, type WorkflowTemplate } from '../model/workflowTypes.ts';
import type { WorkflowCanvasSelection } from '../canvas/WorkflowCanvas.tsx';

/** A node catalog entry as the library offers it; the blank entry has no tool. */
export interface LibraryItem {
  node: string;
  title: string;
}

export const BLANK_NODE: LibraryItem = { node: '', title: '' };
const NEW_STEP_TITLE = '新步骤';

/** An edit refused with a warning for the user; the draft stays as it was. */
export type EditOutcome = { draft: WorkflowTemplate; key?: string } | { warning: string };

/** Appends a node for a library item at a drop point, or near the view's centre, shifted so clicks fan out. */
export function addNode(
  draft: WorkflowTemplate,
  item: LibraryItem,
  at: { drop?: { x: number; y: number }; center: { x: number; y: number } },
): EditOutcome {
  if (draft.nodes.length >= WORKFLOW_LIMITS.nodes) return { warning: '工作流最多 100 个节点' };
  const blank = !item.node;
  const key = nextNodeKey(draft.nodes);
  const offset = (draft.nodes.length % 5) * 24;
  const position = at.drop ?? {
    x: at.center.x - NODE_WIDTH / 2 + offset,
    y: at.center.y - NODE_HEIGHT / 2 + offset,
  };
  const node = {
    key,
    node: item.node,
    title: t(blank ? NEW_STEP_TITLE : item.title),
    cat: blank ? 'analysis' : guessCategory(item.node),
    ...position,
  };
  return { draft: { ...draft, nodes: [...draft.nodes, node] }, key };
}

/** Appends an edge unless it exists, the limit is reached or it would close a cycle. */
export function connect(draft: WorkflowTemplate, from: string, to: string): EditOutcome | undefined {
  if (draft.edges.some(([a, b]) => a === from && b === to)) return undefined;
  if (draft.edges.length >= WORKFLOW_LIMITS.edges) return { warning: '工作流最多 400 条连线' };
  if (wouldCreateCycle(draft.edges, from, to)) return { warning: '这条连线会形成循环，工作流需要保持单向' };
  return { draft: { ...draft, edges: [...draft.edges, [from, to]] } };
}

export function moveNode(draft: WorkflowTemplate, key: string, x: number, y: number): WorkflowTemplate {
  return { ...draft, nodes: draft.nodes.map((node) => (node.key === key ? { ...node, x, y } : node)) };
}

/** Removes the selected node with every edge that touches it, or the selected edge. */
export function deleteSelection(
  draft: WorkflowTemplate,
  selection: WorkflowCanvasSelection,
): WorkflowTemplate {
  if (selection?.type === 'node') {
    return {
      ...draft,
      nodes: draft.nodes.filter((node) => node.key !== selection.key),
      edges: draft.edges.filter(([from, to]) => from !== selection.key && to !== selection.key),
    };
  }
  if (selection?.type === 'edge')
    return { ...draft, edges: draft.edges.filter((_, index) => index !== selection.index) };
  return draft;
}
