/*
 * Paints one translucent box for each given rectangle in a layer that fills the preview.
 */
import type { RefObject } from 'react';

/** The selected lines, painted over the pages; the rectangles are in window coordinates. */
export function SelectionMarks({
  marks,
  rootRef,
}: {
  marks: DOMRect[];
  rootRef: RefObject<HTMLDivElement | null>;
}) {
  // Subtracting the root's corner turns window coordinates into root ones: a mark at 340 in a root
  // starting at 300 is drawn at 40. The box is undefined until the root is mounted, and then no
  // marks are drawn.
  const box = rootRef.current?.getBoundingClientRect();
  // The layer ignores the pointer, so presses reach the pages beneath it.
  return (
    <div
      className="velto-pdf-selection"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {box &&
        marks.map((mark, index) => (
          <div
            key={index}
            className="velto-pdf-mark"
            style={{
              position: 'absolute',
              left: mark.left - box.left,
              top: mark.top - box.top,
              width: mark.width,
              height: mark.height,
              background: 'rgba(40, 110, 240, 0.3)',
            }}
          />
        ))}
    </div>
  );
}
