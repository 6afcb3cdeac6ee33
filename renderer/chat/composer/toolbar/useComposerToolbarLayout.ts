import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export type OverflowAction = 'remote' | 'plugin' | 'skill';

/** The order in which actions leave a toolbar that is too narrow. */
const OVERFLOW_ORDER: readonly OverflowAction[] = ['remote', 'plugin', 'skill'];
const COMPACT_SCOPE_BELOW = 640;
const COMPACT_PERMISSION_BELOW = 400;

export interface ComposerToolbarLayout {
  hiddenActions: OverflowAction[];
  compactScope: boolean;
  compactPermission: boolean;
}

const sameLayout = (left: ComposerToolbarLayout, right: ComposerToolbarLayout) =>
  left.compactScope === right.compactScope &&
  left.compactPermission === right.compactPermission &&
  left.hiddenActions.join() === right.hiddenActions.join();

/**
 * One trial layout: with every action at full size, the actions leave in the overflow order
 * until the two groups fit. The markers exist only while this runs, before the browser paints.
 */
function measure(toolbar: HTMLElement): ComposerToolbarLayout | null {
  const width = toolbar.getBoundingClientRect().width;
  if (!toolbar.isConnected || width === 0) return null;
  const left = toolbar.querySelector<HTMLElement>('[data-composer-left]');
  const right = toolbar.querySelector<HTMLElement>('[data-composer-right]');
  const more = toolbar.querySelector<HTMLElement>('[data-composer-more]');
  const marked: HTMLElement[] = [];
  const hiddenActions: OverflowAction[] = [];
  toolbar.dataset.measuring = 'true';
  try {
    const required = () => {
      const gap = Number.parseFloat(getComputedStyle(toolbar).columnGap) || 0;
      return (left?.getBoundingClientRect().width ?? 0) + (right?.getBoundingClientRect().width ?? 0) + gap;
    };
    for (const key of OVERFLOW_ORDER) {
      if (required() <= width + 1) break;
      const action = toolbar.querySelector<HTMLElement>(`[data-composer-action="${key}"]`);
      if (!action) continue;
      action.dataset.measuringHidden = 'true';
      marked.push(action);
      if (more) {
        more.dataset.measuringVisible = 'true';
        marked.push(more);
      }
      hiddenActions.push(key);
    }
  } finally {
    delete toolbar.dataset.measuring;
    for (const element of marked) {
      delete element.dataset.measuringHidden;
      delete element.dataset.measuringVisible;
    }
  }
  return {
    hiddenActions,
    compactScope: width < COMPACT_SCOPE_BELOW,
    compactPermission: width < COMPACT_PERMISSION_BELOW,
  };
}

/** Which toolbar actions overflow into the "more" menu, and whether the scope and permission controls go compact. */
export function useComposerToolbarLayout() {
  const toolbarRef = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<ComposerToolbarLayout>({
    hiddenActions: [],
    compactScope: false,
    compactPermission: false,
  });

  const update = useCallback(() => {
    const toolbar = toolbarRef.current;
    const next = toolbar ? measure(toolbar) : null;
    if (next) setLayout((current) => (sameLayout(current, next) ? current : next));
  }, []);

  // Measured when the toolbar or what it holds changes, not on every render of the host. A measure
  // reads layout, so it waits for the ResizeObserver step of the frame: the browser has laid the page
  // out by then, and the trial only lays out the toolbar again, where a read straight after a change
  // (the page's messages at a turn's end) would force a layout of the whole page. That step still
  // comes before the paint. The measure's own markers are data attributes, which are not observed.
  useLayoutEffect(() => {
    const toolbar = toolbarRef.current;
    if (!toolbar) return;
    const resize = new ResizeObserver(update);
    resize.observe(toolbar);
    let pending: ResizeObserver | null = null;
    const measureAfterLayout = () => {
      if (pending) return;
      const next = new ResizeObserver(() => {
        next.disconnect();
        pending = null;
        update();
      });
      pending = next;
      next.observe(toolbar);
    };
    const content = new MutationObserver(measureAfterLayout);
    content.observe(toolbar, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['class', 'style', 'hidden'],
    });
    window.addEventListener('resize', measureAfterLayout);
    let active = true;
    void document.fonts?.ready.then(() => {
      if (active) measureAfterLayout();
    });
    return () => {
      active = false;
      resize.disconnect();
      pending?.disconnect();
      content.disconnect();
      window.removeEventListener('resize', measureAfterLayout);
    };
  }, [update]);

  return { toolbarRef, ...layout };
}
