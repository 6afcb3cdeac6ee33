/*
 * Computes fixed-position styles for a popup from the rectangles of its anchor and viewport. It
 * measures the room on both sides inside a margin, picks a side, then limits width, left edge and
 * height to what fits.
 */
import type { CSSProperties } from 'react';
import { clamp } from '../../../../contracts/clamp.ts';

export interface PopupAnchor {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface PopupViewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type PopupPlacement = CSSProperties;

export const HIDDEN_PLACEMENT: PopupPlacement = { visibility: 'hidden' };

const MARGIN = 12;
/**
 * Serves both as the room that is enough to open upwards and as the greatest height when none is
 * preferred.
 */
const DEFAULT_HEIGHT = 240;
const DEFAULT_WIDTH = 640;

/** A fixed placement against an anchor: above it when there is room, else below, always inside the viewport. */
export function composerCapabilityPopupPosition(
  anchor: PopupAnchor,
  viewport: PopupViewport,
  forceAbove = false,
  preferredHeight?: number,
): PopupPlacement {
  const gap = forceAbove ? 8 : 4;
  const bandTop = viewport.top + MARGIN;
  // A viewport less than 24 px high would otherwise put the bottom of the band above its top.
  const bandBottom = Math.max(bandTop, viewport.top + viewport.height - MARGIN);
  // Clamping both edges keeps the room from going negative when the anchor is scrolled out of the
  // band.
  const upper = clamp(anchor.top - gap, bandTop, bandBottom);
  const lower = clamp(anchor.bottom + gap, bandTop, bandBottom);
  const roomAbove = upper - bandTop;
  const roomBelow = bandBottom - lower;
  const above = forceAbove || roomAbove >= DEFAULT_HEIGHT || roomAbove >= roomBelow;
  // An anchor width of 0 also falls back to the default.
  const width = Math.max(0, Math.min(anchor.width || DEFAULT_WIDTH, viewport.width - 2 * MARGIN));
  // The left margin is applied last, so it wins if both limits cannot be met.
  const left = Math.max(
    Math.min(anchor.left, viewport.left + viewport.width - width - MARGIN),
    viewport.left + MARGIN,
  );
  const room = above ? roomAbove : roomBelow;
  // When opening upwards, `top` marks the popup's lower edge, because the transform shifts it up
  // by its own height.
  return {
    position: 'fixed',
    left,
    top: above ? upper : lower,
    ...(above ? { transform: 'translateY(-100%)' } : {}),
    width,
    maxHeight: Math.min(preferredHeight ?? DEFAULT_HEIGHT, room),
    ...(preferredHeight !== undefined ? { height: Math.min(preferredHeight, room) } : {}),
    visibility: 'visible',
  };
}
