/*
 * Checks that a history reloaded from the store takes over the rows and objects already shown,
 * even where the store gives a streamed turn's messages other ids. The fixtures play a user and an
 * assistant message of run `r1` under local ids, then the same turn under stored ids.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { keepShownMessages } from './keptMessages.ts';

/**
 * The fixed timestamp keeps equal fixtures equal by value, so differences come from the arguments
 * alone.
 */
const message = (id: string, role: ChatMessage['role'], runId: string | undefined, content: string) =>
  ({ id, role, runId, content, timestamp: 1 }) as ChatMessage;

describe('a reload that renames the messages of a streamed turn', () => {
  const earlier = message('srv_s_0', 'user', 'history:s:0', 'earlier question');
  const shown = [
    earlier,
    message('local-user', 'user', 'r1', 'question'),
    { ...message('local-answer', 'assistant', 'r1', 'answer'), streaming: true },
  ];
  // A function, so each call gives fresh objects: a `toBe` match then proves that the shown object
  // was kept, not that the input was passed through.
  const stored = () => [
    message('srv_s_0', 'user', 'history:s:0', 'earlier question'),
    message('run-user:r1', 'user', 'r1', 'question'),
    message('srv_s_assistant_2', 'assistant', 'r1', 'answer'),
  ];

  it('gives each renamed message the row it was shown in, under its stored id', () => {
    // The two `r1` messages pair by role and run, since neither local id occurs in the stored
    // list. `srv_s_0` is found by its id and needs no row key.
    const reloaded = keepShownMessages(stored(), shown);
    expect(reloaded.map((entry) => [entry.id, entry.rowKey])).toEqual([
      ['srv_s_0', undefined],
      ['run-user:r1', 'local-user'],
      ['srv_s_assistant_2', 'local-answer'],
    ]);
    expect(reloaded[0]).toBe(earlier);
    // The next reload finds the same messages and keeps them, row keys and all.
    expect(keepShownMessages(stored(), reloaded)).toBe(reloaded);
  });

  it('pairs only messages of the same run and role that the reload no longer has', () => {
    // The shown answer has no run id here, so neither stored assistant message of `r1` may claim
    // its row.
    const other = [
      earlier,
      message('local-user', 'user', 'r1', 'question'),
      message('local-answer', 'assistant', undefined, 'answer'),
    ];
    const reloaded = keepShownMessages(
      [...stored(), message('srv_s_assistant_3', 'assistant', 'r1', 'second part')],
      other,
    );
    expect(reloaded.map((entry) => entry.rowKey)).toEqual([undefined, 'local-user', undefined, undefined]);
  });
});
