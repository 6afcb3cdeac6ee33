import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InviteModelOffer } from '../../account/activityRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { likesSeen, markLikesSeen, markShareSeen, shareSeen } from './activitySeenFlags.ts';
import { installFakeAccountRelay } from '../../../test-support/renderer/growth/activities/fakeAccountRelay.ts';
import { useActivityCatalog } from './useActivityCatalog.ts';

const session: AuthSession = { username: 'alice', token: 'tok', loginAt: 0 };
const offer = (status: string) => ({ visible: true, activity_id: 'p1', status }) as InviteModelOffer;

describe('the activity catalog refresh', () => {
  beforeEach(() => localStorage.clear());

  it('lists the visible activities with the new mark and re-reads on focus', async () => {
    const relay = installFakeAccountRelay({
      'GET /api/velto/activities/catalog': () => ({ code: 200, data: [{ key: 'likes', status: 'active' }] }),
      'GET /api/velto/activities/free-model': () => ({
        code: 200,
        data: { visible: true, status: 'available' },
      }),
      'GET /api/velto/activities/invite-model': () => ({ code: 500, message: 'down' }),
    });
    const read = vi.fn();
    const { result } = renderHook(() => useActivityCatalog(session, read));
    await waitFor(() => expect(result.current.catalogRead).toBe(true));
    // A failed invite-model read counts as no offer; the unlisted share activity still shows.
    expect(result.current.visible).toEqual(['likes', 'free-model', 'share']);
    expect(result.current.newActivity).toBe(true);
    expect(read).toHaveBeenCalledWith(expect.objectContaining({ status: 'available' }));

    markLikesSeen();
    markShareSeen();
    act(() => result.current.recomputeNewActivity());
    expect(result.current.newActivity).toBe(false);

    act(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(relay.callsOf('GET /api/velto/activities/catalog')).toHaveLength(2));
  });

  it('lets the newest offer win over a read that was already under way', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    installFakeAccountRelay({
      'GET /api/velto/activities/catalog': () => ({ code: 200, data: [] }),
      'GET /api/velto/activities/free-model': () => ({ code: 200, data: { visible: false } }),
      'GET /api/velto/activities/invite-model': () => new Promise((resolve) => (answer = resolve)),
    });
    const { result } = renderHook(() => useActivityCatalog(session));
    await waitFor(() => expect(result.current.catalogRead).toBe(true));
    act(() => result.current.changeInviteOffer(offer('claimed')));
    await act(async () => answer({ code: 200, data: offer('available') }));
    expect(result.current.inviteOffer?.status).toBe('claimed');
    expect(result.current.visible).toEqual(['share', 'invite-model']);
  });

  it('has no activities without an account', () => {
    const relay = installFakeAccountRelay({});
    const { result } = renderHook(() => useActivityCatalog(null));
    expect(result.current.visible).toEqual([]);
    expect(result.current.newActivity).toBe(false);
    expect(relay.calls).toHaveLength(0);
  });
});

describe('the seen flags', () => {
  it('are read back as written and survive a refused write', () => {
    localStorage.clear();
    expect([likesSeen(), shareSeen()]).toEqual([false, false]);
    markShareSeen();
    expect(localStorage.getItem('velto.activity.task-share.seen')).toBe('true');
    expect([likesSeen(), shareSeen()]).toEqual([false, true]);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => markLikesSeen()).not.toThrow();
    vi.restoreAllMocks();
  });
});
