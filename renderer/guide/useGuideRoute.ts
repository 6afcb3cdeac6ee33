import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/** Moves the tour by replacing the route, and ends it by taking "guide" off the query. */
export function useGuideRoute() {
  const navigate = useNavigate();
  const location = useLocation();
  const go = useCallback((route: string) => void navigate(route, { replace: true }), [navigate]);
  const dismiss = useCallback(() => {
    const query = new URLSearchParams(location.search);
    query.delete('guide');
    const rest = query.toString();
    void navigate(
      { pathname: location.pathname, search: rest ? `?${rest}` : '' },
      { replace: true, state: location.state as unknown },
    );
  }, [navigate, location]);
  return { go, dismiss };
}
