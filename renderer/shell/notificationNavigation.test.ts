/*
 * Follows a clicked notification from loading the session list through opening and navigating to
 * the search for a waiting card. The dependencies are stubs and the account epoch is moved by
 * hand. Fake timers drive the card search, which goes on after navigateToNotification has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateToNotification, type NotificationNavigationDeps } from './notificationNavigation.ts';

/**
 * The defaults describe the smooth path: the session is known, opening succeeds and no card is
 * found.
 */
function deps(overrides: Partial<NotificationNavigationDeps> = {}) {
  let epoch = 1;
  const base = {
    identityEpoch: () => epoch,
    hasSession: vi.fn(() => true),
    loadSessions: vi.fn(async () => undefined),
    openSession: vi.fn(async () => true),
    navigateToSession: vi.fn(),
    findInteractionCard: vi.fn((): HTMLElement | null => null),
    ...overrides,
  };
  return { deps: base, moveEpoch: () => (epoch += 1) };
}

describe('notification navigation', () => {
  // Only the interval of the card search needs fake time; the awaited promises settle without
  // advancing the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the list for an unknown conversation, opens it and navigates', async () => {
    const { deps: d } = deps({ hasSession: vi.fn(() => false) });
    await navigateToNotification({ sessionId: 's1', kind: 'completed' }, d);
    expect(d.loadSessions).toHaveBeenCalledOnce();
    expect(d.openSession).toHaveBeenCalledWith('s1');
    expect(d.navigateToSession).toHaveBeenCalledWith('s1');
  });

  it('stops before navigating when the account changed during the open', async () => {
    const harness = deps();
    // Replaced after the harness exists because the stub needs its moveEpoch. The open still
    // reports true, so the epoch check alone must stop the navigation.
    harness.deps.openSession = vi.fn(async () => {
      harness.moveEpoch();
      return true;
    });
    await navigateToNotification({ sessionId: 's1', kind: 'completed' }, harness.deps);
    expect(harness.deps.navigateToSession).not.toHaveBeenCalled();
  });

  it('stays silent when the conversation cannot be opened or the load fails', async () => {
    const refused = deps({ openSession: vi.fn(async () => false) }).deps;
    await navigateToNotification({ sessionId: 's1' }, refused);
    const failing = deps({
      hasSession: () => false,
      loadSessions: vi.fn(async () => Promise.reject(new Error('x'))),
    }).deps;
    // Resolving to undefined shows that the rejected load is swallowed and does not reach the
    // caller.
    await expect(navigateToNotification({ sessionId: 's1' }, failing)).resolves.toBeUndefined();
    expect(refused.navigateToSession).not.toHaveBeenCalled();
    expect(failing.navigateToSession).not.toHaveBeenCalled();
  });

  it('gives up looking for a question card after 20 looks', async () => {
    const { deps: d } = deps();
    await navigateToNotification({ sessionId: 's1', kind: 'ask_user', interactionId: 'call-1' }, d);
    // Time for 25 ticks passes, but the interval clears itself at the 20th look, after 3000 ms.
    vi.advanceTimersByTime(150 * 25);
    expect(d.findInteractionCard).toHaveBeenCalledTimes(20);
  });

  it('centres and focuses the card once it appears', async () => {
    const card = { scrollIntoView: vi.fn(), focus: vi.fn() } as unknown as HTMLElement;
    let looks = 0;
    // The card turns up on the third look, 450 ms in. The remaining ticks of the ten must not look
    // again or the count of 3 would fail.
    const { deps: d } = deps({ findInteractionCard: vi.fn(() => (++looks >= 3 ? card : null)) });
    await navigateToNotification({ sessionId: 's1', kind: 'approval', interactionId: 'b1' }, d);
    vi.advanceTimersByTime(150 * 10);
    expect(d.findInteractionCard).toHaveBeenCalledTimes(3);
    expect(card.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    // preventScroll keeps the focus call from jumping to the card and cutting across the smooth
    // scroll.
    expect(card.focus).toHaveBeenCalledWith({ preventScroll: true });
  });
});
