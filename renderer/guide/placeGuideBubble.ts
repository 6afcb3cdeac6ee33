export interface GuideBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The bubble edge that carries the arrow: "left" when the bubble stands right of the target, and so on. */
type GuideBubbleSide = 'left' | 'right' | 'top' | 'bottom';

interface GuideBubblePlace {
  left: number;
  top: number;
  side: GuideBubbleSide;
  /** The arrow's offset along the bubble edge that carries it. */
  arrow: number;
}

const GAP = 16;
const MARGIN = 12;
const ARROW_INSET = 18;

/** Clamps between two bounds; a high bound below the low one gives the low bound. */
const clamp = (value: number, low: number, high: number) =>
  high < low ? low : Math.min(Math.max(value, low), high);

/** Beside the target where there is room (right first, then left), else below or above it. */
export function placeGuideBubble(
  target: GuideBounds,
  bubbleWidth: number,
  bubbleHeight: number,
  viewportWidth: number,
  viewportHeight: number,
): GuideBubblePlace {
  const right = target.left + target.width;
  const bottom = target.top + target.height;
  const centreX = target.left + target.width / 2;
  const centreY = target.top + target.height / 2;
  const clampTop = (top: number) => clamp(top, MARGIN, viewportHeight - bubbleHeight - MARGIN);
  const besideRoom = bubbleWidth + GAP + MARGIN;
  let place: Omit<GuideBubblePlace, 'arrow'>;
  if (viewportWidth - right >= besideRoom) {
    place = { left: right + GAP, top: clampTop(centreY - bubbleHeight / 2), side: 'left' };
  } else if (target.left >= besideRoom) {
    place = {
      left: target.left - GAP - bubbleWidth,
      top: clampTop(centreY - bubbleHeight / 2),
      side: 'right',
    };
  } else {
    const roomBelow = viewportHeight - bottom;
    const below = roomBelow >= bubbleHeight + GAP + MARGIN || roomBelow >= target.top;
    place = {
      left: clamp(centreX - bubbleWidth / 2, MARGIN, viewportWidth - bubbleWidth - MARGIN),
      top: clampTop(below ? bottom + GAP : target.top - bubbleHeight - GAP),
      side: below ? 'top' : 'bottom',
    };
  }
  const arrow =
    place.side === 'left' || place.side === 'right'
      ? clamp(centreY - place.top, ARROW_INSET, bubbleHeight - ARROW_INSET)
      : clamp(centreX - place.left, ARROW_INSET, bubbleWidth - ARROW_INSET);
  return { ...place, arrow };
}
