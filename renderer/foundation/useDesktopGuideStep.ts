import { useLocation } from 'react-router-dom';
import { useAuthStore } from './authStore.ts';

/** The tour step the route names in its "guide" query key; none while the login dialog asks for an account. */
export function useDesktopGuideStep(): string | undefined {
  const { search } = useLocation();
  const loginBlocks = useAuthStore((state) => state.loginOpen && state.session === null);
  if (loginBlocks) return undefined;
  return new URLSearchParams(search).get('guide') ?? undefined;
}
