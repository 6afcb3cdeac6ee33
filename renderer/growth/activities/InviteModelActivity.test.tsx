/*
 * Drives the invite-model panel through its rendered text and roles, with a fake account relay
 * answering the offer and claim requests. The panel does not keep the offer itself, so the tests
 * play the opener: they watch `onOfferChange` and pass a later offer in with `rerender`. Rendering
 * starts a refresh, so a test that claims must first wait for the button to become enabled.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InviteModelOffer } from '../../account/activityRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { InviteModelActivity } from './InviteModelActivity.tsx';
import { installFakeAccountRelay } from '../../../test-support/renderer/growth/activities/fakeAccountRelay.ts';

const session: AuthSession = { username: 'alice', token: 'tok', loginAt: 0 };
/**
 * `registered_at` is 16:30 UTC on 1 January, which is 00:30 on 2 January in Shanghai, so a day
 * taken in UTC would be one too early. The quota of 5,000,000 is expected to read as 5 元 in the
 * rules.
 */
const base: InviteModelOffer = {
  visible: true,
  activity_id: 'p1',
  status: 'available',
  duration_seconds: 7 * 86400,
  required_invites: 3,
  qualified_invites: 1,
  model_ids: ['m1'],
  user_quota_limit: 5_000_000,
  records: [{ username: 'bob', registered_at: Date.UTC(2026, 0, 1, 16, 30) / 1000 }],
};
/**
 * `free_until` minus `claimed_at` is 604,800 seconds, the same 7 × 86,400 as the offer's duration.
 */
const claimed: InviteModelOffer = {
  ...base,
  status: 'claimed',
  claimed_at: 1_767_225_600,
  free_until: 1_767_830_400,
};

/**
 * Returns the props with the view so that a `rerender` can reuse the same session and mocks. With
 * the session and activity id unchanged, a `rerender` does not start another refresh.
 */
function renderPanel(offer: InviteModelOffer, onOfferChange = vi.fn()) {
  const props = {
    session,
    inviteCode: 'ALICE1',
    inviteLoading: false,
    inviteError: '',
    inviteBindRow: null,
    onOfferChange,
    onUse: vi.fn(),
  };
  const view = render(<InviteModelActivity {...props} offer={offer} />);
  return { ...view, props };
}

describe('the invite-model panel', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refreshes on creation, claims the period and hands each newer offer up', async () => {
    const relay = installFakeAccountRelay({
      'GET /api/velto/activities/invite-model': () => ({ code: 200, data: base }),
      'POST /api/velto/activities/invite-model/claim': () => ({ code: 200, data: claimed }),
    });
    const user = userEvent.setup();
    const { props, rerender } = renderPanel(base);
    await waitFor(() => expect(props.onOfferChange).toHaveBeenCalledWith(base));
    const claim = screen.getByRole('button', { name: '领取 7 天体验' });
    // The claim button is disabled while the opening refresh runs; a click before this point would
    // do nothing.
    await waitFor(() => expect(claim).toHaveProperty('disabled', false));
    await user.click(claim);
    await waitFor(() => expect(props.onOfferChange).toHaveBeenLastCalledWith(claimed));
    expect(relay.callsOf('POST /api/velto/activities/invite-model/claim')[0]!.body).toEqual({
      activity_id: 'p1',
    });

    // The mock does not feed the claimed offer back into the panel, so it is passed in here as the
    // opener would do.
    rerender(<InviteModelActivity {...props} offer={claimed} />);
    expect(screen.queryByRole('button', { name: /天体验/ })).toBeNull();
    expect(screen.getByText('已领取')).toBeTruthy();
    expect(screen.getByText('0 倍率')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '去使用' }));
    expect(props.onUse).toHaveBeenCalledOnce();
  });

  it('shows the progress, the Shanghai registration day, the quota rule and an ended period', async () => {
    installFakeAccountRelay({ 'GET /api/velto/activities/invite-model': () => ({ code: 200, data: base }) });
    // 43,200 / 86,400 gives 0.5 days. The relay still answers with `base`, but the mock doesn't
    // pass that offer on, so the half-day one stays on screen.
    const { rerender, props } = renderPanel({ ...base, duration_seconds: 43200 });
    const steps = within(screen.getByRole('list', { name: '邀请进度' })).getAllByRole('listitem');
    // One of three invites is met, so the first step reads as done and the other two as still to
    // reach.
    expect(steps.map((step) => step.textContent)).toEqual([
      '已邀请 1 位好友',
      '邀请 2 位好友',
      '邀请 3 位好友',
    ]);
    expect(screen.getByRole('button', { name: '领取 0.5 天体验' })).toBeTruthy();
    expect(screen.getByText('邀请记录 · 1 人')).toBeTruthy();
    expect(
      screen.getByText(new Date(Date.UTC(2026, 0, 2)).toLocaleDateString('zh-CN', { timeZone: 'UTC' })),
    ).toBeTruthy();
    await userEvent.setup().click(screen.getByText('活动规则'));
    expect(await screen.findByText('本期模型免费额度：5 元，额度用尽后恢复正常计费。')).toBeTruthy();

    // The count is taken away as well, to check that a missing number is not shown as a completed
    // step.
    rerender(
      <InviteModelActivity
        {...props}
        offer={{ ...claimed, status: 'expired', qualified_invites: undefined as never }}
      />,
    );
    expect(screen.getByText('免费期已结束')).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.queryAllByText(/^已邀请/)).toHaveLength(0);
  });

  it('shows a failed claim in the alert and keeps the offer; a service progress error replaces the count', async () => {
    installFakeAccountRelay({
      'GET /api/velto/activities/invite-model': () => ({ code: 200, data: base }),
      'POST /api/velto/activities/invite-model/claim': () => ({ code: 400, message: '邀请人数不足' }),
    });
    const user = userEvent.setup();
    const { props, rerender } = renderPanel(base);
    const claim = screen.getByRole('button', { name: '领取 7 天体验' });
    await waitFor(() => expect(claim).toHaveProperty('disabled', false));
    await user.click(claim);
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain('邀请人数不足'),
    );
    // The single call comes from the opening refresh; the refused claim handed nothing up.
    expect(props.onOfferChange).toHaveBeenCalledTimes(1);

    rerender(
      <InviteModelActivity {...props} offer={{ ...base, progress_error: '进度暂不可用', records: [] }} />,
    );
    // A string name is matched in full, so this proves that the count after the heading is gone.
    expect(screen.getByRole('heading', { name: '邀请记录' })).toBeTruthy();
    // The failed claim still holds the alert, since a request error goes before `progress_error`;
    // the service's text shows in place of the empty history.
    expect(screen.getAllByText('进度暂不可用').length).toBeGreaterThan(0);
  });

  it('copies the invite code, and says so when the clipboard refuses', async () => {
    installFakeAccountRelay({ 'GET /api/velto/activities/invite-model': () => ({ code: 200, data: base }) });
    const user = userEvent.setup();
    renderPanel(base);
    await user.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await screen.findByText('邀请码已复制')).toBeTruthy();
    await expect(navigator.clipboard.readText()).resolves.toBe('ALICE1');

    // `userEvent.setup` puts its own clipboard stub on `navigator`, so the spy has to come after
    // it. `afterEach` takes the spy off again.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await user.click(screen.getByRole('button', { name: '复制链接' }));
    expect(await screen.findByText('复制失败，请手动复制')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Velto 下载链接' })).toBeTruthy();
  });
});
