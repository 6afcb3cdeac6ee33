/**
 * Cursor acceptance of one run's numbered events. The cursor is the number of the last event
 * applied, 0 before the first.
 */
export type SequenceVerdict = 'apply' | 'repeat' | 'gap';

export function classifySequence(cursor: number, sequence: unknown): SequenceVerdict {
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1) return 'gap';
  if (sequence <= cursor) return 'repeat';
  if (sequence > cursor + 1) return 'gap';
  return 'apply';
}
