/*
 * Builds the drawing of a workflow by describing it to the ELK engine and translating the answer
 * back. Nodes and edges are filtered and sorted first, which fixes the main path and the request
 * regardless of list order. The sorted edge list is shared by the request and the reading of
 * routes, because edge ids are indexes into it. Loading the engine and running the layout each
 * have a deadline, and failures reject to the caller.
 */
import type { ElkExtendedEdge, ElkNode } from 'elkjs/lib/elk-api.js';
import { t } from '../../foundation/messages.ts';
import { NODE_HEIGHT, NODE_WIDTH, type WorkflowEdge, type WorkflowNode } from '../model/workflowTypes.ts';
import {
  compareKeys,
  EMPTY_DRAWING,
  type WorkflowGraphLayout,
  type WorkflowRoute,
} from './graphLayoutTypes.ts';
import { layoutEngine } from './layoutEngine.ts';
import { primaryEdges, primaryPath } from './primaryPath.ts';

const PREVIEW_NODE_WIDTH = NODE_WIDTH;
const PREVIEW_NODE_HEIGHT = NODE_HEIGHT;
const MARGIN = 24;
/** An engine that never answers would keep every view of the graph waiting. */
export const LAYOUT_DEADLINE_MS = 20_000;

/**
 * The fixed seed makes repeated runs of one graph agree, and the layer bound limits a layer to
 * four nodes. The padding uses the same MARGIN as the fallback position and size in
 * layoutWorkflowGraph.
 */
const ROOT_OPTIONS = {
  'elk.algorithm': 'layered',
  'elk.direction': 'DOWN',
  'elk.edgeRouting': 'ORTHOGONAL',
  'elk.padding': `[top=${MARGIN},left=${MARGIN},bottom=${MARGIN},right=${MARGIN}]`,
  'elk.spacing.nodeNode': '36',
  'elk.spacing.edgeNode': '18',
  'elk.spacing.edgeEdge': '10',
  'elk.layered.spacing.nodeNodeBetweenLayers': '40',
  'elk.layered.spacing.edgeNodeBetweenLayers': '18',
  'elk.layered.mergeEdges': 'true',
  'elk.layered.layering.strategy': 'COFFMAN_GRAHAM',
  'elk.layered.layering.coffmanGraham.layerBound': '4',
  'elk.layered.crossingMinimization.strategy': 'LAYER_SWEEP',
  'elk.layered.nodePlacement.strategy': 'NETWORK_SIMPLEX',
  'elk.layered.nodePlacement.favorStraightEdges': 'true',
  'elk.randomSeed': '1',
};

/** The edges whose two ends are nodes, sorted by source key and then target key. */
export function drawnEdges(nodes: readonly WorkflowNode[], edges: readonly WorkflowEdge[]): WorkflowEdge[] {
  const keys = new Set(nodes.map((node) => node.key));
  // filter returns a new array, so sorting leaves the caller's list as it was. Repeated edges
  // stay.
  return edges
    .filter(([from, to]) => keys.has(from) && keys.has(to))
    .sort((a, b) => compareKeys(a[0], b[0]) || compareKeys(a[1], b[1]));
}

export const nodesByKey = (nodes: readonly WorkflowNode[]) =>
  [...nodes].sort((a, b) => compareKeys(a.key, b.key));

function describe(
  nodes: WorkflowNode[],
  edges: WorkflowEdge[],
  primary: (from: string, to: string) => boolean,
  width: number,
  height: number,
): ElkNode {
  // Ports have no size and a fixed position, so every edge leaves at the middle of the bottom and
  // enters at the middle of the top: for 224 by 76, at (112, 76) and (112, 0). The 'node:' and
  // 'edge-' ids are parsed or looked up again when the answer is read, so both sides must change
  // together.
  return {
    id: 'workflow',
    layoutOptions: ROOT_OPTIONS,
    children: nodes.map((node) => ({
      id: `node:${node.key}`,
      width,
      height,
      layoutOptions: { 'elk.portConstraints': 'FIXED_POS' },
      ports: [
        {
          id: `node:${node.key}:in`,
          x: width / 2,
          y: 0,
          width: 0,
          height: 0,
          layoutOptions: { 'elk.port.side': 'NORTH' },
        },
        {
          id: `node:${node.key}:out`,
          x: width / 2,
          y: height,
          width: 0,
          height: 0,
          layoutOptions: { 'elk.port.side': 'SOUTH' },
        },
      ],
    })),
    edges: edges.map(([from, to], index) => ({
      id: `edge-${index}`,
      sources: [`node:${from}:out`],
      targets: [`node:${to}:in`],
      layoutOptions: { 'elk.layered.priority.straightness': primary(from, to) ? '10' : '1' },
    })),
  };
}

function withDeadline<T>(work: Promise<T>): Promise<T> {
  // Promise.race does not cancel the losing work; it may still run on, with its result ignored.
  // Clearing the timer in finally keeps a finished layout from leaving a 20-second timer behind.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(t('工作流布局超时'))), LAYOUT_DEADLINE_MS);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function routesOf(
  answer: ElkNode,
  edges: WorkflowEdge[],
  primary: (from: string, to: string) => boolean,
): WorkflowRoute[] {
  const routes: WorkflowRoute[] = [];
  for (const edge of (answer.edges ?? []) as ElkExtendedEdge[]) {
    // 'edge-2' leads to edges[2], which is right only if this is the same array that describe
    // received. An id without an entry is skipped.
    const pair = edges[Number(edge.id.slice('edge-'.length))];
    if (!pair) continue;
    // Each section becomes a route of its own, so an edge that comes back without sections is not
    // drawn. Points are copied down to x and y, without the engine's other fields.
    for (const section of edge.sections ?? []) {
      routes.push({
        from: pair[0],
        to: pair[1],
        points: [section.startPoint, ...(section.bendPoints ?? []), section.endPoint].map(({ x, y }) => ({
          x,
          y,
        })),
        junctions: (edge.junctionPoints ?? []).map(({ x, y }) => ({ x, y })),
        primary: primary(pair[0], pair[1]),
      });
    }
  }
  return routes;
}

/** The engine's drawing of the nodes and edges, in a canonical order so that equal shapes draw alike. */
export async function layoutWorkflowGraph(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
  width = PREVIEW_NODE_WIDTH,
  height = PREVIEW_NODE_HEIGHT,
): Promise<WorkflowGraphLayout> {
  // An empty graph returns before the engine is loaded at all.
  if (!nodes.length) return { nodes: [], routes: [], primaryNodes: new Set(), ...EMPTY_DRAWING };
  const kept = drawnEdges(nodes, edges);
  const sorted = nodesByKey(nodes);
  // Ties on the main path go to whichever comes first, so it gets the sorted lists; with the
  // caller's lists, equal graphs could differ in their main path.
  const path = primaryPath(sorted, kept);
  const primary = primaryEdges(path);
  // Each wait has its own 20 seconds, so a slow load followed by a slow layout can take almost 40
  // in total.
  const engine = await withDeadline(layoutEngine());
  const answer = await withDeadline(engine.layout(describe(sorted, kept, primary, width, height)));
  const placed = new Map((answer.children ?? []).map((child) => [child.id, child]));
  // Nodes keep the caller's order and their other fields; only x and y are replaced. A node absent
  // from the answer is put at the margin, (24, 24).
  return {
    nodes: nodes.map((node) => {
      const child = placed.get(`node:${node.key}`);
      return { ...node, x: child?.x ?? MARGIN, y: child?.y ?? MARGIN };
    }),
    routes: routesOf(answer, kept, primary),
    primaryNodes: new Set(path),
    width: answer.width ?? width + 2 * MARGIN,
    height: answer.height ?? height + 2 * MARGIN,
  };
}
