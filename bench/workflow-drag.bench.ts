/**
 * Rebuilding a workflow drawing on every pointer move of a node drag, at the limits of a workflow (100
 * nodes, 400 edges): the automatic layout is kept, the moved node's routes are repaired and re-routed.
 * The p95 of one rebuild is compared with the 16 ms frame budget (goal: at most 8 ms).
 */
import { performance } from 'node:perf_hooks';
import { automaticLayout } from '../renderer/workflows/layout/automaticLayout.ts';
import { graphKey } from '../renderer/workflows/layout/graphKey.ts';
import { positionWorkflowGraph } from '../renderer/workflows/layout/positionWorkflowGraph.ts';
import type { WorkflowEdge, WorkflowTemplate } from '../renderer/workflows/model/workflowTypes.ts';

const nodeCount = 100;
const edgeCount = 400;
const moves = 400;
const frameBudgetMs = 16;

/** A deterministic pseudo-random sequence, so that every run draws the same graph. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function workflow(): WorkflowTemplate {
  const next = random(7);
  const nodes = Array.from({ length: nodeCount }, (_, index) => ({
    key: `n${index + 1}`,
    node: '',
    title: `步骤 ${index + 1}`,
    cat: 'analysis',
    x: 0,
    y: 0,
  }));
  const edges: WorkflowEdge[] = [];
  const seen = new Set<string>();
  while (edges.length < edgeCount) {
    const a = Math.floor(next() * nodeCount);
    const b = Math.min(nodeCount - 1, a + 1 + Math.floor(next() * 12));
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

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

async function main() {
  const base = workflow();
  const layout = await automaticLayout(base, graphKey(base));
  const placed: WorkflowTemplate = { ...base, nodes: layout.nodes };
  const dragged = placed.nodes[Math.floor(nodeCount / 2)]!;
  const costs: number[] = [];
  for (let step = 0; step < moves; step += 1) {
    const angle = (step / moves) * Math.PI * 4;
    const x = dragged.x + Math.cos(angle) * 300;
    const y = dragged.y + Math.sin(angle) * 200;
    const moved = {
      ...placed,
      nodes: placed.nodes.map((node) => (node === dragged ? { ...node, x, y } : node)),
    };
    const start = performance.now();
    const drawing = positionWorkflowGraph(layout, moved);
    costs.push(performance.now() - start);
    if (drawing.routes.length !== layout.routes.length) throw new Error('a route was lost');
  }
  const p95 = percentile(costs, 0.95);
  console.log(`routes per drawing: ${layout.routes.length}`);
  console.log(
    `rebuild per pointer move: median ${percentile(costs, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
  );
  console.log(
    `p95 against the ${frameBudgetMs} ms frame budget: ${(p95 / frameBudgetMs).toFixed(3)} (goal ≤ 0.5)`,
  );
}

await main();
