import type { WorkflowEdge, WorkflowTemplate } from '../renderer/workflows/model/workflowTypes.ts';

/** A workflow at the record's limits (100 nodes, 400 edges), the same on every run. */
export const BENCH_NODES = 100;
export const BENCH_EDGES = 400;

/** A deterministic pseudo-random sequence, so that every run draws the same graph. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

export function benchWorkflow(): WorkflowTemplate {
  const next = random(7);
  const nodes = Array.from({ length: BENCH_NODES }, (_, index) => ({
    key: `n${index + 1}`,
    node: '',
    title: `步骤 ${index + 1}`,
    cat: 'analysis',
    x: 0,
    y: 0,
  }));
  const edges: WorkflowEdge[] = [];
  const seen = new Set<string>();
  while (edges.length < BENCH_EDGES) {
    const a = Math.floor(next() * BENCH_NODES);
    const b = Math.min(BENCH_NODES - 1, a + 1 + Math.floor(next() * 12));
    if (a === b || seen.has(`${a}>${b}`)) continue;
    seen.add(`${a}>${b}`);
    edges.push([`n${a + 1}`, `n${b + 1}`]);
  }
  return {
    id: 'wf-bench',
    source: 'user',
    version: 1,
    updatedAt: '',
    name: 'bench',
    domain: '',
    description: '',
    layoutDirection: 'TD',
    layoutMode: 'manual',
    nodes,
    edges,
  };
}

/** The value below which the given share of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/** Where the dragged node is at each step: two loops of an ellipse around its start. */
export function dragPath(x: number, y: number, step: number, steps: number) {
  const angle = (step / steps) * Math.PI * 4;
  return { x: x + Math.cos(angle) * 300, y: y + Math.sin(angle) * 200 };
}
