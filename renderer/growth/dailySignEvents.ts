import { dailySignStatusUpdated } from '../account/recharge/pointEvents.ts';
import { createEvent } from '../../contracts/typedEvent.ts';

const dailySignOpenRequested = createEvent();

/** Asks the daily sign-in card to show. */
export function openDailySign(): void {
  dailySignOpenRequested.emit();
}

export function onDailySignOpen(listener: () => void): () => void {
  return dailySignOpenRequested.on(listener);
}

/** Hands listeners today's state. */
export function onDailySignStatusUpdated(listener: (signed: boolean) => void): () => void {
  return dailySignStatusUpdated.on(listener);
}
