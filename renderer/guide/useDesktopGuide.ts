import { useCallback, useEffect, useState } from 'react';
import { hasShownDesktopGuide, markDesktopGuideShown } from './desktopGuideShown.ts';
import { OPEN_DESKTOP_GUIDE_EVENT } from './requestDesktopGuide.ts';

const FIRST_SECTION = 'profiles';

/**
 * Whether the tour is open and where it starts. It opens by itself once per installation, after the
 * first sign-in on the desktop once the account state is ready and the login dialog is closed; a
 * request opens it at any time.
 */
export function useDesktopGuide(
  desktop: boolean,
  authReady: boolean,
  authenticated: boolean,
  loginOpen: boolean,
) {
  const [due, setDue] = useState(() => !hasShownDesktopGuide());
  const [open, setOpen] = useState(false);
  const [section, setSection] = useState(FIRST_SECTION);
  const upcoming = desktop && authenticated && due;
  const autoPending = upcoming && authReady && !loginOpen;

  useEffect(() => {
    if (!autoPending) return;
    setDue(false);
    // Another window may have opened the tour meanwhile.
    if (hasShownDesktopGuide()) return;
    markDesktopGuideShown();
    setSection(FIRST_SECTION);
    setOpen(true);
  }, [autoPending]);

  useEffect(() => {
    if (!desktop) return;
    const onRequest = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      setSection(typeof detail === 'string' && detail ? detail : FIRST_SECTION);
      setOpen(true);
    };
    window.addEventListener(OPEN_DESKTOP_GUIDE_EVENT, onRequest);
    return () => window.removeEventListener(OPEN_DESKTOP_GUIDE_EVENT, onRequest);
  }, [desktop]);

  const close = useCallback(() => setOpen(false), []);
  return { open, section, autoPending, upcoming, close };
}
