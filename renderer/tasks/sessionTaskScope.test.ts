/*
 * Checks how a chat session is sorted by the computer it runs on and what follows from that: the
 * key of its task entry and whether its tasks are shown. The cases run a partial session through
 * classifySession and pass the result on with an account, so the functions are tested as a chain.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { classifySession, sessionTaskKey, sessionTasksVisible } from './sessionTaskScope.ts';

const session = (fields: Partial<ChatSession>) => ({ id: 's1', title: '', ...fields }) as ChatSession;
const account = { username: 'ana', identityEpoch: 4, backendConfirmed: true };
const ssh = { device_id: 'ssh:box', session_id: 'r1', data_home_id: 'h', space_mode: 'personal' as const };

describe('the session task scope', () => {
  // The cloud keys contain the user name and identity epoch 4, so another account or epoch gets
  // another entry; the local key depends on the session id alone.
  it.each([
    ['a local session', session({}), 'local:s1'],
    ['a cloud session', session({ cloudOnly: true }), 'cloud:ana:4:s1'],
    ['a session run on the cloud', session({ executionTarget: 'cloud' }), 'cloud:ana:4:s1'],
    [
      'an SSH session',
      session({ remote: { ...ssh, owner_username: 'ana' } }),
      JSON.stringify(['ssh:box', 'h', '', 'r1', 'personal', 'ana']),
    ],
  ])('keys %s by its computer', (_what, chat, key) => {
    expect(sessionTaskKey('s1', classifySession(chat, false), account)).toBe(key);
  });

  it('counts no session as cloud in web mode and keys nothing without a session', () => {
    expect(classifySession(session({ cloudOnly: true }), true).cloud).toBe(false);
    // A missing id gives the empty key before the kind is looked at.
    expect(sessionTaskKey(undefined, classifySession(undefined, false), account)).toBe('');
  });

  // The relay session is neither a cloud session nor a personal space, so neither restriction
  // applies and it is shown.
  it.each([
    [
      'a cloud session of an unconfirmed account',
      session({ cloudOnly: true }),
      { ...account, backendConfirmed: false },
      false,
    ],
    ['a cloud session of a confirmed account', session({ cloudOnly: true }), account, true],
    [
      'a personal SSH space of someone else',
      session({ remote: { ...ssh, owner_username: 'bo' } }),
      account,
      false,
    ],
    ['its owner’s personal SSH space', session({ remote: { ...ssh, owner_username: 'ana' } }), account, true],
    ['a relay session', session({ remote: { device_id: 'relay-1', session_id: 'r' } }), account, true],
  ])('shows %s: %s', (_what, chat, who, visible) => {
    expect(sessionTasksVisible(chat, classifySession(chat, false), who)).toBe(visible);
  });
});
