import { RefusedError } from '../storage/storeErrors.ts';
import { isHiddenReminder, isUserTurn } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';
import type { ForkTarget } from '../../contracts/forkTarget.ts';

function userTurnIndices(history: readonly StoredMessage[], countReminders: boolean): number[] {
  return history.flatMap((message, index) =>
    isUserTurn(message) && (countReminders || !isHiddenReminder(message)) ? [index] : [],
  );
}

/** Index of the user turn `fromEnd` places before the last (0 is the last), or a clear refusal. */
function userTurnFromEnd(turns: readonly number[], fromEnd: number, code = 'FORK_TARGET_INVALID'): number {
  const index = turns[turns.length - 1 - fromEnd];
  if (index === undefined) {
    throw new RefusedError(
      `the history has ${turns.length} user messages, none ${fromEnd} from the end`,
      code,
    );
  }
  return index;
}

/** The user message an edited turn replaces, counted as the pages count them (hidden reminders too). */
export type EditTarget = { from_end: number } | { index: number };

/** The number of stored messages kept when an edited turn replaces the history from its user message on. */
export function editCutLength(history: readonly StoredMessage[], target: EditTarget): number {
  const turns = userTurnIndices(history, true);
  if ('from_end' in target) return userTurnFromEnd(turns, target.from_end, 'EDIT_TARGET_INVALID');
  const index = turns[target.index];
  if (index === undefined) {
    throw new RefusedError(
      `the history has ${turns.length} user messages, none at index ${target.index}`,
      'EDIT_TARGET_INVALID',
    );
  }
  return index;
}

/** The number of stored messages, counted from the start, that a branch made at `target` keeps. */
export function forkCutLength(history: readonly StoredMessage[], target: ForkTarget): number {
  if ('before_user_message_from_end' in target) {
    return userTurnFromEnd(userTurnIndices(history, true), target.before_user_message_from_end);
  }
  if ('after_assistant_message_index' in target) {
    const index = target.after_assistant_message_index;
    if (history[index]?.role !== 'assistant') {
      throw new RefusedError(`stored message ${index} is not an assistant message`, 'FORK_TARGET_INVALID');
    }
    return index + 1;
  }
  // The answer with k user turns after it ends where the k-th turn from the end begins.
  const k = target.after_user_turn_from_end;
  if (k === 0) return history.length;
  return userTurnFromEnd(userTurnIndices(history, false), k - 1);
}
