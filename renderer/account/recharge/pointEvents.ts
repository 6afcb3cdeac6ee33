import { useEffect } from 'react';
import type { AuthSession } from '../../foundation/authStore.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';

const pointsUpdated = createEvent();
/** Whether today's daily sign-in is done, told to every view that shows it. */
export const dailySignStatusUpdated = createEvent<boolean>();

export function notifyPointsUpdated(): void {
  pointsUpdated.emit();
}

export function notifyDailySignStatusUpdated(signed: boolean): void {
  dailySignStatusUpdated.emit(signed);
}

export function onPointsUpdated(listener: () => void): () => void {
  return pointsUpdated.on(listener);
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
