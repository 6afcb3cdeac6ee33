import { useCallback, useEffect, useRef } from 'react';
import { useSteadyState } from '../foundation/useSteadyState.ts';

const HOVER_CLOSE_MS = 120;

/**
 * When the task panel's details show: while hovered (closing a moment after the pointer leaves), pinned by
 * a click, or focused; a press outside, Escape, another session or nothing left to show closes them.
 */
export function useTaskPanelDisclosure(sessionId: string | undefined, shows: boolean) {
  // Steady: the reset below runs for every new session, mostly finding the details already closed, and a
  // set that changes nothing would still render the panel again right after the send's update.
  const [pinned, setPinned] = useSteadyState(false);
  const [hover, setHover] = useSteadyState(false);
  const [focused, setFocused] = useSteadyState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const panel = useRef<HTMLDivElement>(null);
  const open = pinned || hover;

  const cancelClose = useCallback(() => clearTimeout(closeTimer.current), []);
  const openHover = () => {
    cancelClose();
    setHover(true);
  };
  const scheduleClose = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => setHover(false), HOVER_CLOSE_MS);
  };
  const closeAll = useCallback(() => {
    cancelClose();
    setPinned(false);
    setHover(false);
  }, [cancelClose, setPinned, setHover]);

  useEffect(() => {
    closeAll();
    setFocused(false);
  }, [sessionId, shows, closeAll, setFocused]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointer = (event: PointerEvent) => {
      if (!panel.current?.contains(event.target as Node)) closeAll();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAll();
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, closeAll]);

  useEffect(() => cancelClose, [cancelClose]);

  return {
    panel,
    open,
    focused,
    openHover,
    scheduleClose,
    togglePinned: () => setPinned((value) => !value),
    focus: () => {
      setFocused(true);
      openHover();
    },
    blur: (leftFor: Node | null) => {
      if (panel.current?.contains(leftFor)) return;
      setFocused(false);
      scheduleClose();
    },
  };
}
