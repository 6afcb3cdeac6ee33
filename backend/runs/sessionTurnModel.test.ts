/*
 * Checks by table which model and effort a turn runs with, and what its session then keeps. Each
 * row holds the session's stored fields, the request's fields and the whole result expected.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedChatRequest } from './chatRequest.ts';
import { sessionTurnModel } from './sessionTurnModel.ts';

const turn = (fields: Partial<ParsedChatRequest>) =>
  ({ op_id: 'op-1', session_id: 's-1', message: 'hi', attachments: [], ...fields }) as ParsedChatRequest;

describe('the model of a turn', () => {
  // A row without `keep` expects that nothing is stored. With "kept" sent to a session that has
  // "kept" and a null effort, the missing effort of the request counts as null too, so nothing has
  // changed.
  it.each([
    [
      'a turn without a model runs the session’s own',
      { model: 'kept', reasoning_effort: 'high' },
      {},
      { model: 'kept', reasoningEffort: 'high' },
    ],
    ['a new session without a model runs the default', undefined, {}, {}],
    [
      'a turn with a model runs it, and the session keeps it',
      { model: 'kept' },
      { model: 'asked', reasoning_effort: 'low' },
      { model: 'asked', reasoningEffort: 'low', keep: { model: 'asked', reasoning_effort: 'low' } },
    ],
    [
      'the same model again changes nothing',
      { model: 'kept', reasoning_effort: null },
      { model: 'kept' },
      { model: 'kept' },
    ],
    [
      'a conditional model is taken by a session without one',
      { model: '' },
      { model: 'auto', model_if_empty: true },
      { model: 'auto', keep: { model: 'auto', reasoning_effort: null } },
    ],
    [
      'a conditional model leaves a session’s own model alone',
      { model: 'kept' },
      { model: 'auto', model_if_empty: true },
      { model: 'kept' },
    ],
  ] as const)('%s', (_case, session, request, expected) => {
    // The row of a new session has `undefined` here, which `&&` passes on as it is instead of
    // building a session with an id and no model.
    expect(sessionTurnModel(session && { id: 's-1', title: 't', ...session }, turn(request))).toEqual(
      expected,
    );
  });
});
