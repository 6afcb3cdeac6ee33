import {
  SAFE_KEY,
  PAD,
  GAP_X,
  GAP_Y,
  NODE_HEIGHT,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowTemplate,
} from './workflowTypes.ts';

/** "n" plus the first number from the node count plus 1 that no node uses. */
export function nextNodeKey(nodes: readonly Pick<WorkflowNode, 'key'>[]): string {
  const used = new Set(nodes.map((node) => node.key));
  let number = nodes.length + 1;
  while (used.has(`n${number}`)) number += 1;
  return `n${number}`;
}

/**
 * A record whose keys all match `SAFE_KEY`. When any key does not, every node is renumbered "n1", "n2", …
 * by its place; edges naming a shared key follow the last node that held it, so no two nodes end up with
 * one key. Edges to unknown keys are dropped.
 */
export function withSafeKeys<T extends Pick<WorkflowTemplate, 'nodes' | 'edges'>>(record: T): T {
  const keys = record.nodes.map((node) => node.key);
  if (keys.every((key) => SAFE_KEY.test(key)) && new Set(keys).size === keys.length) return record;
  const renamed = new Map<string, string>();
  const nodes = record.nodes.map((node, index) => {
    const key = `n${index + 1}`;
    renamed.set(node.key, key);
    return { ...node, key };
  });
  const edges: WorkflowEdge[] = [];
  for (const [from, to] of record.edges) {
    const a = renamed.get(from);
    const b = renamed.get(to);
    if (a !== undefined && b !== undefined) edges.push([a, b]);
  }
  return { ...record, nodes, edges };
}

/** True when from → to is a self loop or closes a cycle with the edges. */
export function wouldCreateCycle(edges: readonly WorkflowEdge[], from: string, to: string): boolean {
  if (from === to) return true;
  const stack = [to];
  const seen = new Set(stack);
  while (stack.length) {
    const current = stack.pop()!;
    for (const [a, b] of edges) {
      if (a !== current || seen.has(b)) continue;
      if (b === from) return true;
      seen.add(b);
      stack.push(b);
    }
  }
  return false;
}

const finite = (value: number) => Number.isFinite(value);

/**
 * Position order: y, then x. Nodes without a finite position sort after those with one and keep their
 * relative order, so a list without positions keeps its own order.
 */
function byPosition(a: WorkflowNode, b: WorkflowNode): number {
  const placedA = finite(a.x) && finite(a.y);
  const placedB = finite(b.x) && finite(b.y);
  if (placedA !== placedB) return placedA ? -1 : 1;
  if (!placedA) return 0;
  return a.y - b.y || a.x - b.x;
}

/** Kahn's algorithm with the ready list kept in position order; all nodes by position when a cycle stops it. */
export function topologicalOrder<N extends WorkflowNode>(record: {
  nodes: readonly N[];
  edges: readonly WorkflowEdge[];
}): N[] {
  const { nodes, edges } = record;
  const byKey = new Map(nodes.map((node) => [node.key, node]));
  const inDegree = new Map<string, number>(nodes.map((node) => [node.key, 0]));
  for (const [, to] of edges) inDegree.set(to, (inDegree.get(to) ?? 0) + 1);
  const ready = nodes.filter((node) => inDegree.get(node.key) === 0).sort(byPosition);
  const result: N[] = [];
  while (ready.length) {
    const node = ready.shift()!;
    result.push(node);
    let added = false;
    for (const [from, to] of edges) {
      if (from !== node.key) continue;
      const left = inDegree.get(to)! - 1;
      inDegree.set(to, left);
      const target = byKey.get(to);
      if (left === 0 && target) {
        ready.push(target);
        added = true;
      }
    }
    if (added) ready.sort(byPosition);
  }
  return result.length === nodes.length ? result : [...nodes].sort(byPosition);
}

/** The simple grid layout: levels downward, each level centred on the widest. */
export function autoLayout<N extends WorkflowNode>(
  nodes: readonly N[],
  edges: readonly WorkflowEdge[],
  margin = PAD,
  columnSpacing = GAP_X,
  rowSpacing = NODE_HEIGHT + GAP_Y,
): N[] {
  const order = topologicalOrder({ nodes, edges });
  const level = new Map<string, number>();
  for (const node of order) {
    let best = -1;
    for (const [from, to] of edges) if (to === node.key) best = Math.max(best, level.get(from) ?? 0);
    level.set(node.key, best + 1);
  }
  const perLevel = new Map<number, number>();
  for (const node of order) perLevel.set(level.get(node.key)!, (perLevel.get(level.get(node.key)!) ?? 0) + 1);
  const widest = Math.max(1, ...perLevel.values());
  const placed = new Map<string, { x: number; y: number }>();
  const seen = new Map<number, number>();
  for (const node of order) {
    const L = level.get(node.key)!;
    const i = seen.get(L) ?? 0;
    seen.set(L, i + 1);
    placed.set(node.key, {
      x: margin + (i + (widest - perLevel.get(L)!) / 2) * columnSpacing,
      y: margin + L * rowSpacing,
    });
  }
  return nodes.map((node) => ({ ...node, ...placed.get(node.key)! }));
}
