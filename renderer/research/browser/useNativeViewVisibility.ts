import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { InAppBrowserCommandAnswer } from '../../foundation/desktopBridge.ts';
import { hasBlockingOverlay } from './blockingOverlay.ts';

export type BrowserCommandSender = (
  command: { command: string } & Record<string, unknown>,
) => Promise<InAppBrowserCommandAnswer>;

interface ViewMachine {
  /** The visibility last sent to the shell; undefined before the first. */
  sent: boolean | undefined;
  /** Raised by every step; an answer of an older generation changes nothing. */
  generation: number;
  capturing: boolean;
  /** Hidden behind a still image of the page. */
  frozen: boolean;
  frame: number;
}

/**
 * Keeps the native view of the active tab shown only while nothing of the page must lie over it. Under an
 * overlay the view is first captured and the still image put in its place, then hidden, so the area never
 * goes blank; once the overlay is gone the live view comes back before the image is dropped.
 */
export function useNativeViewVisibility(
  root: RefObject<HTMLElement | null>,
  wanted: boolean,
  send: BrowserCommandSender,
  prepareOverlay: unknown,
  onOverlayReady: (() => void) | undefined,
): string | null {
  const [image, setImage] = useState<string | null>(null);
  const machine = useRef<ViewMachine>({
    sent: undefined,
    generation: 0,
    capturing: false,
    frozen: false,
    frame: 0,
  });
  const latest = useRef({ wanted, send, prepareOverlay, onOverlayReady });
  latest.current = { wanted, send, prepareOverlay, onOverlayReady };

  const evaluate = useCallback(() => {
    const state = machine.current;
    const { send: command, prepareOverlay: announced } = latest.current;
    const overlayReady = () => latest.current.onOverlayReady?.();
    const blocked = () =>
      latest.current.wanted && (latest.current.prepareOverlay != null || hasBlockingOverlay(root.current));
    const sendVisible = (visible: boolean) => {
      state.sent = visible;
      return command({ command: 'visible', visible }).catch(() => ({ ok: false as const }));
    };
    const restart = () => {
      state.capturing = false;
      state.frozen = false;
      cancelAnimationFrame(state.frame);
      return ++state.generation;
    };

    if (!latest.current.wanted) {
      restart();
      setImage(null);
      if (state.sent !== false) void sendVisible(false);
      // Nothing is shown to cover, so an announced menu may open at once.
      if (announced != null) overlayReady();
      return;
    }
    if (!blocked()) {
      if (state.sent === true && !state.frozen && !state.capturing) return;
      const generation = restart();
      void sendVisible(true).then((answer) => {
        if (answer.ok && generation === state.generation && !blocked()) setImage(null);
      });
      return;
    }
    if (state.capturing) return;
    if (state.frozen) {
      if (announced != null && state.sent === false) overlayReady();
      return;
    }
    // Only a shown view can be captured.
    if (state.sent !== true) void sendVisible(true);
    state.capturing = true;
    const generation = ++state.generation;
    command({ command: 'capture-overlay' }).then(
      (answer) => {
        if (generation !== state.generation) return;
        if (!blocked()) {
          state.capturing = false;
          return evaluate();
        }
        const captured = answer.ok && typeof answer.image === 'string' ? answer.image : '';
        if (!captured) {
          state.capturing = false;
          return;
        }
        state.frozen = true;
        setImage(captured);
        state.frame = requestAnimationFrame(() => {
          if (generation !== state.generation || !blocked()) return;
          state.capturing = false;
          void sendVisible(false).then(() => {
            if (generation === state.generation && latest.current.prepareOverlay != null) overlayReady();
          });
        });
      },
      () => {
        if (generation === state.generation) state.capturing = false;
      },
    );
  }, [root]);

  useEffect(() => {
    const state = machine.current;
    evaluate();
    const observer = new MutationObserver(evaluate);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    document.addEventListener('visibilitychange', evaluate);
    return () => {
      state.generation += 1;
      state.capturing = false;
      state.frozen = false;
      cancelAnimationFrame(state.frame);
      observer.disconnect();
      document.removeEventListener('visibilitychange', evaluate);
      state.sent = false;
      void latest.current.send({ command: 'visible', visible: false }).catch(() => undefined);
    };
  }, [wanted, evaluate]);

  useEffect(evaluate, [prepareOverlay, evaluate]);

  return image;
}
