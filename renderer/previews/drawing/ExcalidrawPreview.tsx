/*
 * Renders the text of an Excalidraw file as a static SVG with a summary line above it. The text is
 * parsed once per change, the bounds of the parsed elements give the view box, and each element is
 * then drawn by ShapeElement in file order, so later ones lie on top. A parse error replaces the
 * whole view with a message, and an empty drawing shows a notice instead of the SVG.
 */
import { useId, useMemo } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';
import { drawingBounds, drawingViewBox } from './drawingBounds.ts';
import { MAX_RENDERED_ELEMENTS, parseExcalidraw } from './parseExcalidraw.ts';
import { ShapeElement } from './ShapeElement.tsx';

interface ExcalidrawPreviewProps {
  text: string;
  fileName: string;
}

/** The arrowhead triangle, 8 stroke widths long and wide, its tip 1 unit past the line's end. */
function ArrowMarker({ id, start }: { id: string; start: boolean }) {
  // With orient="auto" both markers turn with the direction of the path and neither is flipped, so
  // the start triangle is drawn pointing backwards. Its tip is at 0 with the reference at 1; the
  // end tip is at 8 with the reference at 7.
  return (
    <marker
      id={id}
      viewBox="0 0 8 8"
      refX={start ? 1 : 7}
      refY={4}
      markerWidth={8}
      markerHeight={8}
      markerUnits="strokeWidth"
      orient="auto"
    >
      <path d={start ? 'M 8 0 L 0 4 L 8 8 Z' : 'M 0 0 L 8 4 L 0 8 Z'} fill="context-stroke" />
    </marker>
  );
}

/** A drawing file shown as a still picture; nothing in it can be edited. */
export function ExcalidrawPreview({ text, fileName }: ExcalidrawPreviewProps) {
  useLanguage();
  const parsed = useMemo(() => parseExcalidraw(text), [text]);
  // Runs before the error check, so the parser has to return an element array even when it reports
  // an error.
  const bounds = useMemo(() => drawingBounds(parsed.elements), [parsed.elements]);
  // Marker and pattern ids must be valid fragment names and unique per preview on the page.
  const prefix = useId().replace(/[^A-Za-z0-9_-]/g, '');
  // The early return comes after the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (parsed.error)
    return (
      <div className="velto-preview-error">
        <h4>{t('无法预览 Excalidraw')}</h4>
        <p>{parsed.error}</p>
      </div>
    );
  // The shapes refer to these through url(#id), so two previews sharing an id could pick up each
  // other's definitions.
  const ids = {
    start: `${prefix}-excalidraw-arrow-start`,
    end: `${prefix}-excalidraw-arrow-end`,
    grid: `${prefix}-excalidraw-grid`,
  };
  // Bounds from 0 to 1000 give x -48 and width 1096. A drawing 100 wide would give 196 and is
  // raised to 360, with the extra space on the right.
  const [x, y, width, height] = drawingViewBox(bounds, parsed.elements.length > 0);
  // Only a leading http or https scheme is cut for display; any other source text is shown
  // unchanged.
  const source = parsed.source.replace(/^https?:\/\//, '');
  return (
    <div
      className="velto-excalidraw-preview"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div className="velto-excalidraw-summary" style={{ display: 'flex', gap: 12 }}>
        <span>{tn('{0} 个元素', parsed.elements.length)}</span>
        {parsed.version && <span>v{parsed.version}</span>}
        {source && <span>{source}</span>}
        {parsed.truncated && <span>{tf('仅显示前 {0} 个元素', MAX_RENDERED_ELEMENTS)}</span>}
      </div>
      {parsed.elements.length === 0 ? (
        <div className="velto-preview-empty">{t('画布为空')}</div>
      ) : (
        <svg
          role="img"
          aria-label={tf('{0} Excalidraw 预览', fileName)}
          viewBox={`${x} ${y} ${width} ${height}`}
          preserveAspectRatio="xMidYMid meet"
          style={{ flex: 1, width: '100%', minHeight: 320 }}
        >
          <defs>
            <ArrowMarker id={ids.start} start />
            <ArrowMarker id={ids.end} start={false} />
            <pattern id={ids.grid} width={24} height={24} patternUnits="userSpaceOnUse">
              <path d="M 24 0 L 0 0 0 24" fill="none" stroke="#e5e7eb" strokeWidth={1} />
            </pattern>
          </defs>
          <rect x={x} y={y} width={width} height={height} fill={parsed.backgroundColor} />
          <rect x={x} y={y} width={width} height={height} fill={`url(#${ids.grid})`} />
          {parsed.elements.map((element) => (
            <ShapeElement
              key={element.id}
              element={element}
              files={parsed.files}
              arrowStartId={ids.start}
              arrowEndId={ids.end}
            />
          ))}
        </svg>
      )}
    </div>
  );
}
