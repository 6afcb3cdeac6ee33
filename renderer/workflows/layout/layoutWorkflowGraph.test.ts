/*
 * Tests the main path, the layout request and its result, the graph key, the layout cache and the
 * preparation for saving, with a stub in place of the layout engine. The stub is registered before
 * the tested modules are imported, and its default answer is restored before each test. Single
 * tests replace that answer to make the engine hang or fail. The layout cache is module state that
 * lasts across tests, so the cache tests use keys of their own.
 */
import type { ElkNode } from 'elkjs/lib/elk-api.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkflowEdge, WorkflowNode } from '../model/workflowTypes.ts';

/**
 * vi.mock is moved above ordinary declarations, so the stub its factory returns has to be hoisted
 * as well.
 */
const engine = vi.hoisted(() => ({ layout: vi.fn<(graph: ElkNode) => Promise<ElkNode>>() }));
vi.mock('./layoutEngine.ts', () => ({ layoutEngine: async () => engine }));

/**
 * These modules are imported dynamically, after the mock is in place, so that the layout code
 * receives the stub engine.
 */
const { automaticLayout } = await import('./automaticLayout.ts');
const { graphKey } = await import('./graphKey.ts');
const { layoutWorkflowGraph, LAYOUT_DEADLINE_MS } = await import('./layoutWorkflowGraph.ts');
const { primaryPath } = await import('./primaryPath.ts');
const { prepareWorkflowTemplate } = await import('./prepareWorkflowTemplate.ts');

const node = (key: string): WorkflowNode => ({ key, node: '', title: key, cat: 'analysis', x: 0, y: 0 });
const nodes = (...keys: string[]) => keys.map(node);

/** Places the children in one column and routes every edge straight, as an engine would answer. */
function answer(graph: ElkNode): Promise<ElkNode> {
  // Nodes are 76 high with a gap of 40, hence the step of 116: the first sits at y 24, the second
  // at y 140.
  const children = (graph.children ?? []).map((child, index) => ({ ...child, x: 24, y: 24 + index * 116 }));
  const at = new Map(children.map((child) => [child.id, child]));
  return Promise.resolve({
    ...graph,
    children,
    width: 272,
    height: 24 + children.length * 116,
    edges: (graph.edges ?? []).map((edge) => {
      // Edge ends name ports, such as 'node:a:out'; without the suffix they match the child ids.
      const from = at.get(edge.sources[0]!.replace(/:out$/, ''))!;
      const to = at.get(edge.targets[0]!.replace(/:in$/, ''))!;
      // The x of 136 is the left margin of 24 plus half the node width, 112. The line runs from
      // the source's bottom edge to the target's top edge.
      return {
        ...edge,
        sections: [{ id: 's', startPoint: { x: 136, y: from.y + 76 }, endPoint: { x: 136, y: to.y } }],
      };
    }),
  });
}

beforeEach(() => {
  engine.layout.mockImplementation(answer);
});
// The reset clears recorded calls along with implementations, so call indexes and call counts
// start afresh in each test.
afterEach(() => {
  engine.layout.mockReset();
  vi.useRealTimers();
});

describe('main path', () => {
  // The tie cases list their nodes or edges so that the expected winner depends on input order:
  // 'b' is handed in before 'a', and the edge from 'q' before the one from 'p'.
  it.each([
    ['a single node', nodes('a'), [], ['a']],
    ['unconnected nodes: the first handed in', nodes('b', 'a'), [], ['b']],
    [
      'the longer of two chains',
      nodes('a', 'b', 'c', 'x', 'y'),
      [
        ['a', 'b'],
        ['b', 'c'],
        ['x', 'y'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'equal chains: the end first in order',
      nodes('a', 'b', 'c', 'd'),
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      ['a', 'b'],
    ],
    [
      'equal predecessors: the first edge',
      nodes('p', 'q', 'z'),
      [
        ['q', 'z'],
        ['p', 'z'],
      ],
      ['q', 'z'],
    ],
  ])('%s', (_name, list, edges, path) => expect(primaryPath(list, edges as WorkflowEdge[])).toEqual(path));
});

describe('automatic layout', () => {
  it('draws nothing and asks no engine for a workflow without nodes', async () => {
    expect(await layoutWorkflowGraph([], [])).toMatchObject({
      nodes: [],
      routes: [],
      width: 272,
      height: 180,
    });
    expect(engine.layout).not.toHaveBeenCalled();
  });

  it('describes the graph in key order with ports, settings and straightness on the main path', async () => {
    // Nodes and edges are handed in out of order, and one edge leads to an absent node, so sorting
    // and filtering both show in the request.
    const result = await layoutWorkflowGraph(nodes('y', 'c', 'b', 'x', 'a'), [
      ['x', 'y'],
      ['b', 'c'],
      ['a', 'b'],
      ['a', 'gone'],
    ]);
    const graph = engine.layout.mock.calls[0]![0];
    expect(graph.layoutOptions).toMatchObject({
      'elk.algorithm': 'layered',
      'elk.direction': 'DOWN',
      'elk.layered.layering.strategy': 'COFFMAN_GRAHAM',
      'elk.randomSeed': '1',
    });
    expect(graph.children!.map((child) => child.id)).toEqual([
      'node:a',
      'node:b',
      'node:c',
      'node:x',
      'node:y',
    ]);
    // With a node of 224 by 76, the ports lie at the middle of the top and bottom edges.
    expect(graph.children![0]!.ports).toMatchObject([
      { id: 'node:a:in', x: 112, y: 0, layoutOptions: { 'elk.port.side': 'NORTH' } },
      { id: 'node:a:out', x: 112, y: 76, layoutOptions: { 'elk.port.side': 'SOUTH' } },
    ]);
    // The edge to 'gone' is missing, and ids follow the sorted order. Edges on the main path a, b,
    // c get straightness 10, the separate one gets 1.
    expect(
      graph.edges!.map((edge) => [
        edge.id,
        edge.sources[0],
        edge.layoutOptions!['elk.layered.priority.straightness'],
      ]),
    ).toEqual([
      ['edge-0', 'node:a:out', '10'],
      ['edge-1', 'node:b:out', '10'],
      ['edge-2', 'node:x:out', '1'],
    ]);
    expect([...result.primaryNodes]).toEqual(['a', 'b', 'c']);
    // The request is sorted, but the result returns the nodes in the caller's order.
    expect(result.nodes.map((entry) => entry.key)).toEqual(['y', 'c', 'b', 'x', 'a']);
    expect(result.routes.map((route) => [route.from, route.to, route.primary])).toEqual([
      ['a', 'b', true],
      ['b', 'c', true],
      ['x', 'y', false],
    ]);
  });

  it('gives the same drawing whatever the order of the lists', async () => {
    const one = await layoutWorkflowGraph(nodes('a', 'b', 'c'), [
      ['a', 'b'],
      ['a', 'c'],
    ]);
    const other = await layoutWorkflowGraph(nodes('c', 'a', 'b'), [
      ['a', 'c'],
      ['a', 'b'],
    ]);
    // Results keep the order of their input, so nodes are sorted before comparing; routes come out
    // in sorted edge order and can be compared directly.
    const byKey = (layout: typeof one) => [...layout.nodes].sort((p, q) => p.key.localeCompare(q.key));
    expect(byKey(other)).toEqual(byKey(one));
    expect(other.routes).toEqual(one.routes);
  });

  it('fails after the deadline when the engine never answers', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the deadline as the sole way for the call to end.
    engine.layout.mockImplementation(() => new Promise(() => {}));
    const pending = layoutWorkflowGraph(nodes('a'), []);
    // The expectation is attached before the clock advances, so the rejection already has a
    // handler when it happens.
    const outcome = expect(pending).rejects.toThrow('工作流布局超时');
    await vi.advanceTimersByTimeAsync(LAYOUT_DEADLINE_MS);
    await outcome;
  });
});

describe('layout cache', () => {
  it('keeps the graph key for moves and renames only', () => {
    const base = { nodes: nodes('a', 'b'), edges: [['a', 'b']] as WorkflowEdge[] };
    // Position and title change while keys and edges stay the same, so the graph key must not
    // change.
    const moved = { ...base, nodes: base.nodes.map((entry) => ({ ...entry, x: 90, title: 'x' })) };
    expect(graphKey(moved)).toBe(graphKey(base));
    expect(graphKey({ ...base, edges: [] })).not.toBe(graphKey(base));
    expect(graphKey({ ...base, nodes: nodes('a', 'b', 'c') })).not.toBe(graphKey(base));
  });

  it('shares pending layouts, drops the oldest of 17 shapes and forgets failures', async () => {
    // The cache keys are passed explicitly, so entries are told apart by them and not by the
    // graph's shape.
    const shape = (index: number) => ({ nodes: nodes(`k${index}`), edges: [] });
    const first = automaticLayout(shape(0), 'cache:0');
    // Compares promise identity: the second caller gets the very promise that is still pending.
    expect(automaticLayout(shape(0), 'cache:0')).toBe(first);
    // Shape 0 and these 16 make 17 entries, one above the limit of 16, so the first inserted is
    // dropped. The earlier hit on shape 0 did not renew its place.
    for (let index = 1; index <= 16; index += 1) await automaticLayout(shape(index), `cache:${index}`);
    const again = automaticLayout(shape(0), 'cache:0');
    expect(again).not.toBe(first);
    await again;

    // Fails one call only; the next request falls back to the default answer.
    engine.layout.mockRejectedValueOnce(new Error('engine failed'));
    await expect(automaticLayout(shape(99), 'cache:fail')).rejects.toThrow('engine failed');
    const calls = engine.layout.mock.calls.length;
    await automaticLayout(shape(99), 'cache:fail');
    // One more engine call proves that the failed promise was removed and not served again.
    expect(engine.layout.mock.calls.length).toBe(calls + 1);
  });
});

describe('preparing a workflow for saving', () => {
  it('does not let a failed layout stop a workflow at stored positions', async () => {
    engine.layout.mockRejectedValue(new Error('engine failed'));
    const base = { id: 'wf-a', version: 1, updatedAt: '', name: 'a', domain: '', description: '', edges: [] };
    const stored = { ...base, source: 'user' as const, nodes: [{ ...node('solo'), x: 7 }] };
    // The failure is absorbed for a user workflow: x stays 7, and only the layout mode is added.
    expect(await prepareWorkflowTemplate(stored)).toEqual({ ...stored, layoutMode: 'manual' });
    const preset = { ...base, source: 'preset' as const, nodes: [node('solo2')] };
    // The same failure does reach the caller for a preset.
    await expect(prepareWorkflowTemplate(preset)).rejects.toThrow('engine failed');
  });
});
