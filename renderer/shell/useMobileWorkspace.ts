import { useEffect, useState } from 'react';
import { isMobileWidth } from './mobileNavigation.ts';

/** The mobile form of the layout, taken at mount and on every resize of the window. */
export function useMobileWorkspace(): boolean {
  const [mobile, setMobile] = useState(() => isMobileWidth(window.innerWidth));
  useEffect(() => {
    const update = () => setMobile(isMobileWidth(window.innerWidth));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return mobile;
}
