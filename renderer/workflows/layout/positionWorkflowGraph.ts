/*
 * Turns a workflow template into a drawing: placed nodes, routed edges and a size that encloses
 * them. One path starts from a finished automatic layout, puts the nodes where the template wants
 * them and redraws just the routes that the moves disturbed; the other routes each edge from the
 * stored positions alone. Both measure the result in graphWithBounds unless nothing moved or there
 * are no nodes. The automatic layout is read but not changed, and the object itself is the cache
 * key for its blocking nodes, so passing the same object again saves that work.
 */
import { NODE_HEIGHT, NODE_WIDTH, type WorkflowNode, type WorkflowTemplate } from '../model/workflowTypes.ts';
import { routeAroundNodes } from '../routing/routeAroundNodes.ts';
import { routeClear, simpleRoute, simplifyRoute, type Point } from '../routing/routeGeometry.ts';
import { EMPTY_DRAWING, type WorkflowGraphLayout, type WorkflowRoute } from './graphLayoutTypes.ts';
import { drawnEdges, nodesByKey } from './layoutWorkflowGraph.ts';
import { primaryEdges, primaryPath } from './primaryPath.ts';

const MARGIN = 24;
/**
 * The drift per axis below which a node still counts as unmoved. A coordinate rounded to a whole
 * number is off by at most 0.5 and passes; one that is off by 1 does not.
 */
const TOLERANCE = 0.51;

/** Drawn at the engine's positions: "auto", or a preset without a mode. */
export function drawnAutomatically(template: Pick<WorkflowTemplate, 'layoutMode' | 'source'>): boolean {
  return template.layoutMode === 'auto' || (!template.layoutMode && template.source === 'preset');
}

const outPort = (node: WorkflowNode): Point => ({ x: node.x + NODE_WIDTH / 2, y: node.y + NODE_HEIGHT });
const inPort = (node: WorkflowNode): Point => ({ x: node.x + NODE_WIDTH / 2, y: node.y });
const samePoint = (a: Point | undefined, b: Point) => a !== undefined && a.x === b.x && a.y === b.y;

/** A drawing whose size and bounds enclose every node box and route point, with a margin. */
function graphWithBounds(
  nodes: WorkflowNode[],
  routes: WorkflowRoute[],
  primaryNodes: ReadonlySet<string>,
): WorkflowGraphLayout {
  // The first box replaces these infinities. Both callers return early for an empty node list, so
  // they never reach the result.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const grow = (x: number, y: number) => {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  };
  for (const node of nodes) {
    grow(node.x, node.y);
    grow(node.x + NODE_WIDTH, node.y + NODE_HEIGHT);
  }
  for (const route of routes) for (const point of route.points) grow(point.x, point.y);
  // With left 10 and right 210, x is -14 and the width is 234 - (-14) = 248, the margin counted on
  // both sides. The origin can therefore be negative.
  const bounds = {
    x: left - MARGIN,
    y: top - MARGIN,
    width: right + MARGIN - (left - MARGIN),
    height: bottom + MARGIN - (top - MARGIN),
  };
  return { nodes, routes, primaryNodes, width: bounds.width, height: bounds.height, bounds };
}

/**
 * The engine's nodes that stand in the way of each engine route, found once per automatic layout. A route
 * whose ends stayed is then clear exactly when every such node has moved away and no moved node stands
 * in its way, so a drag tests the moved nodes only.
 */
const engineBlockers = new WeakMap<WorkflowGraphLayout, string[][]>();

/**
 * The result runs parallel to automatic.routes: entry i holds the node keys that block route i,
 * often an empty list. The weak key lets an entry go together with its layout.
 */
function blockersOf(automatic: WorkflowGraphLayout): string[][] {
  let blockers = engineBlockers.get(automatic);
  if (!blockers) {
    blockers = automatic.routes.map((route) =>
      automatic.nodes.filter((node) => !routeClear(route.points, [node])).map((node) => node.key),
    );
    engineBlockers.set(automatic, blockers);
  }
  return blockers;
}

function rebuiltRoute(
  route: WorkflowRoute,
  byKey: Map<string, WorkflowNode>,
  nodes: WorkflowNode[],
  keptClear: () => boolean,
): WorkflowRoute {
  const start = outPort(byKey.get(route.from)!);
  const end = inPort(byKey.get(route.to)!);
  const { points } = route;
  // An undisturbed route is returned as the same object, junctions included. The clearance test is
  // a callback so that it runs only once both ends match.
  if (samePoint(points[0], start) && samePoint(points[points.length - 1], end) && keptClear()) return route;
  // Keeps the inner bends and stretches the two ends to the new ports. For (100,50), (100,80),
  // (300,80), (300,120) with the start now at (140,60), the raw list is (140,60), (140,80),
  // (100,80), (300,80), (300,80), (300,120), which simplifyRoute then receives. A route of two
  // points has no bend to keep.
  const candidate =
    points.length > 2
      ? simplifyRoute([
          start,
          { x: start.x, y: points[1]!.y },
          ...points.slice(1, -1),
          { x: end.x, y: points[points.length - 2]!.y },
          end,
        ])
      : simpleRoute(start, end);
  const drawn = routeClear(candidate, nodes) ? candidate : routeAroundNodes(start, end, nodes, points);
  return { from: route.from, to: route.to, primary: route.primary, points: drawn, junctions: [] };
}

/** The drawing of a workflow from the automatic layout of its shape, routes repaired where nodes moved. */
export function positionWorkflowGraph(
  automatic: WorkflowGraphLayout,
  template: WorkflowTemplate,
): WorkflowGraphLayout {
  const placed = new Map(automatic.nodes.map((node) => [node.key, node]));
  const auto = drawnAutomatically(template);
  const nodes = template.nodes.map((node) => {
    const engine = placed.get(node.key);
    return auto && engine ? { ...node, x: engine.x, y: engine.y } : node;
  });
  // A node the layout does not know makes this false; an empty list makes it true.
  const unmoved = nodes.every((node) => {
    const engine = placed.get(node.key);
    return engine && Math.abs(node.x - engine.x) < TOLERANCE && Math.abs(node.y - engine.y) < TOLERANCE;
  });
  if (unmoved) {
    const { bounds: _bounds, ...drawing } = automatic;
    return { ...drawing, nodes };
  }
  const byKey = new Map(nodes.map((node) => [node.key, node]));
  // Compared exactly, unlike above: once the drawing is rebuilt, even a drift of 0.3 shifts a
  // node's ports and box.
  const moved = nodes.filter((node) => {
    const engine = placed.get(node.key);
    return !engine || engine.x !== node.x || engine.y !== node.y;
  });
  const movedKeys = new Set(moved.map((node) => node.key));
  const blockers = blockersOf(automatic);
  // Edges come from the layout, so it must belong to a template of the same shape; an edge with a
  // missing end is dropped. The index has to stay that of automatic.routes to find the right
  // blockers.
  const routes = automatic.routes.flatMap((route, index) =>
    byKey.has(route.from) && byKey.has(route.to)
      ? [
          rebuiltRoute(
            route,
            byKey,
            nodes,
            () => blockers[index]!.every((key) => movedKeys.has(key)) && routeClear(route.points, moved),
          ),
        ]
      : [],
  );
  return graphWithBounds(nodes, routes, automatic.primaryNodes);
}

/** The drawing at the stored positions, without the engine. */
export function manualWorkflowGraph(template: WorkflowTemplate): WorkflowGraphLayout {
  if (!template.nodes.length) return { nodes: [], routes: [], primaryNodes: new Set(), ...EMPTY_DRAWING };
  // The non-null lookups below rely on both ends of each edge returned here being in the node
  // list.
  const edges = drawnEdges(template.nodes, template.edges);
  const path = primaryPath(nodesByKey(template.nodes), edges);
  const primary = primaryEdges(path);
  const byKey = new Map(template.nodes.map((node) => [node.key, node]));
  const routes = edges.map(([from, to]): WorkflowRoute => {
    const start = outPort(byKey.get(from)!);
    const end = inPort(byKey.get(to)!);
    const simple = simpleRoute(start, end);
    const points = routeClear(simple, template.nodes) ? simple : routeAroundNodes(start, end, template.nodes);
    return { from, to, points, junctions: [], primary: primary(from, to) };
  });
  return graphWithBounds(template.nodes, routes, new Set(path));
}
