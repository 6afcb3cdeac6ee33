import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { isMainPagePath } from './mobileNavigation.ts';

/** The last location of a main page, where the back button of the other pages returns. */
export function usePreviousMainPage(): { current: string } {
  const location = useLocation();
  const features = useRegisteredFeatures();
  const previous = useRef('/chat');
  useEffect(() => {
    if (isMainPagePath(location.pathname, features))
      previous.current = `${location.pathname}${location.search}${location.hash}`;
  }, [location.pathname, location.search, location.hash, features]);
  return previous;
}
