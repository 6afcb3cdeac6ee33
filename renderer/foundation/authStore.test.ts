// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from './authStore.ts';

/**
 * The cases below override single fields of this session to show which of them count as identity.
 */
const alice: AuthSession = { token: 'token-a', username: 'alice', loginAt: 1 };

/**
 * Replaces the whole document head. Call it before `loadStore`, because the stored session is
 * restored while the module loads.
 */
function setRuntimeMode(mode: string) {
  document.head.innerHTML = `<meta name="velto-runtime-mode" content="${mode}">`;
}

/**
 * Each call evaluates the module anew, so the epoch starts at 0 and the session is read again from
 * what the test put into `localStorage`.
 */
async function loadStore() {
  vi.resetModules();
  return (await import('./authStore.ts')).useAuthStore;
}

beforeEach(() => {
  localStorage.clear();
  setRuntimeMode('server');
});
afterEach(() => {
  document.head.innerHTML = '';
});

describe('identity epoch', () => {
  // The last column is the epoch after all logins of the row. A first login moves it from 0 to 1,
  // and a changed token or user name moves it on to 2; `loginAt` is not compared, so a change
  // there leaves it at 1.
  it.each([
    ['a first login', [], alice, 1],
    ['a renewed token for the same user', [alice], { ...alice, token: 'token-b' }, 2],
    ['another user with the same token', [alice], { ...alice, username: 'bob' }, 2],
    ['the same token and user renewed', [alice], { ...alice, loginAt: 2 }, 1],
    ['a confirmation of the same session', [alice], alice, 1],
  ])('%s moves it to %#', async (_name, before, next, epoch) => {
    const store = await loadStore();
    for (const session of before) store.getState().setSession(session);
    store.getState().setSession(next);
    expect(store.getState().identityEpoch).toBe(epoch);
  });

  // The epoch goes to 1 with the empty logout, 2 with the login and 3 with the second logout, as
  // `logout` compares nothing.
  it('moves on logout, even without a session, and removes the stored record', async () => {
    const store = await loadStore();
    store.getState().logout();
    expect(store.getState().identityEpoch).toBe(1);
    store.getState().setSession(alice);
    expect(localStorage.getItem('velto-auth')).toContain('alice');
    // The state change in `logout` makes the persist layer write a record again, so the removal
    // has to come after it for this key to be gone.
    store.getState().logout();
    expect(store.getState()).toMatchObject({ session: null, backendConfirmed: false, identityEpoch: 3 });
    expect(localStorage.getItem('velto-auth')).toBeNull();
  });
});

describe('persistence', () => {
  it('never stores or loads the token in desktop and server mode: it comes back from the backend', async () => {
    // The seeded record contains a token, so the empty one below shows that loading strips it as
    // well as saving.
    localStorage.setItem('velto-auth', JSON.stringify({ state: { session: alice }, version: 0 }));
    const store = await loadStore();
    expect(store.getState().session).toEqual({ ...alice, token: '' });
    store.getState().setSession(alice);
    expect(localStorage.getItem('velto-auth')).not.toContain('token-a');
  });

  // Restoring calls `setSession` unconfirmed with the session just merged in. Token and user name
  // are equal, so the epoch stays at 0.
  it('never loads or stores a token in web mode, and waits for the backend to confirm', async () => {
    setRuntimeMode('web');
    localStorage.setItem('velto-auth', JSON.stringify({ state: { session: alice }, version: 0 }));
    const store = await loadStore();
    expect(store.getState()).toMatchObject({
      session: { token: '', username: 'alice', cloud: true },
      backendConfirmed: false,
      identityEpoch: 0,
      loginOpen: false,
    });
    store.getState().setSession({ ...alice, token: 'fresh' });
    expect(localStorage.getItem('velto-auth')).not.toContain('fresh');
  });

  // The last record fails for its missing user name; a token of the wrong type alone would be read
  // as an empty one.
  it.each([
    ['not json'],
    [JSON.stringify({ state: {} })],
    [JSON.stringify({ state: { session: { token: 1 } } })],
  ])('reads %s as no session', async (record) => {
    localStorage.setItem('velto-auth', record);
    expect((await loadStore()).getState().session).toBeNull();
  });
});

describe('dialogs', () => {
  // The login in between closes the dialog, so the second request only raises the counter from 1
  // to 2.
  it('opens the recharge view, and the login only without a session', async () => {
    const store = await loadStore();
    store.getState().openRecharge();
    expect(store.getState()).toMatchObject({ rechargeRequestId: 1, loginOpen: true });
    store.getState().setSession(alice);
    store.getState().openRecharge();
    expect(store.getState()).toMatchObject({ rechargeRequestId: 2, loginOpen: false });
  });
});

describe('SSH login intents', () => {
  // The intent is cleared synchronously, but `resume` runs in a microtask; the awaited promise
  // lets it run before the check.
  it('resumes after a confirmed login of the same account, once', async () => {
    const store = await loadStore();
    const resume = vi.fn();
    store.getState().requestSSHLogin(resume, 'alice');
    store.getState().setSession(alice);
    expect(store.getState().pendingSSHLogin).toBeNull();
    await Promise.resolve();
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // Bob's login clears the intent before the names are compared, so alice's later login finds
  // nothing to resume.
  it('drops the intent when another user logs in; it does not survive to a later login', async () => {
    const store = await loadStore();
    const resume = vi.fn();
    store.getState().requestSSHLogin(resume, 'alice');
    store.getState().setSession({ ...alice, username: 'bob' });
    store.getState().setSession(alice);
    await Promise.resolve();
    expect(resume).not.toHaveBeenCalled();
  });

  // The login captures epoch 1 and the logout raises it to 2 before the microtask runs, which then
  // finds a mismatch.
  it('does not resume when a logout follows in the same turn', async () => {
    const store = await loadStore();
    const resume = vi.fn();
    store.getState().requestSSHLogin(resume);
    store.getState().setSession(alice);
    store.getState().logout();
    await Promise.resolve();
    expect(resume).not.toHaveBeenCalled();
  });
});
