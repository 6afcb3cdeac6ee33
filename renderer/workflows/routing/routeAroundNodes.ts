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

/**
 * The open set: a binary min-heap ordered by `routeStepFirst`, its entries held in flat typed arrays so that a
 * search allocates nothing per step.
 */
class RouteHeap {
  private state: Int32Array;
  private cost: Float64Array;
  private priority: Float64Array;
  private arrival: Int32Array;
  size = 0;

  constructor(capacity: number) {
    this.state = new Int32Array(capacity);
    this.cost = new Float64Array(capacity);
    this.priority = new Float64Array(capacity);
    this.arrival = new Int32Array(capacity);
  }

  private readonly a: RouteStep = { state: 0, cost: 0, priority: 0, arrival: 0 };
  private readonly b: RouteStep = { state: 0, cost: 0, priority: 0, arrival: 0 };

  private first(left: number, right: number): boolean {
    this.a.priority = this.priority[left]!;
    this.a.arrival = this.arrival[left]!;
    this.b.priority = this.priority[right]!;
    this.b.arrival = this.arrival[right]!;
    return routeStepFirst(this.a, this.b);
  }

  private swap(left: number, right: number) {
    const { state, cost, priority, arrival } = this;
    const s = state[left]!;
    state[left] = state[right]!;
    state[right] = s;
    const c = cost[left]!;
    cost[left] = cost[right]!;
    cost[right] = c;
    const p = priority[left]!;
    priority[left] = priority[right]!;
    priority[right] = p;
    const r = arrival[left]!;
    arrival[left] = arrival[right]!;
    arrival[right] = r;
  }

  private grow() {
    const capacity = this.state.length * 2;
    const copy = <T extends Int32Array | Float64Array>(from: T, to: T) => (to.set(from), to);
    this.state = copy(this.state, new Int32Array(capacity));
    this.cost = copy(this.cost, new Float64Array(capacity));
    this.priority = copy(this.priority, new Float64Array(capacity));
    this.arrival = copy(this.arrival, new Int32Array(capacity));
  }

  push(state: number, cost: number, priority: number, arrival: number) {
    if (this.size === this.state.length) this.grow();
    let index = this.size++;
    this.state[index] = state;
    this.cost[index] = cost;
    this.priority[index] = priority;
    this.arrival[index] = arrival;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (!this.first(index, parent)) break;
      this.swap(index, parent);
      index = parent;
    }
  }

  /** Removes the least entry; its state and cost are left in `top`. */
  pop(top: { state: number; cost: number }) {
    top.state = this.state[0]!;
    top.cost = this.cost[0]!;
    this.size -= 1;
    if (!this.size) return;
    this.swap(0, this.size);
    let index = 0;
    for (;;) {
      const left = index * 2 + 1;
      const right = left + 1;
      let least = index;
      if (left < this.size && this.first(left, least)) least = left;
      if (right < this.size && this.first(right, least)) least = right;
      if (least === index) return;
      this.swap(index, least);
      index = least;
    }
  }
}

let scratch: { best: Float64Array; parent: Int32Array; heap: RouteHeap } | undefined;

/**
 * The per-state costs and parents and the open set of one search. A drag searches many times per pointer
 * move, so the arrays are kept between searches and grow only for a larger grid.
 */
function searchArrays(states: number) {
  if (!scratch || scratch.best.length < states) {
    scratch = {
      best: new Float64Array(states),
      parent: new Int32Array(states),
      heap: new RouteHeap(Math.max(64, states)),
    };
  }
  scratch.best.fill(Infinity, 0, states);
  scratch.parent.fill(-1, 0, states);
  scratch.heap.size = 0;
  return scratch;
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
  const { best, parent, heap } = searchArrays(states);
  const sourceColumn = firstAbove(columns, source.x, true);
  const sourceRow = firstAbove(rows, source.y, true);
  const targetColumn = firstAbove(columns, target.x, true);
  const targetRow = firstAbove(rows, target.y, true);
  let arrival = 0;
  const startState = (sourceRow * width + sourceColumn) * 2 + VERTICAL;
  best[startState] = 0;
  heap.push(startState, 0, Math.abs(source.x - target.x) + Math.abs(source.y - target.y), arrival++);
  const entry = { state: 0, cost: 0 };
  const lastColumn = width - 1;
  const lastRow = rows.length - 1;

  const tryMove = (
    from: number,
    cost: number,
    direction: number,
    column: number,
    row: number,
    nextColumn: number,
    nextRow: number,
    moveDirection: number,
  ) => {
    const length = Math.abs(columns[nextColumn]! - columns[column]!) + Math.abs(rows[nextRow]! - rows[row]!);
    const total = cost + length + (moveDirection === direction ? 0 : BEND_COST);
    const state = (nextRow * width + nextColumn) * 2 + moveDirection;
    if (total >= best[state]!) return;
    best[state] = total;
    parent[state] = from;
    const distance = Math.abs(columns[nextColumn]! - target.x) + Math.abs(rows[nextRow]! - target.y);
    heap.push(state, total, total + distance, arrival++);
  };

  while (heap.size) {
    heap.pop(entry);
    const { state: current, cost } = entry;
    if (cost !== best[current]) continue;
    const point = current >> 1;
    const direction = current & 1;
    const row = (point / width) | 0;
    const column = point - row * width;
    if (row === targetRow && column === targetColumn) {
      const path: Point[] = [];
      for (let state = current; state !== -1; state = parent[state]!) {
        const at = state >> 1;
        const atRow = (at / width) | 0;
        path.push({ x: columns[at - atRow * width]!, y: rows[atRow]! });
      }
      return simplifyRoute([start, ...path.reverse(), end]);
    }
    if (column > 0 && !horizontal[row * lastColumn + column - 1])
      tryMove(current, cost, direction, column, row, column - 1, row, HORIZONTAL);
    if (column < lastColumn && !horizontal[row * lastColumn + column])
      tryMove(current, cost, direction, column, row, column + 1, row, HORIZONTAL);
    if (row > 0 && !vertical[(row - 1) * width + column])
      tryMove(current, cost, direction, column, row, column, row - 1, VERTICAL);
    if (row < lastRow && !vertical[row * width + column])
      tryMove(current, cost, direction, column, row, column, row + 1, VERTICAL);
  }
  return simpleRoute(start, end);
}
