import { isHiddenReminder, isUserTurn, messageText } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** What the session list shows of a history without reading it: its latest text and how many turns it has. */
export interface HistoryDigest {
  preview?: string;
  turn_count: number;
  last_user_message_at?: number;
}

const PREVIEW_LENGTH = 200;

/** Folds messages appended to a history into the digest of what was there before. */
export function digestHistory(messages: readonly StoredMessage[], before: HistoryDigest = { turn_count: 0 }) {
  const digest: HistoryDigest = { ...before };
  for (const message of messages) {
    const userTurn = isUserTurn(message) && !isHiddenReminder(message);
    if (userTurn) {
      digest.turn_count += 1;
      digest.last_user_message_at = message.timestamp;
    }
    const text = messageText(message).trim();
    if (text && (userTurn || message.role === 'assistant')) digest.preview = text.slice(0, PREVIEW_LENGTH);
  }
  return digest;
}
