/*
 * Pins down how feedback ids, day texts and form choices are derived. The id maker, the UUID
 * source and the conversations are passed in, so the ids can be compared exactly, except the one
 * built from time and chance, which is matched by its shape.
 */
import { describe, expect, it } from 'vitest';
import {
  feedbackAttemptFor,
  feedbackSessionChoices,
  localDateText,
  newFeedbackId,
} from './feedbackAttempt.ts';

describe('feedback attempts', () => {
  it('reuses the id for an unchanged form and makes a new one for any change of description or scope', () => {
    let next = 0;
    const makeId = () => `bug_${++next}`;
    const scope = { type: 'session', session_id: 's1' } as const;
    // With no earlier attempt this takes bug_1; the later calls all compare with it, and each
    // differing form draws the next number.
    const first = feedbackAttemptFor(null, 'crash', scope, makeId);
    // The copied scope is a new object with equal content. Forms are compared by their JSON text,
    // so the id maker isn't called.
    expect(feedbackAttemptFor(first, 'crash', { ...scope }, makeId).feedbackId).toBe('bug_1');
    expect(feedbackAttemptFor(first, 'crash!', scope, makeId).feedbackId).toBe('bug_2');
    expect(feedbackAttemptFor(first, 'crash', { type: 'session', session_id: 's2' }, makeId).feedbackId).toBe(
      'bug_3',
    );
    expect(feedbackAttemptFor(first, 'crash', { type: 'date', date: '2026-01-02' }, makeId).feedbackId).toBe(
      'bug_4',
    );
  });

  it('makes "bug_" ids from a UUID, or from the time and a random part without one', () => {
    expect(newFeedbackId(() => 'uuid-1')).toBe('bug_uuid-1');
    // Null stands for a page without a UUID generator; undefined would bring in the default one.
    expect(newFeedbackId(null)).toMatch(/^bug_[0-9a-z]+_[0-9a-z]+$/);
  });
});

describe('feedback conversation choices', () => {
  // The remote conversation is the most recent of all, so it would lead the list if it weren't
  // filtered out.
  const sessions = [
    { id: 'old', title: '', updatedAt: 1_000 },
    { id: 'remote', title: 'far', updatedAt: 9_000, remote: { device_id: 'd' } },
    { id: 'new', title: 'Newest', updatedAt: 5_000 },
  ];

  it('lists local conversations newest first, untitled ones by a placeholder', () => {
    const { choices } = feedbackSessionChoices(sessions, null);
    expect(choices.map((choice) => choice.value)).toEqual(['new', 'old']);
    expect(choices[0]!.label.startsWith('Newest · ')).toBe(true);
    expect(choices[1]!.label.startsWith('未命名会话 · ')).toBe(true);
  });

  it.each([
    ['the active conversation when listed', 'old', 'old'],
    ['the newest one when the active one is remote', 'remote', 'new'],
    ['the newest one without an active one', null, 'new'],
  ])('preselects %s', (_case, active, expected) => {
    expect(feedbackSessionChoices(sessions, active).preselected).toBe(expected);
  });

  it('preselects nothing without local conversations', () => {
    expect(feedbackSessionChoices([sessions[1]!], 'remote').preselected).toBeUndefined();
  });

  it('writes local days with two-digit month and day', () => {
    expect(localDateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
