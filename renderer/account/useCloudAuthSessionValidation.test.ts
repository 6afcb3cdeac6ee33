// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other statements, so the mock function is made in a hoisted block
 * to exist when the factory uses it.
 */
const me = vi.hoisted(() => vi.fn());
vi.mock('./cloudAuthRequests.ts', () => ({ fetchCloudMeIfAvailable: me }));
// Set before the dynamic imports below, as a static import would run first; outside web mode the
// validation returns without asking the server.
document.head.innerHTML = '<meta name="velto-runtime-mode" content="web">';

const { useAuthStore } = await import('../foundation/authStore.ts');
const { validateCloudAuthSession } = await import('./useCloudAuthSessionValidation.ts');

const alice = { token: '', username: 'alice', loginAt: 1, cloud: true };
beforeEach(() => {
  me.mockReset();
  useAuthStore.setState({ session: alice, backendConfirmed: false, identityEpoch: 3, loginOpen: false });
});

describe('web session validation', () => {
  it.each([
    ['a server without the route (404)', null],
    ['a failed request', new Error('offline')],
  ])('leaves the session alone after %s', async (_case, answer) => {
    // Both rows end alike: the rejection is caught and turned into null, the same value the
    // missing route gives.
    if (answer instanceof Error) me.mockRejectedValue(answer);
    else me.mockResolvedValue(answer);
    await validateCloudAuthSession();
    expect(useAuthStore.getState()).toMatchObject({ session: alice, loginOpen: false });
  });

  it('confirms the same user without a change of identity, and follows the server to another user', async () => {
    me.mockResolvedValue({ logged_in: true, user: { username: 'alice' } });
    await validateCloudAuthSession();
    expect(useAuthStore.getState()).toMatchObject({
      session: { username: 'alice' },
      backendConfirmed: true,
      identityEpoch: 3,
    });

    // The name differs from the held one, so a new session replaces it and the epoch goes from 3
    // to 4.
    me.mockResolvedValue({ logged_in: true, user: { username: 'bob' } });
    await validateCloudAuthSession();
    expect(useAuthStore.getState()).toMatchObject({
      session: { username: 'bob', cloud: true },
      identityEpoch: 4,
    });
  });

  it('signs out and opens the login when the server says signed out, unless the session changed meanwhile', async () => {
    // The reply is held open so that the session can change between the capture and the
    // comparison.
    let answer!: (value: unknown) => void;
    me.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const check = validateCloudAuthSession();
    useAuthStore.getState().setSession({ ...alice, username: 'carol' });
    answer({ logged_in: false });
    await check;
    expect(useAuthStore.getState().session?.username).toBe('carol');

    // Nothing replaces carol's session during this check, so the same answer now signs out.
    me.mockResolvedValue({ logged_in: false });
    await validateCloudAuthSession();
    expect(useAuthStore.getState()).toMatchObject({ session: null, loginOpen: true });
  });
});
