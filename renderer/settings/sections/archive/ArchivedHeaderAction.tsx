import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { NARROW_WINDOW_QUERY } from '../../../foundation/useNarrowWindow.ts';
import { ARCHIVE_MOBILE_ACTIONS_SLOT } from '../../settingsFeature.ts';

/** The section's header action, drawn in the mobile header's slot on a narrow window where it exists. */
export function ArchivedHeaderAction({ children }: { children: ReactNode }) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const query = window.matchMedia(NARROW_WINDOW_QUERY);
    const place = () => setSlot(query.matches ? document.getElementById(ARCHIVE_MOBILE_ACTIONS_SLOT) : null);
    place();
    query.addEventListener('change', place);
    return () => query.removeEventListener('change', place);
  }, []);
  return slot ? createPortal(children, slot) : <>{children}</>;
}
