import { topologicalOrder } from '../model/workflowGraph.ts';
import type { WorkflowEdge, WorkflowNode } from '../model/workflowTypes.ts';

/** The longest chain of dependencies; ties go to the earlier node and the earlier edge. */
export function primaryPath(nodes: readonly WorkflowNode[], edges: readonly WorkflowEdge[]): string[] {
  const order = topologicalOrder({ nodes: nodes.map((node) => ({ ...node, x: 0, y: 0 })), edges });
  const length = new Map<string, number>();
  const parent = new Map<string, string>();
  let end: string | undefined;
  for (const node of order) {
    let best = 1;
    for (const [from, to] of edges) {
      if (to !== node.key) continue;
      const before = length.get(from);
      if (before !== undefined && before + 1 > best) {
        best = before + 1;
        parent.set(node.key, from);
      }
    }
    length.set(node.key, best);
    if (end === undefined || best > length.get(end)!) end = node.key;
  }
  const path: string[] = [];
  for (let key = end; key !== undefined; key = parent.get(key)) path.push(key);
  return path.reverse();
}

/** True when the edge joins two consecutive keys of the path. */
export function primaryEdges(path: readonly string[]): (from: string, to: string) => boolean {
  const next = new Map(path.slice(1).map((key, index) => [path[index]!, key]));
  return (from, to) => next.get(from) === to;
}
