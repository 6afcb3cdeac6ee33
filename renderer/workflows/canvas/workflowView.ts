import type { WorkflowGraphLayout } from '../layout/graphLayoutTypes.ts';

/** The pan and zoom of a view: canvas point (cx, cy) shows at (x + k·cx, y + k·cy) in the container. */
export interface WorkflowView {
  x: number;
  y: number;
  k: number;
}

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MAX_SCALE = 3;
export const ZOOM_STEP = 1.25;

/** The box a drawing occupies: its bounds, or its size from the origin. */
export function drawingBounds(layout: Pick<WorkflowGraphLayout, 'bounds' | 'width' | 'height'>): ViewBounds {
  return layout.bounds ?? { x: 0, y: 0, width: layout.width, height: layout.height };
}

/** The view that shows the bounds centred in a container, never above 100 %. */
export function fitWorkflowView(bounds: ViewBounds, width: number, height: number): WorkflowView {
  const margin = Math.min(32, width / 8, height / 8);
  const k = Math.min(
    1,
    (width - 2 * margin) / Math.max(1, bounds.width),
    (height - 2 * margin) / Math.max(1, bounds.height),
  );
  return {
    k,
    x: (width - bounds.width * k) / 2 - bounds.x * k,
    y: (height - bounds.height * k) / 2 - bounds.y * k,
  };
}

/** The view scaled about a container point, which keeps the canvas point under it. */
export function zoomWorkflowView(
  view: WorkflowView,
  factor: number,
  x: number,
  y: number,
  minimum: number,
): WorkflowView {
  const k = Math.min(MAX_SCALE, Math.max(minimum, view.k * factor));
  return { k, x: x - ((x - view.x) * k) / view.k, y: y - ((y - view.y) * k) / view.k };
}

/** The lowest scale: 0.05, or less when fitting needs less. */
export function minimumScale(bounds: ViewBounds, width: number, height: number): number {
  return Math.min(0.05, fitWorkflowView(bounds, width, height).k);
}

/** The zoom factor of a wheel delta, clamped to ±100. */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-0.006 * Math.max(-100, Math.min(100, deltaY)));
}

/** The nodes upstream and downstream of a node, with the route indexes along which they are reached. */
export function workflowGraphSelection(
  layout: Pick<WorkflowGraphLayout, 'nodes' | 'routes'>,
  key: string,
): { nodes: Set<string>; edges: Set<number> } {
  const nodes = new Set<string>();
  const edges = new Set<number>();
  if (!layout.nodes.some((node) => node.key === key)) return { nodes, edges };
  nodes.add(key);
  const walk = (near: 'to' | 'from', far: 'from' | 'to') => {
    const seen = new Set([key]);
    const stack = [key];
    while (stack.length) {
      const current = stack.pop()!;
      layout.routes.forEach((route, index) => {
        if (route[near] !== current) return;
        edges.add(index);
        const next = route[far];
        nodes.add(next);
        if (!seen.has(next)) {
          seen.add(next);
          stack.push(next);
        }
      });
    }
  };
  walk('to', 'from');
  walk('from', 'to');
  return { nodes, edges };
}
