/*
 * Reads a Markdown workflow into a template: frontmatter gives the metadata, mermaid blocks give
 * the edges, and level-three headings with the lines below them give the nodes. A single pass over
 * the body collects everything unchecked. Strict mode then throws on bad edges, repeated keys and
 * excess counts, while the normal mode drops bad edges silently. Stored positions survive when the
 * whole document has them; otherwise the nodes are laid out again.
 */
import { t } from '../../foundation/messages.ts';
import { parseCategory } from '../model/workflowCategories.ts';
import { autoLayout, wouldCreateCycle } from '../model/workflowGraph.ts';
import { newWorkflowId } from '../model/workflowIds.ts';
import {
  IMPORTED_WORKFLOW,
  UNTITLED_STEP,
  WORKFLOW_LIMITS,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowTemplate,
} from '../model/workflowTypes.ts';
import { parseFrontmatter } from './frontmatter.ts';

const FORMAT_MESSAGE = '请选择 Velto 工作流 Markdown，也可以通过聊天整理这个文件';
const VERSION_MESSAGE = '暂不支持这个工作流格式版本';
const NODES_MESSAGE = '节点数量超限或节点 ID 重复';
const EDGES_MESSAGE = '工作流存在悬空、重复或循环连线';
const EDGE_COUNT_MESSAGE = '工作流最多 400 条连线';
export const NO_NODES_MESSAGE = '文件中没有找到工作流节点';

/**
 * Matches bare keys only, so flowchart lines that declare a node, such as a["Title"], are passed
 * over.
 */
const EDGE_LINE = /^\s*([A-Za-z0-9_-]+)\s*-->\s*([A-Za-z0-9_-]+)\s*$/;
const NODE_HEADING = /^###\s+(.*?)\s*\{#([A-Za-z0-9_-]+)\}\s*$/;
const FIELD_LINE = /^-\s*(工具契约|类别|位置|说明)\s*[:：]\s*(.*)$/;

/**
 * Positions stay optional while reading, so that a missing one can be told from a stored 0.
 */
interface ReadNode extends Omit<WorkflowNode, 'x' | 'y'> {
  x?: number;
  y?: number;
  noteLines?: string[];
}

function readPosition(value: string): { x?: number; y?: number } {
  // '120, 80' gives x 120 and y 80. An empty part counts as 0, a third part is ignored, and a lone
  // number is no position.
  const parts = value.split(/[,，\s]+/);
  if (parts.length < 2) return {};
  const [x, y] = parts.map((part) => (part === '' ? 0 : Number(part)));
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : {};
}

function setField(node: ReadNode, label: string, value: string): boolean {
  if (label === '工具契约') node.node = value.replace(/^`/, '').replace(/`$/, '');
  else if (label === '类别') node.cat = parseCategory(value);
  else if (label === '位置') {
    // Clearing first means that a later unreadable position line leaves the node without a
    // position instead of with the earlier one.
    delete node.x;
    delete node.y;
    Object.assign(node, readPosition(value));
  } else if (value === '|') {
    // A lone '|' opens a multi-line note; returning true makes readBody collect the indented lines
    // that follow.
    node.noteLines = [];
    return true;
  } else {
    // finishNode prefers noteLines, so an earlier block must go for this single-line note to
    // count.
    delete node.noteLines;
    node.note = value;
  }
  return false;
}

function readBody(body: string): { nodes: ReadNode[]; edges: WorkflowEdge[]; heading: string } {
  const nodes: ReadNode[] = [];
  const edges: WorkflowEdge[] = [];
  let heading = '';
  let current: ReadNode | undefined;
  let flowchart = false;
  let folding = false;
  for (const raw of body.split('\n')) {
    const line = raw.replace(/\r$/, '');
    // Inside a note block, lines indented by two spaces are text, so a heading or fence within a
    // note is not parsed. An unindented blank line is skipped without ending the block; any other
    // unindented line ends it and is then read as usual.
    if (folding && current?.noteLines) {
      if (line.startsWith('  ')) {
        current.noteLines.push(line.slice(2));
        continue;
      }
      if (line.trim() === '') continue;
    }
    folding = false;
    if (!heading && /^#[ \t]+\S/.test(line)) heading = line.replace(/^#/, '').trim();
    const trimmed = line.trim();
    if (trimmed.startsWith('```mermaid')) {
      flowchart = true;
      continue;
    }
    if (flowchart) {
      if (trimmed.startsWith('```')) flowchart = false;
      else {
        const edge = EDGE_LINE.exec(line);
        if (edge) edges.push([edge[1]!, edge[2]!]);
      }
      continue;
    }
    const nodeHeading = NODE_HEADING.exec(line);
    if (nodeHeading) {
      // The category holds until a 类别 line replaces it.
      current = {
        key: nodeHeading[2]!,
        node: '',
        title: nodeHeading[1]!.trim() || UNTITLED_STEP,
        cat: 'analysis',
      };
      nodes.push(current);
      continue;
    }
    // A level-one or level-two heading closes the current node, so list items in later sections
    // cannot change its fields.
    if (/^##?\s/.test(line)) {
      current = undefined;
      continue;
    }
    const field = current && FIELD_LINE.exec(line);
    if (current && field) folding = setField(current, field[1]!, field[2]!.trim());
  }
  return { nodes, edges, heading };
}

function strictChecks(nodes: ReadNode[], edges: WorkflowEdge[]) {
  const keys = new Set(nodes.map((node) => node.key));
  // Equal keys collapse in the set, so a smaller set means a duplicate.
  if (nodes.length > WORKFLOW_LIMITS.nodes || keys.size !== nodes.length) throw new Error(t(NODES_MESSAGE));
  // A conversation takes no workflow with more edges, so an import that holds more could never be used.
  if (edges.length > WORKFLOW_LIMITS.edges) throw new Error(t(EDGE_COUNT_MESSAGE));
  const accepted: WorkflowEdge[] = [];
  // Edges are accepted one at a time, and each is tested against those before it: with a --> b and
  // b --> c accepted, c --> a closes a cycle and throws.
  for (const [from, to] of edges) {
    const known = keys.has(from) && keys.has(to);
    const repeated = accepted.some(([a, b]) => a === from && b === to);
    if (!known || repeated || wouldCreateCycle(accepted, from, to)) throw new Error(t(EDGES_MESSAGE));
    accepted.push([from, to]);
  }
}

function validEdges(nodes: ReadNode[], edges: WorkflowEdge[]): WorkflowEdge[] {
  const keys = new Set(nodes.map((node) => node.key));
  const seen = new Set<string>();
  return edges.filter(([from, to]) => {
    // The JSON form keeps the two keys apart, so different pairs cannot share an entry; the first
    // of equal pairs is kept.
    const pair = JSON.stringify([from, to]);
    if (!keys.has(from) || !keys.has(to) || from === to || seen.has(pair)) return false;
    seen.add(pair);
    return true;
  });
}

function finishNode({ noteLines, x, y, ...node }: ReadNode): WorkflowNode {
  // A block note wins over a single-line one, and an empty note is left out of the result.
  const note = noteLines ? noteLines.join('\n') : node.note;
  const { note: _note, ...rest } = node;
  return { ...rest, ...(note ? { note } : {}), x: x ?? 0, y: y ?? 0 };
}

/** Reads a workflow document; the strict mode refuses what the import and the template catalog may not take. */
export function workflowFromMarkdown(text: string, strict = false): WorkflowTemplate {
  const { fields, body } = parseFrontmatter(text);
  if (strict) {
    if (fields.get('format') !== 'velto-workflow') throw new Error(t(FORMAT_MESSAGE));
    const schema = fields.get('schemaVersion');
    if (schema && schema !== '1') throw new Error(t(VERSION_MESSAGE));
  }
  const { nodes: read, edges: listed, heading } = readBody(body);
  // Must come before validEdges, which would remove the very edges that strict mode has to report.
  if (strict) strictChecks(read, listed);
  if (!read.length) throw new Error(t(NO_NODES_MESSAGE));
  const edges = validEdges(read, listed);
  // One node without a position is enough to send all of them through autoLayout, as is a
  // layoutDirection other than TD.
  const positioned = read.every((node) => Number.isFinite(node.x) && Number.isFinite(node.y));
  const finished = read.map(finishNode);
  const nodes = positioned && fields.get('layoutDirection') === 'TD' ? finished : autoLayout(finished, edges);
  // A missing version becomes NaN here; NaN and 0 both end up as 1 below.
  const version = Number(fields.get('version'));
  const basedOn = fields.get('basedOn');
  return {
    id: fields.get('id') || newWorkflowId(),
    source: 'user',
    version: Number.isFinite(version) && version !== 0 ? version : 1,
    updatedAt: fields.get('updated') || new Date().toISOString(),
    name: fields.get('name') || heading || t(IMPORTED_WORKFLOW),
    domain: fields.get('domain') ?? '',
    description: fields.get('description') ?? '',
    layoutDirection: 'TD',
    nodes,
    edges,
    ...(basedOn ? { basedOn } : {}),
  };
}
