import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { localDateText } from './feedbackAttempt.ts';

/** The mark that the card showed by itself for the account on this local calendar day. */
export const dailySignAutoPromptKey = (username: string, now: Date) =>
  `velto.dailySignAutoPrompt:${username}:${localDateText(now)}`;

export function dailySignAutoPromptShown(username: string, now: Date = new Date()): boolean {
  try {
    return backendLocalStorage.getItem(dailySignAutoPromptKey(username, now)) === '1';
  } catch {
    return false;
  }
}

export function markDailySignAutoPrompt(username: string, now: Date = new Date()): void {
  try {
    backendLocalStorage.setItem(dailySignAutoPromptKey(username, now), '1');
  } catch {
    // Without storage the card may show again today; nothing else depends on the mark.
  }
}
