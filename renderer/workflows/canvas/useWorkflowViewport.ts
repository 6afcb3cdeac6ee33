/*
 * Keeps the pan and zoom of a container as state and changes it through fitting, zooming about a
 * point, or a direct set. The container arrives through a callback ref held in state, so mounting
 * it re-runs the effects that attach the wheel and resize listeners. A shared flag records whether
 * the view is still the fitted one, which decides if a resize may fit again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  fitWorkflowView,
  minimumScale,
  wheelZoomFactor,
  zoomWorkflowView,
  type ViewBounds,
  type WorkflowView,
} from './workflowView.ts';

/** The pan and zoom of one view over its container, with fitting, wheel zoom and the zoom limits. */
export function useWorkflowViewport(bounds: ViewBounds, autoFit = false) {
  const [view, setViewState] = useState<WorkflowView>({ x: 0, y: 0, k: 1 });
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const fitted = useRef(true);
  // Held in a ref so that fit and zoomAt keep their identity when the bounds change and the wheel
  // listener stays attached. This effect must stay above the auto-fit effect: effects run in
  // order, and fit reads the ref.
  const latestBounds = useRef(bounds);
  useEffect(() => {
    latestBounds.current = bounds;
  }, [bounds]);

  const fit = useCallback(() => {
    // A container without size would give a scale of 0, and the next zoom divides by the current
    // scale.
    if (!container?.clientWidth || !container.clientHeight) return;
    fitted.current = true;
    setViewState(fitWorkflowView(latestBounds.current, container.clientWidth, container.clientHeight));
  }, [container]);

  const zoomAt = useCallback(
    (factor: number, x: number, y: number) => {
      if (!container?.clientWidth || !container.clientHeight) return;
      const minimum = minimumScale(latestBounds.current, container.clientWidth, container.clientHeight);
      fitted.current = false;
      setViewState((current) => zoomWorkflowView(current, factor, x, y, minimum));
    },
    [container],
  );

  const zoomBy = useCallback(
    (factor: number) => container && zoomAt(factor, container.clientWidth / 2, container.clientHeight / 2),
    [container, zoomAt],
  );

  const setView = useCallback((next: WorkflowView | ((current: WorkflowView) => WorkflowView)) => {
    fitted.current = false;
    setViewState(next);
  }, []);

  useEffect(() => {
    if (!container) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = container.getBoundingClientRect();
      zoomAt(wheelZoomFactor(event.deltaY), event.clientX - box.left, event.clientY - box.top);
    };
    // preventDefault works only in a non-passive listener, hence the direct registration.
    container.addEventListener('wheel', onWheel, { passive: false });
    return () => container.removeEventListener('wheel', onWheel);
  }, [container, zoomAt]);

  // Compared as four numbers, so a new bounds object with equal values does not fit again and
  // discard the user's pan.
  const { x, y, width, height } = bounds;
  useEffect(() => {
    if (autoFit) fit();
  }, [autoFit, fit, x, y, width, height]);

  useEffect(() => {
    if (!autoFit || !container) return;
    // After a manual pan or zoom a resize leaves the view alone.
    const refit = () => fitted.current && fit();
    const observer = new ResizeObserver(refit);
    observer.observe(container);
    window.addEventListener('resize', refit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', refit);
    };
  }, [autoFit, container, fit]);

  return { containerRef: setContainer, container, view, setView, fit, zoomBy };
}
