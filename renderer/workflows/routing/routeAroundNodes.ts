import { NODE_HEIGHT, NODE_WIDTH } from '../model/workflowTypes.ts';
import { simpleRoute, simplifyRoute, type Box, type Point } from './routeGeometry.ts';

const CLEARANCE = 12;
const PORT_STEP = 16;
const BEND_COST = 24;
const HORIZONTAL = 0;
const VERTICAL = 1;

/** Index of the first value above `value` (or at it, with `inclusive`) in an ascending list. */
export function firstAbove(values: ArrayLike<number>, value: number, inclusive = false): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const candidate = values[middle]!;
    if (inclusive ? candidate >= value : candidate > value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Lane flags of the grid: horizontal lanes at row × (columns − 1) + left column, vertical lanes at
 * upper row × columns + column; lanes that enter, cross or leave a grown box are blocked.
 */
export function blockedLanes(
  columns: ArrayLike<number>,
  rows: ArrayLike<number>,
  nodes: readonly Box[],
  margin: number,
): { horizontal: Uint8Array; vertical: Uint8Array } {
  const width = columns.length;
  const height = rows.length;
  const horizontal = new Uint8Array(Math.max(0, width - 1) * height);
  const vertical = new Uint8Array(width * Math.max(0, height - 1));
  for (const node of nodes) {
    const r1 = firstAbove(rows, node.y - margin);
    const r2 = firstAbove(rows, node.y + NODE_HEIGHT + margin, true);
    const c1 = firstAbove(columns, node.x - margin);
    const c2 = firstAbove(columns, node.x + NODE_WIDTH + margin, true);
    const firstColumn = Math.max(0, c1 - 1);
    const lastColumn = Math.min(width - 2, c2 - 1);
    for (let row = r1; row < r2; row += 1) {
      for (let column = firstColumn; column <= lastColumn; column += 1)
        horizontal[row * (width - 1) + column] = 1;
    }
    const firstRow = Math.max(0, r1 - 1);
    const lastRow = Math.min(height - 2, r2 - 1);
    for (let column = c1; column < c2; column += 1) {
      for (let row = firstRow; row <= lastRow; row += 1) vertical[row * width + column] = 1;
    }
  }
  return { horizontal, vertical };
}

/** An open-set entry of the search. */
export interface RouteStep {
  state: number;
  cost: number;
  priority: number;
  arrival: number;
}

/** Lower priority first; equal priorities in order of arrival, so the order is total. */
export function routeStepFirst(a: RouteStep, b: RouteStep): boolean {
  return a.priority < b.priority || (a.priority === b.priority && a.arrival < b.arrival);
}

/** A binary min-heap of open-set entries ordered by `routeStepFirst`. */
class RouteHeap {
  private readonly items: RouteStep[] = [];

  get size() {
    return this.items.length;
  }

  push(step: RouteStep) {
    const items = this.items;
    items.push(step);
    let index = items.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (!routeStepFirst(items[index]!, items[parent]!)) break;
      [items[index], items[parent]] = [items[parent]!, items[index]!];
      index = parent;
    }
  }

  pop(): RouteStep {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length) {
      items[0] = last;
      let index = 0;
      for (;;) {
        const left = index * 2 + 1;
        const right = left + 1;
        let least = index;
        if (left < items.length && routeStepFirst(items[left]!, items[least]!)) least = left;
        if (right < items.length && routeStepFirst(items[right]!, items[least]!)) least = right;
        if (least === index) break;
        [items[index], items[least]] = [items[least]!, items[index]!];
        index = least;
      }
    }
    return top;
  }
}

function gridLines(values: number[]): Float64Array {
  return Float64Array.from(new Set(values)).sort();
}

/** A shortest route with a bend penalty (A*) on the sparse grid around the boxes; the Z route when none exists. */
export function routeAroundNodes(
  start: Point,
  end: Point,
  nodes: readonly Box[],
  preferred: readonly Point[] = [],
): Point[] {
  const source = { x: start.x, y: start.y + PORT_STEP };
  const target = { x: end.x, y: end.y - PORT_STEP };
  const columns = gridLines([
    source.x,
    target.x,
    ...preferred.map((point) => point.x),
    ...nodes.flatMap((node) => [node.x - CLEARANCE, node.x + NODE_WIDTH + CLEARANCE]),
  ]);
  const rows = gridLines([
    source.y,
    target.y,
    ...preferred.map((point) => point.y),
    ...nodes.flatMap((node) => [node.y - CLEARANCE, node.y + NODE_HEIGHT + CLEARANCE]),
  ]);
  const width = columns.length;
  const { horizontal, vertical } = blockedLanes(columns, rows, nodes, CLEARANCE);
  const states = width * rows.length * 2;
  const best = new Float64Array(states).fill(Infinity);
  const parent = new Int32Array(states).fill(-1);
  const sourceColumn = firstAbove(columns, source.x, true);
  const sourceRow = firstAbove(rows, source.y, true);
  const targetColumn = firstAbove(columns, target.x, true);
  const targetRow = firstAbove(rows, target.y, true);
  const heap = new RouteHeap();
  let arrival = 0;
  const startState = (sourceRow * width + sourceColumn) * 2 + VERTICAL;
  best[startState] = 0;
  heap.push({
    state: startState,
    cost: 0,
    priority: Math.abs(source.x - target.x) + Math.abs(source.y - target.y),
    arrival: arrival++,
  });

  while (heap.size) {
    const entry = heap.pop();
    if (entry.cost !== best[entry.state]) continue;
    const point = entry.state >> 1;
    const direction = entry.state & 1;
    const row = Math.floor(point / width);
    const column = point - row * width;
    if (row === targetRow && column === targetColumn) {
      const path: Point[] = [];
      for (let state = entry.state; state !== -1; state = parent[state]!) {
        const at = state >> 1;
        const atRow = Math.floor(at / width);
        path.push({ x: columns[at - atRow * width]!, y: rows[atRow]! });
      }
      return simplifyRoute([start, ...path.reverse(), end]);
    }
    const moves: [number, number, number, boolean][] = [
      [column - 1, row, HORIZONTAL, column > 0 && !horizontal[row * (width - 1) + column - 1]],
      [column + 1, row, HORIZONTAL, column < width - 1 && !horizontal[row * (width - 1) + column]],
      [column, row - 1, VERTICAL, row > 0 && !vertical[(row - 1) * width + column]],
      [column, row + 1, VERTICAL, row < rows.length - 1 && !vertical[row * width + column]],
    ];
    for (const [nextColumn, nextRow, moveDirection, open] of moves) {
      if (!open) continue;
      const length =
        Math.abs(columns[nextColumn]! - columns[column]!) + Math.abs(rows[nextRow]! - rows[row]!);
      const cost = entry.cost + length + (moveDirection === direction ? 0 : BEND_COST);
      const state = (nextRow * width + nextColumn) * 2 + moveDirection;
      if (cost >= best[state]!) continue;
      best[state] = cost;
      parent[state] = entry.state;
      const distance = Math.abs(columns[nextColumn]! - target.x) + Math.abs(rows[nextRow]! - target.y);
      heap.push({ state, cost, priority: cost + distance, arrival: arrival++ });
    }
  }
  return simpleRoute(start, end);
}
