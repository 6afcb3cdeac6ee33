import { isRecord } from '../../../contracts/isRecord.ts';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';

export const FEEDBACK_STORAGE_KEY = 'velto.messageFeedback.v1';
/** Ratings kept in page storage; the oldest go first once there are more. */
export const MAX_STORED_RATINGS = 1000;

export type Rating = 'up' | 'down';
export type FeedbackState = Record<string, Rating>;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

export const feedbackEntryKey = (sessionId: string, messageId: string) => `${sessionId}:${messageId}`;

/** The stored ratings; anything that is not "up" or "down", or unreadable data, is dropped. */
export function loadFeedbackState(storage: Storage = backendLocalStorage): FeedbackState {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(FEEDBACK_STORAGE_KEY) ?? '{}');
    if (!isRecord(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, Rating] => entry[1] === 'up' || entry[1] === 'down',
      ),
    );
  } catch {
    return {};
  }
}

/** Writes the ratings, keeping the newest `MAX_STORED_RATINGS` (insertion order is rating order). */
export function saveFeedbackState(
  state: FeedbackState,
  storage: Storage = backendLocalStorage,
): FeedbackState {
  const entries = Object.entries(state);
  const kept = Object.fromEntries(entries.slice(Math.max(0, entries.length - MAX_STORED_RATINGS)));
  try {
    storage.setItem(FEEDBACK_STORAGE_KEY, JSON.stringify(kept));
  } catch {
    // A full storage keeps the ratings of this page only.
  }
  return kept;
}

/** The state with one rating recorded as the newest. */
export function withRating(state: FeedbackState, key: string, rating: Rating): FeedbackState {
  const next = { ...state };
  delete next[key];
  next[key] = rating;
  return next;
}
