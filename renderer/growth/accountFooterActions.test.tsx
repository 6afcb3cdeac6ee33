/*
 * Checks the redeem and sign-out actions with their three service requests replaced by mocks,
 * while the auth store and the event channels stay real. Each test starts signed in as ann and
 * records raised events in one shared array, so that both the kind and the order of the
 * notifications can be compared. Failing requests must yield a text for the user and raise no
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountReloadRequested, authSessionChanged, useAuthStore } from '../foundation/authStore.ts';
import { onPointsUpdated } from '../account/recharge/pointEvents.ts';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they refer to have to be created
 * by vi.hoisted; an ordinary const would not be initialised yet.
 */
const requests = vi.hoisted(() => ({
  redeem: vi.fn(),
  clearDesktop: vi.fn(),
  logoutCloud: vi.fn(),
}));
vi.mock('../account/recharge/accountActionRequests.ts', () => ({ redeemAccountCode: requests.redeem }));
vi.mock('../account/cloudAuthRequests.ts', () => ({ logoutCloudIfAvailable: requests.logoutCloud }));
vi.mock('../account/authRecovery.ts', () => ({ clearDesktopPelmoraSession: requests.clearDesktop }));

const { handleLogout, submitRedeemCode } = await import('./accountFooterActions.ts');

const session = { token: 'tok', username: 'ann', loginAt: 1 };
let raised: string[] = [];
let stopListening = () => {};

beforeEach(() => {
  raised = [];
  const stops = [
    onPointsUpdated(() => raised.push('points updated')),
    authSessionChanged.on(() => raised.push('auth-session-change')),
    accountReloadRequested.on(() => raised.push('account reload')),
  ];
  stopListening = () => stops.forEach((stop) => stop());
  useAuthStore.getState().setSession(session, true);
});
afterEach(() => {
  // The event channels outlive a test, so a listener left behind would keep pushing into the
  // shared array and double the entries of the next test.
  stopListening();
  // Also drops the resolved and rejected values, so each test sets the outcome it needs.
  vi.resetAllMocks();
});

describe('redeem code', () => {
  it('sends the trimmed code and lets the account views reload on success', async () => {
    requests.redeem.mockResolvedValue(undefined);
    expect(await submitRedeemCode(session, '  VELTO-1000 ')).toBeNull();
    expect(requests.redeem).toHaveBeenCalledWith(session, 'VELTO-1000');
    expect(raised).toEqual(['points updated', 'account reload']);
  });

  it.each([
    ['the service message', new Error('兑换码已使用'), '兑换码已使用'],
    ['a fallback without one', new Error(''), '兑换失败'],
  ])('answers %s on failure and raises nothing', async (_case, failure, text) => {
    requests.redeem.mockRejectedValue(failure);
    expect(await submitRedeemCode(session, 'X')).toBe(text);
    expect(raised).toEqual([]);
  });
});

describe('sign-out', () => {
  it('clears the login kept by the local backend, then signs the page out and tells the views', async () => {
    requests.clearDesktop.mockResolvedValue(undefined);
    expect(await handleLogout(false)).toBeNull();
    expect(requests.logoutCloud).not.toHaveBeenCalled();
    expect(useAuthStore.getState().session).toBeNull();
    // Only the last two entries are compared, in order; whatever might be raised before them is
    // left open.
    expect(raised.slice(-2)).toEqual(['auth-session-change', 'account reload']);
  });

  it('ends the cookie login in web mode', async () => {
    requests.logoutCloud.mockResolvedValue(undefined);
    expect(await handleLogout(true)).toBeNull();
    expect(requests.clearDesktop).not.toHaveBeenCalled();
  });

  it.each([
    ['with the failure message', new Error('backend down'), '退出登录失败：backend down'],
    ['with the fallback', new Error(''), '退出登录失败，请稍后重试'],
  ])('keeps the account signed in when the first step fails, %s', async (_case, failure, text) => {
    requests.clearDesktop.mockRejectedValue(failure);
    // Emptied after the setup, so that the check below covers only what handleLogout raises.
    raised = [];
    expect(await handleLogout(false)).toBe(text);
    expect(useAuthStore.getState().session?.username).toBe('ann');
    expect(raised).toEqual([]);
  });
});
