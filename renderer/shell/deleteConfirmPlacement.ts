export interface AnchorRect {
  left: number;
  right: number;
  top: number;
}

interface Viewport {
  width: number;
  height: number;
}

/** The delete confirmation opens beside the menu item: to its right when it fits, else to its left. */
export function deleteConfirmPlacement(anchor: AnchorRect, viewport: Viewport) {
  const width = Math.min(400, viewport.width - 24);
  const right = anchor.right + 12;
  const left = right + width <= viewport.width - 12 ? right : Math.max(12, anchor.left - width - 12);
  const top = Math.max(12, Math.min(anchor.top, viewport.height - 192));
  return { width, left, top };
}
