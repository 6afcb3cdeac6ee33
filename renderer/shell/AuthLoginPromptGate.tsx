/*
 * Renders nothing; an effect weighs route, hydration, blocking and session state, and calls the
 * auth store's openLogin when a prompt is due.
 */
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useAuthStore } from '../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { shouldAutoOpenLoginForPath } from './loginPrompt.ts';

/** In web mode, opens the login once per stretch without an account session; closing it is respected. */
export function AuthLoginPromptGate({ hydrated, blocked }: { hydrated: boolean; blocked: boolean }) {
  const { pathname } = useLocation();
  const hasSession = useAuthStore((state) => Boolean(state.session));
  const loginOpen = useAuthStore((state) => state.loginOpen);
  // Set before openLogin, so when closing the dialog reruns the effect through loginOpen, the flag
  // already stops a second prompt.
  const prompted = useRef(false);

  useEffect(() => {
    if (!isWebRuntimeMode(getRuntimeMode()) || !shouldAutoOpenLoginForPath(pathname)) return;
    if (!hydrated || blocked) return;
    if (hasSession) {
      // Signing in rearms the prompt, so losing the session later opens the login again.
      prompted.current = false;
      return;
    }
    if (loginOpen || prompted.current) return;
    prompted.current = true;
    useAuthStore.getState().openLogin();
  }, [pathname, hydrated, blocked, hasSession, loginOpen]);

  return null;
}
