/*
 * Checks how a bundled preset is drawn and prepared with the real layout engine, without a stub.
 * Most cases take the engine's layout as reference and compare the positioned drawing with it,
 * using object identity to tell reused routes from repaired ones. The rest draw from stored
 * positions alone, or prepare a template for saving.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_WORKFLOWS } from '../catalog/presetWorkflows.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { routeClear } from '../routing/routeGeometry.ts';
import { automaticLayout } from './automaticLayout.ts';
import { graphKey } from './graphKey.ts';
import { manualWorkflowGraph, positionWorkflowGraph } from './positionWorkflowGraph.ts';
import { prepareWorkflowTemplate } from './prepareWorkflowTemplate.ts';

const bulk = PRESET_WORKFLOWS.find((preset) => preset.id === 'preset:bulk-rnaseq')!;
const engineLayout = (template: WorkflowTemplate) => automaticLayout(template, graphKey(template));
/**
 * Turns a preset into a user workflow with manual layout, the case in which stored positions
 * count.
 */
const user = (template: WorkflowTemplate): WorkflowTemplate => ({
  ...template,
  source: 'user',
  layoutMode: 'manual',
});

describe('drawing with the layered engine', () => {
  it('draws a preset at the engine positions whatever it stores', async () => {
    const layout = await engineLayout(bulk);
    const drawn = positionWorkflowGraph(layout, bulk);
    expect(drawn.nodes.map(({ x, y }) => [x, y])).toEqual(layout.nodes.map(({ x, y }) => [x, y]));
    // toBe asks for the same array, so the engine's routes must be passed on and not rebuilt.
    expect(drawn.routes).toBe(layout.routes);
    expect(drawn.bounds).toBeUndefined();
    // More than three distinct heights show that the steps are spread over layers and not set in a
    // row or two.
    expect(new Set(drawn.nodes.map((node) => node.y)).size).toBeGreaterThan(3);
  });

  it('keeps the engine routes for positions stored rounded', async () => {
    const layout = await engineLayout(bulk);
    // Rounding shifts a node by at most half a pixel per axis, which must not count as a move.
    const rounded = user({
      ...bulk,
      nodes: layout.nodes.map((node) => ({ ...node, x: Math.round(node.x), y: Math.round(node.y) })),
    });
    expect(positionWorkflowGraph(layout, rounded).routes).toBe(layout.routes);
  });

  it('repairs only the routes a dragged node touches or crosses', async () => {
    const layout = await engineLayout(bulk);
    // Moves one node 400 to the right and leaves the others at the engine's positions.
    const moved = user({
      ...bulk,
      nodes: layout.nodes.map((node) => (node.key === 'rep' ? { ...node, x: node.x + 400 } : node)),
    });
    const drawn = positionWorkflowGraph(layout, moved);
    expect(drawn.bounds).toBeDefined();
    for (const [index, route] of drawn.routes.entries()) {
      const original = layout.routes[index]!;
      if (route.to === 'rep') {
        // The route must end at the moved node's in port, 112 from its left edge. The y stays as
        // before because the move was horizontal.
        expect(route.points.at(-1)).toEqual({
          x: drawn.nodes.find((n) => n.key === 'rep')!.x + 112,
          y: original.points.at(-1)!.y,
        });
        expect(route.junctions).toEqual([]);
      } else if (routeClear(original.points, drawn.nodes)) expect(route).toBe(original);
      // Holds for repaired and reused routes alike: none may cross a node.
      expect(routeClear(route.points, drawn.nodes)).toBe(true);
    }
  });

  it('routes stored positions without the engine and bounds the drawing', () => {
    expect(manualWorkflowGraph(user({ ...bulk, nodes: [], edges: [] }))).toEqual({
      nodes: [],
      routes: [],
      primaryNodes: new Set(),
      width: 272,
      height: 180,
    });
    const single = manualWorkflowGraph(
      user({ ...bulk, nodes: [{ ...bulk.nodes[0]!, x: 0, y: 0 }], edges: [] }),
    );
    // A node of 224 by 76 at the origin with a margin of 24 on each side gives 224 + 48 = 272 and
    // 76 + 48 = 124, starting at -24.
    expect(single.bounds).toEqual({ x: -24, y: -24, width: 272, height: 124 });
    // The added edge leads to an absent node, so the number of routes must still equal the
    // preset's own edge count.
    const drawn = manualWorkflowGraph(user({ ...bulk, edges: [...bulk.edges, ['rep', 'gone']] }));
    expect(drawn.routes).toHaveLength(bulk.edges.length);
    for (const route of drawn.routes) expect(routeClear(route.points, drawn.nodes)).toBe(true);
    expect([...drawn.primaryNodes]).toEqual(['fq', 'map', 'cnt', 'deg', 'enr', 'rep']);
  });

  it('prepares presets at engine positions and keeps stored ones', async () => {
    const layout = await engineLayout(bulk);
    const prepared = await prepareWorkflowTemplate(bulk);
    expect(prepared.layoutMode).toBe('manual');
    expect(prepared.nodes).toEqual(layout.nodes);
    // This copy is already marked as manual, so preparing it must change nothing.
    const stored = user(bulk);
    expect(await prepareWorkflowTemplate(stored)).toEqual(stored);
  });
});
