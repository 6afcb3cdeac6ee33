import { useCallback, useEffect, useState } from 'react';
import { hasShownDesktopGuide, markDesktopGuideShown } from './desktopGuideShown.ts';
import { desktopGuideRequested } from './requestDesktopGuide.ts';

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
    return desktopGuideRequested.on((section) => {
      setSection(section || FIRST_SECTION);
      setOpen(true);
    });
  }, [desktop]);

  const close = useCallback(() => setOpen(false), []);
  return { open, section, autoPending, upcoming, close };
}
