/*
 * Computes a popup's direction, size and offsets from plain rectangles, without touching the DOM.
 * It first finds the band left free by header and tab bar, then the room on both sides of the
 * trigger, then the horizontal position.
 */
import { clamp } from '../../../../contracts/clamp.ts';

/** A screen is narrow up to this window width. */
export const NARROW_SCREEN_MAX_WIDTH = 768;
const EDGE = 12;
const TRIGGER_GAP = 8;

export interface MobilePlacement {
  downward: boolean;
  width: number;
  maxHeight: number;
  /**
   * Shift from a popup centred on the trigger, not a screen coordinate.
   */
  offsetX: number;
  /**
   * Shift from the trigger's bottom edge when downward, else from its top edge; negative moves up.
   */
  offsetY: number;
}

export interface PlacementRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface PlacementInput {
  trigger: PlacementRect;
  anchor?: PlacementRect;
  viewport: { left: number; top: number; width: number; height: number };
  insets: { header: number; safeTop: number; tabBar: number; safeBottom: number };
  maxWidth: number;
  maxHeight: number;
  preferDownward?: boolean;
  forceAbove?: boolean;
  matchAnchorWidth?: boolean;
}

/** Where a popup stands inside the visible band of a narrow screen. */
export function mobilePlacement(input: PlacementInput): MobilePlacement {
  const { trigger, anchor, viewport, insets } = input;
  const bandTop = Math.max(viewport.top, insets.header + insets.safeTop) + EDGE;
  const bandBottom = viewport.top + viewport.height - insets.tabBar - insets.safeBottom - EDGE;
  // The inner Math.max keeps the bounds in order when the insets leave no band; both rooms then
  // come out as 0.
  const upperEdge = clamp((anchor ?? trigger).top - TRIGGER_GAP, bandTop, Math.max(bandTop, bandBottom));
  const lowerEdge = clamp(trigger.bottom + TRIGGER_GAP, bandTop, Math.max(bandTop, bandBottom));
  const roomAbove = Math.max(0, upperEdge - bandTop);
  const roomBelow = Math.max(0, bandBottom - lowerEdge);
  // forceAbove beats preferDownward, which beats the comparison of rooms; equal rooms open
  // downward.
  const downward = input.forceAbove ? false : (input.preferDownward ?? roomBelow >= roomAbove);
  const matching = Boolean(input.matchAnchorWidth && anchor);
  const width = Math.max(0, Math.min(matching ? anchor!.width : input.maxWidth, viewport.width - 2 * EDGE));
  const centred = trigger.left + trigger.width / 2 - width / 2;
  const left = clamp(
    matching ? anchor!.left : centred,
    viewport.left + EDGE,
    viewport.left + viewport.width - width - EDGE,
  );
  return {
    downward,
    width,
    maxHeight: Math.floor(Math.min(input.maxHeight, downward ? roomBelow : roomAbove)),
    offsetX: left - centred,
    offsetY: downward ? lowerEdge - trigger.bottom : upperEdge - trigger.top,
  };
}
