import { useEffect, useRef } from 'react';

const READY_EVENT = 'velto:ready';

/** Announces the root's first committed render, whether or not the start gates have passed. */
export function StartupReady() {
  const raised = useRef(false);
  useEffect(() => {
    // The development double run of effects must not announce the page twice.
    if (raised.current) return;
    raised.current = true;
    window.dispatchEvent(new Event(READY_EVENT));
  }, []);
  return null;
}
