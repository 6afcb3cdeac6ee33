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
interface RouteStep {
  state: number;
  cost: number;
  priority: number;
  arrival: number;
}

const before = (priorityA: number, arrivalA: number, priorityB: number, arrivalB: number) =>
  priorityA < priorityB || (priorityA === priorityB && arrivalA < arrivalB);

/** Lower priority first; equal priorities in order of arrival, so the order is total. */
export function routeStepFirst(a: RouteStep, b: RouteStep): boolean {
  return before(a.priority, a.arrival, b.priority, b.arrival);
}

/**
 * The open set: a binary min-heap ordered as `routeStepFirst` orders entries. An entry's arrival number is
 * its index in flat typed arrays of states, costs and priorities, so the heap itself moves only those
 * numbers, and a search allocates nothing per step.
 */
class RouteHeap {
  state: Int32Array;
  cost: Float64Array;
  priority: Float64Array;
  private heap: Int32Array;
  /** Entries made so far in this search: the next arrival number. */
  arrivals = 0;
  size = 0;

  constructor(capacity: number) {
    this.state = new Int32Array(capacity);
    this.cost = new Float64Array(capacity);
    this.priority = new Float64Array(capacity);
    this.heap = new Int32Array(capacity);
  }

  reset() {
    this.arrivals = 0;
    this.size = 0;
  }

  private grow() {
    const capacity = this.state.length * 2;
    const copy = <T extends Int32Array | Float64Array>(from: T, to: T) => (to.set(from), to);
    this.state = copy(this.state, new Int32Array(capacity));
    this.cost = copy(this.cost, new Float64Array(capacity));
    this.priority = copy(this.priority, new Float64Array(capacity));
    this.heap = copy(this.heap, new Int32Array(capacity));
  }

  push(state: number, cost: number, priority: number) {
    if (this.arrivals === this.state.length) this.grow();
    const arrival = this.arrivals++;
    this.state[arrival] = state;
    this.cost[arrival] = cost;
    this.priority[arrival] = priority;
    const { heap } = this;
    const order = this.priority;
    let index = this.size++;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      const above = heap[parent]!;
      if (!before(priority, arrival, order[above]!, above)) break;
      heap[index] = above;
      index = parent;
    }
    heap[index] = arrival;
  }

  /** Removes the least entry and answers its arrival number. */
  pop(): number {
    const { heap } = this;
    const order = this.priority;
    const top = heap[0]!;
    const size = --this.size;
    if (!size) return top;
    const last = heap[size]!;
    const lastPriority = order[last]!;
    let index = 0;
    for (;;) {
      let child = index * 2 + 1;
      if (child >= size) break;
      let entry = heap[child]!;
      const right = child + 1;
      if (right < size) {
        const other = heap[right]!;
        if (before(order[other]!, other, order[entry]!, entry)) {
          child = right;
          entry = other;
        }
      }
      if (!before(order[entry]!, entry, lastPriority, last)) break;
      heap[index] = entry;
      index = child;
    }
    heap[index] = last;
    return top;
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
  scratch.heap.reset();
  return scratch;
}

/** True when every lane at the grid point is blocked, so that no move reaches or leaves it. */
function closedOff(
  lanes: { horizontal: Uint8Array; vertical: Uint8Array },
  columns: number,
  rows: number,
  column: number,
  row: number,
): boolean {
  const { horizontal, vertical } = lanes;
  return (
    (column === 0 || horizontal[row * (columns - 1) + column - 1] === 1) &&
    (column === columns - 1 || horizontal[row * (columns - 1) + column] === 1) &&
    (row === 0 || vertical[(row - 1) * columns + column] === 1) &&
    (row === rows - 1 || vertical[row * columns + column] === 1)
  );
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
  const lanes = blockedLanes(columns, rows, nodes, CLEARANCE);
  const { horizontal, vertical } = lanes;
  const sourceColumn = firstAbove(columns, source.x, true);
  const sourceRow = firstAbove(rows, source.y, true);
  const targetColumn = firstAbove(columns, target.x, true);
  const targetRow = firstAbove(rows, target.y, true);
  // A target inside another node's margin, as while a dragged node covers it, has no open lane: the search
  // would only flood the grid before it gave up.
  const atTarget = sourceColumn === targetColumn && sourceRow === targetRow;
  if (!atTarget && closedOff(lanes, width, rows.length, targetColumn, targetRow))
    return simpleRoute(start, end);
  const states = width * rows.length * 2;
  const { best, parent, heap } = searchArrays(states);
  const startState = (sourceRow * width + sourceColumn) * 2 + VERTICAL;
  best[startState] = 0;
  heap.push(startState, 0, Math.abs(source.x - target.x) + Math.abs(source.y - target.y));
  const lastColumn = width - 1;
  const lastRow = rows.length - 1;
  const targetX = target.x;
  const targetY = target.y;

  /**
   * Offers the neighbour (column, row) reached from `from` by a move of `length` in `direction`; the sums are
   * formed in the same order as the costs they are compared with.
   */
  const offer = (
    from: number,
    cost: number,
    turned: boolean,
    length: number,
    column: number,
    row: number,
    direction: number,
  ) => {
    const total = turned ? cost + length + BEND_COST : cost + length;
    const state = (row * width + column) * 2 + direction;
    if (total >= best[state]!) return;
    best[state] = total;
    parent[state] = from;
    heap.push(state, total, total + (Math.abs(columns[column]! - targetX) + Math.abs(rows[row]! - targetY)));
  };

  while (heap.size) {
    const entry = heap.pop();
    const current = heap.state[entry]!;
    const cost = heap.cost[entry]!;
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
    // Left, right, up, down: the order decides between routes of equal cost.
    const x = columns[column]!;
    const y = rows[row]!;
    const vertically = direction === VERTICAL;
    if (column > 0 && !horizontal[row * lastColumn + column - 1])
      offer(current, cost, vertically, x - columns[column - 1]!, column - 1, row, HORIZONTAL);
    if (column < lastColumn && !horizontal[row * lastColumn + column])
      offer(current, cost, vertically, columns[column + 1]! - x, column + 1, row, HORIZONTAL);
    if (row > 0 && !vertical[(row - 1) * width + column])
      offer(current, cost, !vertically, y - rows[row - 1]!, column, row - 1, VERTICAL);
    if (row < lastRow && !vertical[row * width + column])
      offer(current, cost, !vertically, rows[row + 1]! - y, column, row + 1, VERTICAL);
  }
  return simpleRoute(start, end);
}
