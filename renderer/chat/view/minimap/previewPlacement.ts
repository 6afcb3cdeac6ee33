const GAP = 20;
const MARGIN = 12;
const WIDTH = 240;
const MIN_WIDTH = 120;
const EDGE = 72;

/**
 * Where the mark's preview opens, fixed to the window: beside the strip on the side with room, 20 px
 * from it, kept inside the window.
 */
export function previewPlacement(
  strip: { left: number; right: number; top: number },
  markOffset: number,
  window: { width: number; height: number },
): { left: number; top: number; width: number } {
  const right = window.width - strip.right - GAP - MARGIN;
  const left = strip.left - GAP - MARGIN;
  const width = Math.max(MIN_WIDTH, Math.min(WIDTH, Math.max(right, left)));
  const toRight = right >= width || right >= left;
  const x = toRight ? strip.right + GAP : strip.left - GAP - width;
  return {
    left: Math.max(MARGIN, Math.min(x, window.width - width - MARGIN)),
    top: Math.max(EDGE, Math.min(strip.top + markOffset, window.height - EDGE)),
    width,
  };
}
