/*
 * Turns one parsed drawing element into SVG. The shared work comes first: colour, opacity,
 * rotation, dash pattern and a box that is at least 1 by 1, after which the element type selects
 * the shape. Strokes are drawn from their points, text goes to its own component, and images
 * without data as well as embedded content become a labelled box. Coordinates are those of the
 * drawing itself; the surrounding SVG scales them through its view box and must define the two
 * arrow markers whose ids are passed in.
 */
import type { ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';
import { elementBox, isStroke, pointBounds, textLines } from './drawingBounds.ts';
import type { Bounds, DrawingElement } from './drawingElement.ts';
import { fillColor, safeColor } from './safeColor.ts';

interface ShapeElementProps {
  element: DrawingElement;
  /**
   * Image sources by file id, used directly as the href of the image.
   */
  files: Record<string, string>;
  arrowStartId: string;
  arrowEndId: string;
}

/**
 * The file may give the family as a number or a name; anything not recognised gets the handwriting
 * fonts.
 */
function fontFamily(family: number | string): string {
  if (family === 3 || family === 'Cascadia') return '"Cascadia Code", "SF Mono", monospace';
  if (family === 2 || family === 'Helvetica') return 'Helvetica, Arial, sans-serif';
  return 'Virgil, "Comic Sans MS", "Segoe Print", cursive';
}

/**
 * Dash and gap grow with the stroke: dashed at width 2 gives "12 8", dotted "2 8". For any other
 * style undefined leaves the attribute out, so the line is solid.
 */
function strokeDashArray(style: string, width: number): string | undefined {
  if (style === 'dashed') return `${6 * width} ${4 * width}`;
  if (style === 'dotted') return `${width} ${4 * width}`;
  return undefined;
}

const centre = (bounds: Bounds): [number, number] => [
  (bounds.minX + bounds.maxX) / 2,
  (bounds.minY + bounds.maxY) / 2,
];

/** A turn about the centre of the element's box, or of its points for strokes. */
function transformFor(element: DrawingElement): string | undefined {
  if (element.angle === 0) return undefined;
  // Stroke points are offsets that can reach outside the width and height box, so the centre is
  // taken from the points themselves.
  const [cx, cy] = centre(isStroke(element.type) ? pointBounds(element) : elementBox(element));
  // The file stores radians and SVG rotates in degrees: an angle of π/2 becomes 90.
  return `rotate(${(element.angle * 180) / Math.PI} ${cx} ${cy})`;
}

function renderLinePath(element: DrawingElement): string {
  const { x, y } = element;
  // A stroke without points is drawn as the diagonal of its box.
  if (!element.points.length) return `M ${x} ${y} L ${x + element.width} ${y + element.height}`;
  // Points are relative to the element's position: x 10, y 20 with points (0, 0) and (30, 5) gives
  // "M 10 20 L 40 25".
  return element.points.map(([px, py], index) => `${index ? 'L' : 'M'} ${x + px} ${y + py}`).join(' ');
}

/** The drawn box: the element box's min corner and its extent, at least 1 each way. */
function drawnBox(element: DrawingElement) {
  // An element drawn leftwards has a negative width, which SVG rectangles do not accept; x 100
  // with width -40 becomes x 60 and width 40.
  const box = elementBox(element);
  return {
    x: box.minX,
    y: box.minY,
    width: Math.max(1, box.maxX - box.minX),
    height: Math.max(1, box.maxY - box.minY),
  };
}

function Placeholder({
  element,
  label,
  dash,
  radius,
}: {
  element: DrawingElement;
  label: string;
  dash: string;
  radius: number;
}) {
  // The label sits at the middle of this box and turns with it, because the transform is on the
  // group.
  const box = drawnBox(element);
  return (
    <g opacity={element.opacity / 100} transform={transformFor(element)}>
      <rect
        {...box}
        rx={radius}
        fill="#f4f4f5"
        stroke="#a1a1aa"
        strokeDasharray={dash}
        vectorEffect="non-scaling-stroke"
      />
      <text
        x={box.x + box.width / 2}
        y={box.y + box.height / 2}
        fontSize={14}
        textAnchor="middle"
        dominantBaseline="middle"
        fill="#71717a"
      >
        {label}
      </text>
    </g>
  );
}

function TextElement({ element }: { element: DrawingElement }) {
  const box = drawnBox(element);
  // SVG text does not break lines by itself, so each line gets a tspan with its own position.
  const lines = textLines(element);
  const step = element.fontSize * element.lineHeight;
  const total = lines.length * step;
  // Two lines at size 20 and line height 1.25 take 50 units; in a box 100 high, middle gives an
  // offset of 25 and bottom 50. Text taller than its box starts at the top instead of above it.
  // The first baseline lies one font size below the offset, here at 45 for middle.
  const offset =
    element.verticalAlign === 'middle'
      ? Math.max(0, (box.height - total) / 2)
      : element.verticalAlign === 'bottom'
        ? Math.max(0, box.height - total)
        : 0;
  // Anchor and x must change together: centred text is anchored at the middle of the box,
  // right-aligned text at its right edge.
  const [anchor, x] =
    element.textAlign === 'center'
      ? (['middle', box.x + box.width / 2] as const)
      : element.textAlign === 'right'
        ? (['end', box.x + box.width] as const)
        : (['start', box.x] as const);
  return (
    <text
      fill={safeColor(element.strokeColor)}
      stroke="none"
      fontSize={element.fontSize}
      fontFamily={fontFamily(element.fontFamily)}
      textAnchor={anchor}
      opacity={element.opacity / 100}
      transform={transformFor(element)}
    >
      {lines.map((line, index) => (
        <tspan key={index} x={x} y={box.y + offset + element.fontSize + index * step}>
          {line}
        </tspan>
      ))}
    </text>
  );
}

/** The SVG of one element, or nothing for a type that has no drawing. */
export function ShapeElement({ element, files, arrowStartId, arrowEndId }: ShapeElementProps): ReactNode {
  useLanguage();
  const w = element.strokeWidth;
  // Spread last on the shapes below, so these values win over attributes set before them. The
  // non-scaling stroke keeps its width on screen however far the view box scales the drawing.
  const stroke = {
    stroke: safeColor(element.strokeColor),
    strokeWidth: w,
    vectorEffect: 'non-scaling-stroke' as const,
    opacity: element.opacity / 100,
    transform: transformFor(element),
  };
  const dash = strokeDashArray(element.strokeStyle, w);
  const box = drawnBox(element);
  switch (element.type) {
    case 'rectangle':
      // The corner radius is a ninth of the shorter side, at most 14: a box of 90 by 45 gets 5.
      return (
        <rect
          {...box}
          rx={Math.min(14, box.width / 9, box.height / 9)}
          fill={fillColor(element.backgroundColor)}
          strokeDasharray={dash}
          {...stroke}
        />
      );
    case 'frame':
    case 'magicframe':
      // Frames use their own dash pattern whatever the element's stroke style, and are not filled,
      // so the content behind stays visible.
      return <rect {...box} rx={2} fill="none" strokeDasharray={`${5 * w} ${3 * w}`} {...stroke} />;
    case 'diamond': {
      const { x, y, width, height } = box;
      // The corners are the midpoints of the sides, clockwise from the top: a 100 by 60 box at 0,0
      // gives 50,0 100,30 50,60 0,30.
      const points = `${x + width / 2},${y} ${x + width},${y + height / 2} ${x + width / 2},${y + height} ${x},${y + height / 2}`;
      return (
        <polygon
          points={points}
          fill={fillColor(element.backgroundColor)}
          strokeDasharray={dash}
          {...stroke}
        />
      );
    }
    case 'ellipse':
      return (
        <ellipse
          cx={box.x + box.width / 2}
          cy={box.y + box.height / 2}
          rx={box.width / 2}
          ry={box.height / 2}
          fill={fillColor(element.backgroundColor)}
          strokeDasharray={dash}
          {...stroke}
        />
      );
    case 'line':
    case 'arrow':
    case 'freedraw': {
      // Lines and freehand strokes share this path, but arrowheads are drawn only for the arrow
      // type, each end on its own condition.
      const arrow = element.type === 'arrow';
      return (
        <path
          d={renderLinePath(element)}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={dash}
          markerStart={arrow && element.startArrowhead ? `url(#${arrowStartId})` : undefined}
          markerEnd={arrow && element.endArrowhead ? `url(#${arrowEndId})` : undefined}
          {...stroke}
        />
      );
    }
    case 'text':
      return <TextElement element={element} />;
    case 'image': {
      const href = files[element.fileId];
      // Without a source for the file id, a dashed box marks where the image belongs.
      if (!href) return <Placeholder element={element} label={t('图片')} dash="8 5" radius={0} />;
      return (
        <image
          {...box}
          href={href}
          preserveAspectRatio="xMidYMid meet"
          opacity={element.opacity / 100}
          transform={transformFor(element)}
        />
      );
    }
    case 'embeddable':
      return <Placeholder element={element} label={t('嵌入内容')} dash="10 6" radius={8} />;
    default:
      return null;
  }
}
