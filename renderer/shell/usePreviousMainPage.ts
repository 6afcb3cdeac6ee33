import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { isMainPagePath } from './mobileNavigation.ts';

/** The last location of a main page, where the back button of the other pages returns. */
export function usePreviousMainPage(): { current: string } {
  const location = useLocation();
  const previous = useRef('/chat');
  useEffect(() => {
    if (isMainPagePath(location.pathname))
      previous.current = `${location.pathname}${location.search}${location.hash}`;
  }, [location.pathname, location.search, location.hash]);
  return previous;
}
