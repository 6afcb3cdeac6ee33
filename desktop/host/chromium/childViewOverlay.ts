// The main window's side of the child views: one layer over the whole page, outside the page's own tree
// (a closed shadow root under the document element, above every stacking context of the page), in which
// each view is drawn from its page's frames at its rectangle. Input on a drawn view goes back to the host.

import type { ChildViewInput, ViewBounds } from '../host.ts';

export const CHILD_VIEW_INPUT_BINDING = 'veltoChildViewInput';

/** Where the layer keeps its shadow root, out of reach of the page's own lookups by name. */
const LAYER_KEY = 'veltoChildViewLayer';

export interface OverlayUpdate {
  id: number;
  bounds: ViewBounds;
  visible: boolean;
  /** A new frame as a data URL, or null to keep the last one. */
  frame: string | null;
  /** The view is gone: its element is removed. */
  removed: boolean;
}

/** Runs in the main window's page for each change of a view. */
export function updateOverlay({
  update,
  names,
}: {
  update: OverlayUpdate;
  names: { layer: string; binding: string };
}): void {
  const global = window as unknown as Record<string, unknown>;
  let layer = global[names.layer] as ShadowRoot | undefined;
  if (!layer || !layer.host.isConnected) {
    const host = document.createElement('velto-child-views');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:block;';
    layer = host.attachShadow({ mode: 'closed' });
    document.documentElement.appendChild(host);
    Object.defineProperty(window, names.layer, { value: layer, configurable: true });
  }
  const key = `view-${update.id}`;
  let image = layer.getElementById(key) as HTMLImageElement | null;
  if (update.removed) {
    image?.remove();
    return;
  }
  if (!image) {
    image = document.createElement('img');
    image.id = key;
    image.tabIndex = 0;
    image.draggable = false;
    image.alt = '';
    image.style.cssText =
      'position:absolute;pointer-events:auto;outline:none;user-select:none;background:#fff;';
    const send = (input: ChildViewInput) => {
      const call = global[names.binding] as
        ((id: number, input: ChildViewInput) => Promise<void>) | undefined;
      void call?.(update.id, input).catch(() => undefined);
    };
    const at = (event: MouseEvent) => {
      const box = image!.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const buttons = ['left', 'middle', 'right'] as const;
    image.addEventListener('mousedown', (event) => {
      event.preventDefault();
      image!.focus();
      send({
        type: 'mousePressed',
        ...at(event),
        button: buttons[event.button] ?? 'left',
        clickCount: event.detail || 1,
      });
    });
    image.addEventListener('mouseup', (event) =>
      send({
        type: 'mouseReleased',
        ...at(event),
        button: buttons[event.button] ?? 'left',
        clickCount: event.detail || 1,
      }),
    );
    image.addEventListener('mousemove', (event) => send({ type: 'mouseMoved', ...at(event) }));
    image.addEventListener('contextmenu', (event) => event.preventDefault());
    image.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        send({ type: 'mouseWheel', ...at(event), deltaX: event.deltaX, deltaY: event.deltaY });
      },
      { passive: false },
    );
    image.addEventListener('keydown', (event) => {
      event.preventDefault();
      send({
        type: 'keyDown',
        key: event.key,
        code: event.code,
        text: event.key.length === 1 ? event.key : undefined,
      });
    });
    image.addEventListener('keyup', (event) => {
      event.preventDefault();
      send({ type: 'keyUp', key: event.key, code: event.code });
    });
    layer.appendChild(image);
  }
  const { x, y, width, height } = update.bounds;
  Object.assign(image.style, {
    left: `${x}px`,
    top: `${y}px`,
    width: `${width}px`,
    height: `${height}px`,
    display: update.visible && width > 0 && height > 0 ? 'block' : 'none',
  });
  if (update.frame) image.src = update.frame;
}

export const OVERLAY_NAMES = { layer: LAYER_KEY, binding: CHILD_VIEW_INPUT_BINDING };
