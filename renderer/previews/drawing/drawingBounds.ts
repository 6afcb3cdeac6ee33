import type { Bounds, DrawingElement } from './drawingElement.ts';

/** The element's own rectangle between (x, y) and (x + width, y + height), whichever way it was drawn. */
export function elementBox(element: DrawingElement): Bounds {
  const { x, y, width, height } = element;
  return {
    minX: Math.min(x, x + width),
    minY: Math.min(y, y + height),
    maxX: Math.max(x, x + width),
    maxY: Math.max(y, y + height),
  };
}

export function pointBounds(element: DrawingElement): Bounds {
  if (!element.points.length) return elementBox(element);
  const xs = element.points.map(([px]) => element.x + px);
  const ys = element.points.map(([, py]) => element.y + py);
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/** Lines of a text element: its raw text when it has one, split at line breaks; an empty text is one line. */
export function textLines(element: DrawingElement): string[] {
  return (element.rawText || element.text).split(/\r?\n/);
}

/** Text has no measured size in the file; its extent is estimated from the characters and the font size. */
export function textBounds(element: DrawingElement): Bounds {
  const lines = textLines(element);
  const longest = Math.max(1, ...lines.map((line) => line.length));
  const width = Math.max(Math.abs(element.width), longest * element.fontSize * 0.62);
  const height = Math.max(
    Math.abs(element.height),
    Math.max(1, lines.length) * element.fontSize * element.lineHeight,
  );
  const { minX, minY } = elementBox(element);
  return { minX, minY, maxX: minX + width, maxY: minY + height };
}

function rotatePoint(x: number, y: number, cx: number, cy: number, angle: number): [number, number] {
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(angle) - dy * Math.sin(angle), cy + dx * Math.sin(angle) + dy * Math.cos(angle)];
}

function rotateBounds(bounds: Bounds, angle: number): Bounds {
  if (angle === 0) return bounds;
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = (bounds.minY + bounds.maxY) / 2;
  const corners = [
    rotatePoint(bounds.minX, bounds.minY, cx, cy, angle),
    rotatePoint(bounds.maxX, bounds.minY, cx, cy, angle),
    rotatePoint(bounds.maxX, bounds.maxY, cx, cy, angle),
    rotatePoint(bounds.minX, bounds.maxY, cx, cy, angle),
  ];
  return {
    minX: Math.min(...corners.map(([x]) => x)),
    minY: Math.min(...corners.map(([, y]) => y)),
    maxX: Math.max(...corners.map(([x]) => x)),
    maxY: Math.max(...corners.map(([, y]) => y)),
  };
}

export const isStroke = (type: string) => type === 'line' || type === 'arrow' || type === 'freedraw';

export function boundsForElement(element: DrawingElement): Bounds {
  const own = isStroke(element.type)
    ? pointBounds(element)
    : element.type === 'text'
      ? textBounds(element)
      : elementBox(element);
  const turned = rotateBounds(own, element.angle);
  const pad = Math.max(8, element.strokeWidth * 3);
  return {
    minX: turned.minX - pad,
    minY: turned.minY - pad,
    maxX: turned.maxX + pad,
    maxY: turned.maxY + pad,
  };
}

export function drawingBounds(elements: readonly DrawingElement[]): Bounds {
  if (!elements.length) return { minX: 0, minY: 0, maxX: 1200, maxY: 720 };
  const all = elements.map(boundsForElement);
  return {
    minX: Math.min(...all.map((bounds) => bounds.minX)),
    minY: Math.min(...all.map((bounds) => bounds.minY)),
    maxX: Math.max(...all.map((bounds) => bounds.maxX)),
    maxY: Math.max(...all.map((bounds) => bounds.maxY)),
  };
}

/** The SVG view box: the drawing with a 48-unit margin, never smaller than 360 by 240. */
export function drawingViewBox(bounds: Bounds, hasElements: boolean): [number, number, number, number] {
  const margin = hasElements ? 48 : 0;
  return [
    bounds.minX - margin,
    bounds.minY - margin,
    Math.max(360, bounds.maxX - bounds.minX + 2 * margin),
    Math.max(240, bounds.maxY - bounds.minY + 2 * margin),
  ];
}
