/**
 * The page's overlays that a native browser view would cover: the kit's modal wrapper, drawer mask,
 * dropdown menu and image preview, and the markdown renderer's image lightbox.
 */
const OVERLAY_SELECTOR =
  '.ant-modal-wrap, .ant-drawer-mask, .ant-dropdown, .ant-image-preview, [data-velto-image-lightbox]';

function isElementVisible(element: Element): boolean {
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden' && style.opacity !== '0';
}

/** Whether an overlay outside the panel is on screen. */
export function hasBlockingOverlay(root: Element | null): boolean {
  for (const element of document.querySelectorAll(OVERLAY_SELECTOR)) {
    if (root?.contains(element)) continue;
    if (isElementVisible(element)) return true;
  }
  return false;
}
