/**
 * Rebuilding a workflow drawing on every pointer move of a node drag, at the limits of a workflow (100
 * nodes, 400 edges): the automatic layout is kept, the moved node's routes are repaired and re-routed.
 * The p95 of one rebuild is compared with the 16 ms frame budget (goal: at most 8 ms).
 */
import { performance } from 'node:perf_hooks';
import { automaticLayout } from '../renderer/workflows/layout/automaticLayout.ts';
import { graphKey } from '../renderer/workflows/layout/graphKey.ts';
import { positionWorkflowGraph } from '../renderer/workflows/layout/positionWorkflowGraph.ts';
import type { WorkflowTemplate } from '../renderer/workflows/model/workflowTypes.ts';
import { BENCH_NODES, benchWorkflow, dragPath, percentile } from './workflowBenchGraph.ts';

const moves = 400;
const frameBudgetMs = 16;

async function main() {
  const base = benchWorkflow();
  const layout = await automaticLayout(base, graphKey(base));
  const placed: WorkflowTemplate = { ...base, nodes: layout.nodes };
  const dragged = placed.nodes[Math.floor(BENCH_NODES / 2)]!;
  const costs: number[] = [];
  for (let step = 0; step < moves; step += 1) {
    const { x, y } = dragPath(dragged.x, dragged.y, step, moves);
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
