/*
 * Mounts the workflow canvas in a real page and times a node drag driven by synthetic pointer
 * events. `bench.drag` on `window` is the entry: it lays the graph out once, renders `Host`, then
 * sends one move at a time and waits for the commit it causes. `Host` and the loop share two
 * module variables: the resolver of the awaited commit and the duration of the latest rebuild.
 * Each wait is armed before the event that ends it, or a commit during the dispatch would be
 * missed.
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  WorkflowCanvas,
  type WorkflowCanvasSelection,
} from '../../renderer/workflows/canvas/WorkflowCanvas.tsx';
import { automaticLayout } from '../../renderer/workflows/layout/automaticLayout.ts';
import type { WorkflowGraphLayout } from '../../renderer/workflows/layout/graphLayoutTypes.ts';
import { graphKey } from '../../renderer/workflows/layout/graphKey.ts';
import { positionWorkflowGraph } from '../../renderer/workflows/layout/positionWorkflowGraph.ts';
import { NODE_WIDTH, type WorkflowTemplate } from '../../renderer/workflows/model/workflowTypes.ts';
import { BENCH_NODES, benchWorkflow, dragPath, percentile } from '../workflowBenchGraph.ts';

/**
 * Stays set after use; later commits call it again without effect, since a promise settles only
 * once.
 */
let committed: (() => void) | undefined;
let rebuildMs = 0;

/** The editor's part of a drag: each reported move becomes the workflow, and the drawing is built anew. */
function Host(props: { initial: WorkflowTemplate; automatic: WorkflowGraphLayout }) {
  const [workflow, setWorkflow] = useState(props.initial);
  const [selection, setSelection] = useState<WorkflowCanvasSelection>(null);
  // A change of selection alone leaves both dependencies as they are, so it neither rebuilds the
  // drawing nor touches `rebuildMs`.
  const layout = useMemo(() => {
    const start = performance.now();
    const drawing = positionWorkflowGraph(props.automatic, workflow);
    rebuildMs = performance.now() - start;
    return drawing;
  }, [props.automatic, workflow]);
  // Without a dependency list this runs on every commit of `Host`, selection changes included. A
  // layout effect fires once the DOM is updated but before paint, so painting is not in the
  // measured time.
  useLayoutEffect(() => {
    committed?.();
  });
  return (
    <WorkflowCanvas
      edges={workflow.edges}
      layout={layout}
      selection={selection}
      onSelect={setSelection}
      onMoveNode={(key, x, y) =>
        setWorkflow((current) => ({
          ...current,
          nodes: current.nodes.map((node) => (node.key === key ? { ...node, x, y } : node)),
        }))
      }
      onConnect={() => undefined}
      onEditNode={() => undefined}
      onDropCatalogNode={() => undefined}
    />
  );
}

/**
 * Replaces the previous resolver: a promise still pending would then never resolve, so waits must
 * not overlap.
 */
const nextCommit = () => new Promise<void>((resolve) => (committed = resolve));

(window as unknown as { bench: unknown }).bench = {
  /** Draws the graph, then drags its middle node through `moves` pointer moves, one commit each. */
  async drag(moves: number) {
    const base = benchWorkflow();
    const automatic = await automaticLayout(base, graphKey(base));
    const initial = { ...base, nodes: automatic.nodes };
    const shown = nextCommit();
    createRoot(document.getElementById('root')!).render(<Host initial={initial} automatic={automatic} />);
    await shown;
    const dragged = initial.nodes[Math.floor(BENCH_NODES / 2)]!;
    const element = document.querySelector(`[data-node="${dragged.key}"]`)!;
    const box = element.getBoundingClientRect();
    const at = { x: box.left + 40, y: box.top + 20 };
    // The canvas has fitted the graph: a pointer moves by the canvas distance times the view's scale.
    const scale = box.width / NODE_WIDTH;
    const selected = nextCommit();
    element.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: at.x, clientY: at.y }),
    );
    // Relies on the press changing the selection; with no state change in `Host` there is no
    // commit and the wait does not end.
    await selected;
    const commits: number[] = [];
    const rebuilds: number[] = [];
    for (let step = 0; step < moves; step += 1) {
      // `dragged` keeps the start position, because `Host` copies nodes instead of changing them.
      // Step 0 has angle 0 and gives `dragged.x + 300`; at a scale of 0.5 the pointer lands 150 px
      // right of the press.
      const target = dragPath(dragged.x, dragged.y, step, moves);
      const done = nextCommit();
      const start = performance.now();
      window.dispatchEvent(
        new PointerEvent('pointermove', {
          clientX: at.x + (target.x - dragged.x) * scale,
          clientY: at.y + (target.y - dragged.y) * scale,
        }),
      );
      await done;
      commits.push(performance.now() - start);
      // Read before the next move overwrites it.
      rebuilds.push(rebuildMs);
    }
    window.dispatchEvent(new PointerEvent('pointerup', {}));
    return {
      routes: automatic.routes.length,
      commit: { p50: percentile(commits, 0.5), p95: percentile(commits, 0.95) },
      rebuild: { p50: percentile(rebuilds, 0.5), p95: percentile(rebuilds, 0.95) },
    };
  },
};
