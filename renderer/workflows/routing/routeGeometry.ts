import { NODE_HEIGHT, NODE_WIDTH } from '../model/workflowTypes.ts';

export interface Point {
  x: number;
  y: number;
}

/** Anything with a node's top-left corner; the box is the node size. */
export interface Box {
  x: number;
  y: number;
}

/** Drops repeated points and middle points that lie on the span of their neighbours' straight line. */
export function simplifyRoute(points: readonly Point[]): Point[] {
  const result: Point[] = [];
  for (const point of points) {
    const last = result[result.length - 1];
    if (last && last.x === point.x && last.y === point.y) continue;
    if (result.length >= 2) {
      const a = result[result.length - 2]!;
      const b = last!;
      const vertical =
        a.x === b.x && b.x === point.x && b.y >= Math.min(a.y, point.y) && b.y <= Math.max(a.y, point.y);
      const horizontal =
        a.y === b.y && b.y === point.y && b.x >= Math.min(a.x, point.x) && b.x <= Math.max(a.x, point.x);
      if (vertical || horizontal) result.pop();
    }
    result.push(point);
  }
  return result;
}

/** The Z-shaped route through the middle height between the two ports. */
export function simpleRoute(start: Point, end: Point): Point[] {
  const middle = (start.y + end.y) / 2;
  return simplifyRoute([start, { x: start.x, y: middle }, { x: end.x, y: middle }, end]);
}

/** True when a horizontal or vertical segment crosses no node box grown by the margin; borders are outside. */
export function segmentClear(a: Point, b: Point, nodes: readonly Box[], margin = 0): boolean {
  const vertical = a.x === b.x;
  if (!vertical && a.y !== b.y) return false;
  const low = vertical ? Math.min(a.y, b.y) : Math.min(a.x, b.x);
  const high = vertical ? Math.max(a.y, b.y) : Math.max(a.x, b.x);
  const line = vertical ? a.x : a.y;
  for (const node of nodes) {
    const left = node.x - margin;
    const right = node.x + NODE_WIDTH + margin;
    const top = node.y - margin;
    const bottom = node.y + NODE_HEIGHT + margin;
    const blocked = vertical
      ? line > left && line < right && high > top && low < bottom
      : line > top && line < bottom && high > left && low < right;
    if (blocked) return false;
  }
  return true;
}

export function routeClear(points: readonly Point[], nodes: readonly Box[]): boolean {
  for (let index = 1; index < points.length; index += 1) {
    if (!segmentClear(points[index - 1]!, points[index]!, nodes)) return false;
  }
  return true;
}

const number = (value: number) => String(value);

/** The SVG path of a route, its corners rounded with a radius of at most 7. */
export function workflowRoutePath(points: readonly Point[]): string {
  if (!points.length) return '';
  const first = points[0]!;
  const parts = [`M${number(first.x)},${number(first.y)}`];
  for (let index = 1; index < points.length - 1; index += 1) {
    const previous = points[index - 1]!;
    const corner = points[index]!;
    const next = points[index + 1]!;
    const incoming = Math.abs(corner.x - previous.x) + Math.abs(corner.y - previous.y);
    const outgoing = Math.abs(next.x - corner.x) + Math.abs(next.y - corner.y);
    const radius = Math.min(7, incoming / 2, outgoing / 2);
    if (radius === 0) continue;
    const before = {
      x: corner.x - Math.sign(corner.x - previous.x) * radius,
      y: corner.y - Math.sign(corner.y - previous.y) * radius,
    };
    const after = {
      x: corner.x + Math.sign(next.x - corner.x) * radius,
      y: corner.y + Math.sign(next.y - corner.y) * radius,
    };
    parts.push(
      `L${number(before.x)},${number(before.y)}`,
      `Q${number(corner.x)},${number(corner.y)} ${number(after.x)},${number(after.y)}`,
    );
  }
  const last = points[points.length - 1]!;
  parts.push(`L${number(last.x)},${number(last.y)}`);
  return parts.join(' ');
}
