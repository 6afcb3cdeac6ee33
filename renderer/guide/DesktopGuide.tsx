import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { desktopGuideRoute } from './desktopGuideSteps.ts';

/** While open, takes the page to the section's route; once the route carries the step, the spotlight leads. */
export function DesktopGuide({
  open,
  startAt = 'profiles',
  onClose,
}: {
  open: boolean;
  startAt?: string;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const route = desktopGuideRoute(startAt);
  const routePath = route.split('?')[0];

  useEffect(() => {
    if (open) void navigate(route, { replace: true });
  }, [open, route, navigate]);

  useEffect(() => {
    if (open && pathname === routePath && new URLSearchParams(search).has('guide')) onClose();
  }, [open, pathname, search, routePath, onClose]);

  return null;
}
