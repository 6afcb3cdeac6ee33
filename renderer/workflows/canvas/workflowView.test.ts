/*
 * Checks the pure view arithmetic and the graph selection with small hand-computed cases. The zoom
 * cases use a container of 800 by 600, where the fit margin is 32 and so 736 by 536 remains for
 * the drawing.
 */
import { describe, expect, it } from 'vitest';
import {
  fitWorkflowView,
  minimumScale,
  wheelZoomFactor,
  workflowGraphSelection,
  zoomWorkflowView,
  ZOOM_STEP,
} from './workflowView.ts';

const route = (from: string, to: string) => ({ from, to, points: [], junctions: [], primary: false });
const node = (key: string) => ({ key, node: '', title: key, cat: 'analysis', x: 0, y: 0 });

describe('workflow viewport', () => {
  it('fits drawings centred and never above 100 %', () => {
    expect(fitWorkflowView({ x: 0, y: 0, width: 272, height: 180 }, 800, 600)).toEqual({
      k: 1,
      x: 264,
      y: 210,
    });
    // The scale stays 1, and the origin of -24 shifts the centred offsets 264 and 238 by 24 each.
    expect(fitWorkflowView({ x: -24, y: -24, width: 272, height: 124 }, 800, 600)).toEqual({
      k: 1,
      x: 288,
      y: 262,
    });
    // Width decides: 736 / 2000 = 0.368 is less than 536 / 1000. The drawing is then 736 by 368,
    // which leaves 32 at the sides and 116 above and below.
    const large = fitWorkflowView({ x: 0, y: 0, width: 2000, height: 1000 }, 800, 600);
    expect(large.k).toBeCloseTo(0.368);
    expect(large.x).toBeCloseTo(32);
    expect(large.y).toBeCloseTo(116);
    expect(Math.round(large.k * 100)).toBe(37);
  });

  it('zooms in steps up to 300 % and keeps the point under the pointer', () => {
    let view = { x: 0, y: 0, k: 1 };
    const percentages = [];
    for (let step = 0; step < 6; step += 1) {
      view = zoomWorkflowView(view, ZOOM_STEP, 400, 300, 0.05);
      percentages.push(Math.round(view.k * 100));
    }
    // The fifth step would reach 1.25^5, about 305 %, so it is cut to 300 and the sixth changes
    // nothing.
    expect(percentages).toEqual([125, 156, 195, 244, 300, 300]);
    // The point (110, 120) shows canvas point (100, 100) before the zoom; afterwards the offset is
    // (-90, -80) at scale 2, which shows the same point.
    const zoomed = zoomWorkflowView({ x: 10, y: 20, k: 1 }, 2, 110, 120, 0.05);
    expect([(110 - zoomed.x) / zoomed.k, (120 - zoomed.y) / zoomed.k]).toEqual([100, 100]);
    expect(Math.round(zoomWorkflowView({ x: 0, y: 0, k: 1 }, 1 / ZOOM_STEP, 0, 0, 0.05).k * 100)).toBe(80);
  });

  it('lets the lowest scale follow a fit below 5 %', () => {
    expect(minimumScale({ x: 0, y: 0, width: 2000, height: 1000 }, 800, 600)).toBe(0.05);
    // Fitting needs 736 / 36800 = 0.02, which is below 0.05 and becomes the limit.
    expect(minimumScale({ x: 0, y: 0, width: 36_800, height: 100 }, 800, 600)).toBeCloseTo(0.02);
  });

  it('clamps wheel deltas', () => {
    expect(wheelZoomFactor(250)).toBe(wheelZoomFactor(100));
    expect(wheelZoomFactor(100)).toBeCloseTo(0.5488, 4);
    expect(wheelZoomFactor(-100)).toBeCloseTo(1.8221, 4);
  });
});

describe('graph selection', () => {
  const layout = {
    nodes: ['a', 'it', 'b', 'x', 'y'].map(node),
    routes: [route('a', 'it'), route('it', 'b'), route('x', 'a'), route('y', 'b'), route('x', 'y')],
  };

  it('holds the node, its ancestors and descendants and the routes that reach them', () => {
    const { nodes, edges } = workflowGraphSelection(layout, 'it');
    // y stays out although it touches both b and x: the upstream walk follows only incoming routes
    // and the downstream walk only outgoing ones, so neither turns round at a reached node.
    expect([...nodes].sort()).toEqual(['a', 'b', 'it', 'x']);
    expect([...edges].sort()).toEqual([0, 1, 2]);
    expect(workflowGraphSelection(layout, 'gone')).toEqual({ nodes: new Set(), edges: new Set() });
  });
});
