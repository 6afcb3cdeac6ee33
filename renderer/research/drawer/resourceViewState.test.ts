import { describe, expect, it } from 'vitest';
import {
  defaultResourceViewState,
  rememberResourceViewState,
  RESOURCE_VIEW_STATE_LIMIT,
  savedResourceViewState,
} from './resourceViewState.ts';

const state = (fileQuery: string) => ({ ...defaultResourceViewState(), fileQuery });

describe('the view-state memory of the drawer', () => {
  it('drops sources in the order they were last written, not last read', () => {
    rememberResourceViewState('first', state('a'));
    rememberResourceViewState('second', state('b'));
    for (let index = 0; index < RESOURCE_VIEW_STATE_LIMIT - 2; index += 1)
      rememberResourceViewState(`other:${index}`, state(''));
    // Reading the first does not make it newer: the next write drops it.
    expect(savedResourceViewState('first')?.fileQuery).toBe('a');
    rememberResourceViewState('newest', state(''));
    expect(savedResourceViewState('first')).toBeUndefined();
    // Writing the second again makes it the newest, so the next write drops another source.
    rememberResourceViewState('second', state('b2'));
    rememberResourceViewState('newer', state(''));
    expect(savedResourceViewState('second')?.fileQuery).toBe('b2');
    expect(savedResourceViewState('other:0')).toBeUndefined();
  });
});
