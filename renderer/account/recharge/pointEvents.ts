import { useEffect } from 'react';
import type { AuthSession } from '../../foundation/authStore.ts';

export const POINTS_UPDATED_EVENT = 'velto:points-updated';
export const DAILY_SIGN_STATUS_UPDATED_EVENT = 'velto:daily-sign-status-updated';

export function notifyPointsUpdated(): void {
  window.dispatchEvent(new Event(POINTS_UPDATED_EVENT));
}

export function notifyDailySignStatusUpdated(signed: boolean): void {
  window.dispatchEvent(new CustomEvent(DAILY_SIGN_STATUS_UPDATED_EVENT, { detail: { signed } }));
}

export function onPointsUpdated(listener: () => void): () => void {
  const handler = () => listener();
  window.addEventListener(POINTS_UPDATED_EVENT, handler);
  return () => window.removeEventListener(POINTS_UPDATED_EVENT, handler);
}

/** Calls `refresh` on every points change while a session is present; nothing without one. */
export function usePointsUpdated(session: AuthSession | null, refresh: () => unknown): void {
  useEffect(
    () =>
      onPointsUpdated(() => {
        if (session) void refresh();
      }),
    [session, refresh],
  );
}
