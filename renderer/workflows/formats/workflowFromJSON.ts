/*
 * Turns the text of a JSON workflow into a template with source 'user' and a new id. Node and edge
 * entries are coerced into shape one by one instead of being refused, then edges are checked
 * against the node keys, and the assembled template goes through withSafeKeys last. Invalid JSON
 * and a missing or empty node list throw.
 */
import { t } from '../../foundation/messages.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { parseCategory } from '../model/workflowCategories.ts';
import { withSafeKeys } from '../model/workflowGraph.ts';
import { newWorkflowId } from '../model/workflowIds.ts';
import {
  GAP_X,
  IMPORTED_WORKFLOW,
  LEGACY_ROW_HEIGHT,
  PAD,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowTemplate,
} from '../model/workflowTypes.ts';
import { NO_NODES_MESSAGE } from './workflowFromMarkdown.ts';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Numeric strings count, so '12' gives 12; null, undefined and unreadable text such as 'abc' give
 * 0.
 */
const number = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

function readNode(entry: unknown): WorkflowNode {
  const item = isRecord(entry) ? entry : {};
  const key = text(item.key);
  // An entry { key: 'a' } ends up with 'a' as key, node and title, because each falls back to the
  // one before.
  const tool = text(item.node) || key;
  // Each axis is settled on its own: an explicit x wins over col, and with neither the node sits
  // at PAD.
  return {
    key,
    node: tool,
    title: text(item.title) || tool || key,
    cat: parseCategory(item.cat),
    ...(item.note === undefined ? {} : { note: text(item.note) }),
    x: item.x !== undefined ? number(item.x) : PAD + number(item.col) * GAP_X,
    y: item.y !== undefined ? number(item.y) : PAD + number(item.row) * LEGACY_ROW_HEIGHT,
  };
}

function readEdge(entry: unknown): WorkflowEdge | undefined {
  if (Array.isArray(entry)) return [text(entry[0]), text(entry[1])];
  if (isRecord(entry)) return [text(entry.from), text(entry.to)];
  return undefined;
}

/** The legacy JSON form: grid cells or positions, edges as pairs or objects. */
export function workflowFromJSON(source: string): WorkflowTemplate {
  const data: unknown = JSON.parse(source);
  const value = isRecord(data) ? data : {};
  if (!Array.isArray(value.nodes) || !value.nodes.length) throw new Error(t(NO_NODES_MESSAGE));
  const nodes = value.nodes.map(readNode);
  const keys = new Set(nodes.map((node) => node.key));
  // Runs before withSafeKeys, so the ends are compared with the node keys exactly as read.
  const edges = (Array.isArray(value.edges) ? value.edges : [])
    .map(readEdge)
    .filter(
      (edge): edge is WorkflowEdge => !!edge && keys.has(edge[0]) && keys.has(edge[1]) && edge[0] !== edge[1],
    );
  return withSafeKeys({
    id: newWorkflowId(),
    source: 'user',
    version: 1,
    updatedAt: new Date().toISOString(),
    name: text(value.name) || t(IMPORTED_WORKFLOW),
    domain: text(value.domain),
    description: text(value.description),
    nodes,
    edges,
  });
}
