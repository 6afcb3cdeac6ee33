/*
 * Checks the geometry helpers, the search helpers and the router built on them, with hand-computed
 * coordinates. Points are made by p and compared as plain [x, y] pairs. The routing cases place
 * nodes by their top-left corner and derive the ports from it. Their expected numbers thus depend
 * on the node size and on two distances: 12 around a node, and 16 straight out of or into a port.
 * A change to one of these shifts most coordinates below.
 */
import { describe, expect, it } from 'vitest';
import { blockedLanes, firstAbove, routeAroundNodes, routeStepFirst } from './routeAroundNodes.ts';
import {
  routeClear,
  segmentClear,
  simpleRoute,
  simplifyRoute,
  workflowRoutePath,
  type Point,
} from './routeGeometry.ts';

const p = (x: number, y: number): Point => ({ x, y });
const pairs = (points: Point[]) => points.map(({ x, y }) => [x, y]);
/**
 * The out port sits on the bottom border and the in port on the top border, both 112 from the
 * left. Nodes with the same x therefore have ports that line up.
 */
const outPort = (node: Point) => p(node.x + 112, node.y + 76);
const inPort = (node: Point) => p(node.x + 112, node.y);

describe('route geometry', () => {
  // With equal x, both middle points become (10, 50): the second is dropped as a repeat and the
  // first as in-span, which leaves a straight line.
  it('makes Z routes that collapse when the ports line up', () => {
    expect(pairs(simpleRoute(p(10, 0), p(10, 100)))).toEqual([
      [10, 0],
      [10, 100],
    ]);
    expect(pairs(simpleRoute(p(0, 0), p(100, 100)))).toEqual([
      [0, 0],
      [0, 50],
      [100, 50],
      [100, 100],
    ]);
  });

  it('drops repeated and in-span points but keeps a doubling back', () => {
    expect(pairs(simplifyRoute([p(0, 0), p(0, 0), p(0, 5), p(0, 10)]))).toEqual([
      [0, 0],
      [0, 10],
    ]);
    // When (0, 5) arrives, the middle point's y of 10 lies outside the span 0 to 5, so it stays
    // although all three share a line.
    expect(pairs(simplifyRoute([p(0, 0), p(0, 10), p(0, 5)]))).toEqual([
      [0, 0],
      [0, 10],
      [0, 5],
    ]);
  });

  it('tests segments against boxes with open interiors', () => {
    const box = [p(0, 0)];
    // A diagonal is refused even with no boxes at all. The later cases run along or end on a
    // border, which counts as outside; that is what lets a route start at a port of its own node.
    expect(segmentClear(p(-10, -10), p(10, 10), [])).toBe(false);
    expect(segmentClear(p(0, -10), p(0, 100), box)).toBe(true);
    expect(segmentClear(p(1, -10), p(1, 100), box)).toBe(false);
    expect(segmentClear(p(112, 76), p(112, 200), box)).toBe(true);
    expect(segmentClear(p(-10, 1), p(-1, 1), box)).toBe(true);
    expect(routeClear([p(112, 76), p(112, 200), p(300, 200)], box)).toBe(true);
  });

  it('draws rounded corners with the shortest numbers', () => {
    // The legs are 107 and 60 long, so the full radius of 7 applies: the curve starts at 112 and
    // ends at 47.
    expect(workflowRoutePath([p(12, 40), p(119, 40), p(119, 100)])).toBe(
      'M12,40 L112,40 Q119,40 119,47 L119,100',
    );
    expect(workflowRoutePath([p(0, 0), p(0, 50), p(100, 50)])).toBe('M0,0 L0,43 Q0,50 7,50 L100,50');
    // The middle leg is only 10 long, so each corner gets half of it, a radius of 5. Both curves
    // meet at (5, 50), which leaves a line of no length between them.
    expect(workflowRoutePath([p(0, 0), p(0, 50), p(10, 50), p(10, 100)])).toBe(
      'M0,0 L0,45 Q0,50 5,50 L5,50 Q10,50 10,55 L10,100',
    );
    expect(workflowRoutePath([])).toBe('');
    expect(workflowRoutePath([p(3, 4)])).toBe('M3,4 L3,4');
    expect(workflowRoutePath([p(0, 0), p(0, 0.5), p(3, 0.5)])).toBe('M0,0 L0,0.25 Q0,0.5 0.25,0.5 L3,0.5');
  });
});

describe('search helpers', () => {
  // The results are indexes, not values. 3 gives 3 exclusively and 1 inclusively, the first of the
  // two equal entries; a value above all entries gives the length, 4.
  it('finds the first value above, inclusively or not', () => {
    const values = [1, 3, 3, 7];
    expect([
      firstAbove(values, 3),
      firstAbove(values, 3, true),
      firstAbove(values, 9),
      firstAbove(values, 0),
    ]).toEqual([3, 1, 4, 0]);
  });

  it('blocks the lanes that enter, cross and leave a box, and the one lane spanning it', () => {
    // Both arrays go row by row. The horizontal one has two x gaps for each y, so y = 30 fills
    // entries 2 and 3; the vertical one has three x lanes for each y gap, so x = 100 fills entries
    // 1 and 4.
    const { horizontal, vertical } = blockedLanes([-100, 100, 400], [-100, 30, 200], [p(0, 0)], 0);
    expect([...horizontal]).toEqual([0, 0, 1, 1, 0, 0]);
    expect([...vertical]).toEqual([0, 1, 0, 0, 1, 0]);
    const spanning = blockedLanes([-100, 400], [-100, 200], [p(0, 0)], 0);
    expect([...spanning.horizontal, ...spanning.vertical]).toEqual([0, 0, 0, 0]);
  });

  it('orders open-set entries by priority, then arrival', () => {
    const step = (priority: number, arrival: number) => ({ state: 0, cost: 0, priority, arrival });
    expect(routeStepFirst(step(1, 5), step(2, 0))).toBe(true);
    expect(routeStepFirst(step(2, 1), step(2, 3))).toBe(true);
    expect(routeStepFirst(step(2, 3), step(2, 1))).toBe(false);
  });
});

describe('routing around nodes', () => {
  // Source and target are obstacles too, so the route must also keep off the nodes it connects.
  const route = (source: Point, target: Point, others: Point[]) =>
    pairs(routeAroundNodes(outPort(source), inPort(target), [source, target, ...others]));

  it('detours left first around a node in between, and right when the left is closed', () => {
    // The node's left border grown by 12 is at -12 and its right one at 236, both 124 from the
    // port, so this pins the tie to the left. In the second case the borders are at -62 and 186,
    // and the right is nearer.
    expect(route(p(0, 0), p(0, 400), [p(0, 200)])).toEqual([
      [112, 76],
      [112, 188],
      [-12, 188],
      [-12, 384],
      [112, 384],
      [112, 400],
    ]);
    expect(route(p(0, 0), p(0, 400), [p(-50, 200)])).toEqual([
      [112, 76],
      [112, 188],
      [186, 188],
      [186, 384],
      [112, 384],
      [112, 400],
    ]);
  });

  it('leaves downward and turns back up to reach a target above', () => {
    // The route first drops 16 to 392, then returns to 388, the source's bottom border plus 12,
    // before it goes left. It ends 16 above the target, at -16.
    expect(route(p(0, 300), p(0, 0), [])).toEqual([
      [112, 376],
      [112, 392],
      [112, 388],
      [-12, 388],
      [-12, -16],
      [112, -16],
      [112, 0],
    ]);
  });

  it('falls back to the Z route when the target is closed off', () => {
    const target = p(0, 400);
    // The node at (0, 300) ends at 376, or 388 with its margin, and so covers the approach point
    // at y = 384.
    const ring = [
      p(-240, 400),
      p(240, 400),
      p(0, 300),
      p(0, 500),
      p(-240, 300),
      p(240, 300),
      p(-240, 500),
      p(240, 500),
    ];
    const start = p(1000, 1000);
    expect(pairs(routeAroundNodes(start, inPort(target), [target, ...ring]))).toEqual(
      pairs(simpleRoute(start, inPort(target))),
    );
  });

  it('gives the Z route at once when another node covers the target', () => {
    const source = p(0, 0);
    const target = p(600, 600);
    // The search target lies 16 above the in port, inside the margin of a node dropped just above it.
    const cover = p(600, 540);
    expect(route(source, target, [cover])).toEqual(pairs(simpleRoute(outPort(source), inPort(target))));
  });

  it('gives the same route for the same input', () => {
    const nodes = [p(0, 0), p(300, 400), p(150, 200), p(-100, 150)];
    const first = routeAroundNodes(outPort(nodes[0]!), inPort(nodes[1]!), nodes);
    expect(routeAroundNodes(outPort(nodes[0]!), inPort(nodes[1]!), nodes)).toEqual(first);
    // Only the nodes that are neither source nor target are checked, and without a margin.
    expect(routeClear(first, nodes.slice(2))).toBe(true);
  });
});
