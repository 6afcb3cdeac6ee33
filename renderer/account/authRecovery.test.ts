// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use have to be
 * created in a hoisted block too.
 */
const backend = vi.hoisted(() => ({
  settings: vi.fn(),
  session: vi.fn(),
  save: vi.fn(),
  json: vi.fn(),
}));
vi.mock('../foundation/desktopSettingsRequests.ts', () => ({
  fetchDesktopSettings: backend.settings,
  fetchDesktopPelmoraSession: backend.session,
  saveDesktopProvider: backend.save,
}));
vi.mock('../foundation/desktopJson.ts', () => ({ json: backend.json }));
const relay = vi.hoisted(() => vi.fn());
// With this bridge in place `requestAuth` takes the shell route, so the refresh calls land in
// `relay` and no network is used.
window.veltoDesktop = { authRequest: relay } as never;

/**
 * Imported dynamically because static imports would be evaluated before the bridge assignment
 * above runs.
 */
const { accountReloadRequested, authSessionChanged, useAuthStore } =
  await import('../foundation/authStore.ts');
const { checkCurrentAuthSessionForExpiry, recoverFromAuthRequired } = await import('./authRecovery.ts');

/**
 * Just the payload matters, since the expiry check does not verify signatures; header and
 * signature are fillers. The base64url form has no padding, which the decoder has to restore.
 */
const jwt = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
const nowSeconds = () => Math.floor(Date.now() / 1000);
const events: string[] = [];
// The listeners are registered once for the file and write to one array, so a test can assert both
// the order and the number of events.
authSessionChanged.on(() => events.push('auth-session-change'));
accountReloadRequested.on(() => events.push('account reload'));

beforeEach(() => {
  vi.clearAllMocks();
  events.length = 0;
  // The store is module state shared by the tests, so it goes back to signed out with epoch 0
  // before each one.
  useAuthStore.setState({ session: null, identityEpoch: 0, backendConfirmed: false, loginOpen: false });
  backend.json.mockResolvedValue({});
  backend.save.mockResolvedValue({});
});

describe('login renewal', () => {
  it('renews a day-old login with a new token, stores it on the backend and keeps the identity epoch', async () => {
    // The token is good for five more days, but the login is 25 hours old. Its age beyond the
    // 24-hour interval is what triggers the renewal.
    useAuthStore.getState().setSession({
      token: jwt(nowSeconds() + 86_400 * 5),
      username: 'alice',
      loginAt: Date.now() - 25 * 3600_000,
    });
    // Read after `setSession`, so that the later comparison covers the renewal alone.
    const epoch = useAuthStore.getState().identityEpoch;
    const renewed = jwt(nowSeconds() + 86_400 * 7);
    relay.mockResolvedValue({
      ok: true,
      status: 200,
      data: { code: 200, data: { token: renewed, username: 'alice' } },
    });

    expect(await checkCurrentAuthSessionForExpiry()).toBe(true);
    expect(relay).toHaveBeenCalledWith(expect.objectContaining({ path: '/v1/token/refresh' }));
    expect(backend.save).toHaveBeenCalledWith(
      expect.objectContaining({ auth_type: 'pelmora', pelmora: expect.objectContaining({ token: renewed }) }),
    );
    expect(useAuthStore.getState()).toMatchObject({
      identityEpoch: epoch,
      session: { token: renewed },
      backendConfirmed: true,
    });
    expect(events).toEqual(['auth-session-change', 'account reload']);
  });

  it('leaves a login younger than a day alone and ends an expired one once for concurrent checks', async () => {
    useAuthStore
      .getState()
      .setSession({ token: jwt(nowSeconds() + 3600), username: 'alice', loginAt: Date.now() - 3600_000 });
    // The token has one hour left and counts as 'expiring_soon', yet nothing is renewed: the
    // login's age of 3,600,000 ms is below the interval of 86,400,000 ms.
    expect(await checkCurrentAuthSessionForExpiry()).toBe(false);
    expect(relay).not.toHaveBeenCalled();

    useAuthStore
      .getState()
      .setSession({ token: jwt(nowSeconds() - 5), username: 'alice', loginAt: Date.now() });
    // The second call receives the promise of the check already in flight. Hence both report true
    // while there is one DELETE and one pair of events.
    const results = await Promise.all([
      checkCurrentAuthSessionForExpiry(),
      checkCurrentAuthSessionForExpiry(),
    ]);
    expect(results).toEqual([true, true]);
    expect(useAuthStore.getState()).toMatchObject({ session: null, loginOpen: true });
    expect(backend.json).toHaveBeenCalledTimes(1);
    expect(backend.json).toHaveBeenCalledWith('/api/desktop/provider/pelmora', { method: 'DELETE' });
    expect(events).toEqual(['auth-session-change', 'account reload']);
  });
});

describe('recovery after an authorization failure', () => {
  it('keeps the login of another provider type, yet a forced recovery arriving meanwhile still ends it', async () => {
    useAuthStore.getState().setSession({ token: jwt(nowSeconds() - 5), username: 'alice', loginAt: 1 });
    let answerSettings!: (value: unknown) => void;
    // Left pending on purpose, so the unforced recovery is still waiting for the settings when the
    // forced one arrives.
    backend.settings.mockReturnValue(new Promise((resolve) => (answerSettings = resolve)));

    const unforced = recoverFromAuthRequired();
    const forced = recoverFromAuthRequired({ forceAccountLogout: true });
    // This answer makes the unforced recovery return without a logout. The forced one, queued
    // behind it, then finds the session still there and ends it, which accounts for the single
    // DELETE.
    answerSettings({ provider: { auth_type: 'api_key' } });
    await Promise.all([unforced, forced]);

    expect(useAuthStore.getState().session).toBeNull();
    expect(backend.json).toHaveBeenCalledTimes(1);
  });

  it('shares one logout among concurrent unforced recoveries and leaves an API-key provider alone', async () => {
    // The token is no readable JWT, which does not matter here: recovery goes by the provider type
    // and not by the expiry claim.
    useAuthStore.getState().setSession({ token: 't', username: 'alice', loginAt: 1 });
    backend.settings.mockResolvedValue({ provider: { auth_type: 'api_key' } });
    await Promise.all([recoverFromAuthRequired(), recoverFromAuthRequired()]);
    expect(useAuthStore.getState().session).not.toBeNull();

    backend.settings.mockResolvedValue({ provider: { auth_type: 'pelmora' } });
    // The first pair has settled and cleared the shared entry, so this pair starts a new recovery
    // and reads the changed settings.
    await Promise.all([recoverFromAuthRequired(), recoverFromAuthRequired()]);
    expect(useAuthStore.getState().session).toBeNull();
    expect(backend.json).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['auth-session-change', 'account reload']);
  });
});
