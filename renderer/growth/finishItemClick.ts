/** Hands the click on to the caller on the next frame, so a closing drawer does not swallow the item's own work. */
export function finishItemClick(onItemClick: (() => void) | undefined): void {
  if (onItemClick) requestAnimationFrame(() => onItemClick());
}
