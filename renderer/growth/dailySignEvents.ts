import { DAILY_SIGN_STATUS_UPDATED_EVENT } from '../account/recharge/pointEvents.ts';
import { isRecord } from '../foundation/isRecord.ts';

export const DAILY_SIGN_OPEN_EVENT = 'velto:daily-sign-open';

/** Asks the daily sign-in card to show. */
export function openDailySign(): void {
  window.dispatchEvent(new Event(DAILY_SIGN_OPEN_EVENT));
}

export function onDailySignOpen(listener: () => void): () => void {
  const handler = () => listener();
  window.addEventListener(DAILY_SIGN_OPEN_EVENT, handler);
  return () => window.removeEventListener(DAILY_SIGN_OPEN_EVENT, handler);
}

/** Hands listeners today's state; an event without detail counts as not signed. */
export function onDailySignStatusUpdated(listener: (signed: boolean) => void): () => void {
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    listener(isRecord(detail) && detail.signed === true);
  };
  window.addEventListener(DAILY_SIGN_STATUS_UPDATED_EVENT, handler);
  return () => window.removeEventListener(DAILY_SIGN_STATUS_UPDATED_EVENT, handler);
}
