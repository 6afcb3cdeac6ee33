/*
 * Exercises the activity centre as a user would, with clicks and keys on the rendered tabs and
 * fields, against a fake account relay that answers by method and path and records its calls. The
 * tests share the variables invited and redeem, which the relay's handlers read at the time of a
 * request, so a test may change them after service() has installed the relay. Seen flags live in
 * localStorage and are read when the centre mounts, which is why storage is cleared before each
 * test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FreeModelOffer } from '../../account/activityRequests.ts';
import { freeModelsUpdated } from '../../chat/composer/menus/useFreeModels.ts';
import { onPointsUpdated } from '../../account/recharge/pointEvents.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { LIKES_SEEN_KEY, SHARE_SEEN_KEY } from './activitySeenFlags.ts';
import type { ActivityKey } from './activityTabs.ts';
import { InvitationActivityModal } from './InvitationActivityModal.tsx';
import { installFakeAccountRelay } from '../../../test-support/renderer/growth/activities/fakeAccountRelay.ts';
import { FakeInviteCodeBindModal } from '../../../test-support/renderer/growth/activities/FakeInviteCodeBindModal.tsx';

const session: AuthSession = { username: 'alice', token: 'tok', loginAt: 0 };
/**
 * Makes a relay handler that wraps the data in a reply with code 200.
 */
const ok = (data: unknown) => () => ({ code: 200, data });

let invited = false;
let redeem: () => Promise<unknown>;
/**
 * In the claim reply, free_until lies 604,800 seconds after claimed_at, which is 7 times 86,400
 * and so the 7 days the panel names.
 */
const service = () =>
  installFakeAccountRelay({
    'POST /v1/promotion/info': ok({ invite_code: 'ALICE1' }),
    'POST /v1/promotion/stats': ok({ total_invites: 2 }),
    'POST /v1/promotion/invites': ok([{ username: 'bob', registration_date: '2026-01-01' }]),
    'POST /v1/user/check-invited': () => ({ code: 200, success: true, data: invited }),
    'POST /v1/redeem-code': () => redeem(),
    'POST /api/velto/activities/free-model/claim': ok({
      visible: true,
      status: 'claimed',
      model_ids: ['m1'],
      claimed_at: 1_767_225_600,
      free_until: 1_767_830_400,
    }),
  });

/**
 * onInviteCodeBound is not among the options, so the test that watches it renders the modal
 * itself.
 */
function renderCentre(props: {
  visible: ActivityKey[];
  initial?: ActivityKey;
  freeOffer?: FreeModelOffer | null;
  onFreeModelClaimed?: (offer: FreeModelOffer) => void;
}) {
  return render(
    <InvitationActivityModal
      open
      session={session}
      onClose={() => undefined}
      visibleActivities={props.visible}
      initialActivity={props.initial}
      freeOffer={props.freeOffer}
      onFreeModelClaimed={props.onFreeModelClaimed}
      inviteCodeBindModal={FakeInviteCodeBindModal}
    />,
  );
}

const tabs = () => within(screen.getByRole('tablist', { name: '选择活动' })).getAllByRole('tab');
const selected = () => screen.getByRole('tab', { selected: true });

describe('the activity centre', () => {
  beforeEach(() => {
    localStorage.clear();
    invited = false;
    redeem = async () => ({ code: 200, success: true });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows one tab for the share alone: arrows do nothing and the invitation records are not read', async () => {
    const relay = service();
    const user = userEvent.setup();
    renderCentre({ visible: ['share'] });
    expect(tabs().map((tab) => tab.textContent)).toEqual(['分享有奖']);
    await user.click(selected());
    await user.keyboard('{ArrowRight}');
    expect(selected()).toHaveProperty('id', 'activity-tab-share');
    // Waiting for the stats call first gives the opening effects time to run; the absence of an
    // invites call would prove nothing before that.
    await waitFor(() => expect(relay.callsOf('POST /v1/promotion/stats')).toHaveLength(1));
    expect(relay.callsOf('POST /v1/promotion/info')).toHaveLength(1);
    expect(relay.callsOf('POST /v1/promotion/invites')).toHaveLength(0);
  });

  it('opens the first visible tab in strip order, badges unseen likes until chosen, and wraps ArrowLeft to the last tab', async () => {
    service();
    const user = userEvent.setup();
    renderCentre({ visible: ['share', 'invitation', 'likes'], initial: 'free-model' });
    // Strip order, not the opener's order; an unavailable initial tab gives way to the first visible key.
    expect(tabs().map((tab) => tab.id)).toEqual([
      'activity-tab-invitation',
      'activity-tab-likes',
      'activity-tab-share',
    ]);
    // free-model is not in the list, so share is chosen, the first key the opener named, although
    // invitation comes first in the strip.
    await waitFor(() => expect(selected().id).toBe('activity-tab-share'));
    expect(screen.getByRole('tabpanel')).toHaveProperty('id', 'activity-panel');
    expect(localStorage.getItem(SHARE_SEEN_KEY)).toBe('true');
    expect(within(screen.getByRole('tab', { name: /集赞有奖/ })).getByText('新')).toBeTruthy();

    await user.click(screen.getByRole('tab', { name: /邀请好友/ }));
    // From the first tab the arrow wraps to share, the last of three; the next press steps back to
    // likes.
    await user.keyboard('{ArrowLeft}');
    expect(selected().id).toBe('activity-tab-share');
    expect(document.activeElement).toBe(selected());
    await user.keyboard('{ArrowLeft}');
    expect(selected().id).toBe('activity-tab-likes');
    await waitFor(() => expect(localStorage.getItem(LIKES_SEEN_KEY)).toBe('true'));
    await user.keyboard('{ArrowRight}');
    // The current tab carries no badge in any case, so the selection has to leave likes before the
    // missing badge proves that it was marked as seen.
    expect(screen.queryByText('新')).toBeNull();
  });

  it('writes the likes flag at once when opening on the likes tab, so its badge never shows', async () => {
    service();
    renderCentre({ visible: ['invitation', 'likes'], initial: 'likes' });
    await waitFor(() => expect(selected().id).toBe('activity-tab-likes'));
    expect(localStorage.getItem(LIKES_SEEN_KEY)).toBe('true');
    expect(screen.queryByText('新')).toBeNull();
  });

  it('shows the invite code, the total and the records, filters a typed code and opens binding for an account without inviter', async () => {
    const relay = service();
    const user = userEvent.setup();
    const bound = vi.fn();
    render(
      <InvitationActivityModal
        open
        session={session}
        onClose={() => undefined}
        visibleActivities={['invitation']}
        onInviteCodeBound={bound}
        inviteCodeBindModal={FakeInviteCodeBindModal}
      />,
    );
    expect(await screen.findByDisplayValue('ALICE1')).toBeTruthy();
    expect(await screen.findByText(/· 2 人/)).toBeTruthy();
    expect(await screen.findByText('bob')).toBeTruthy();

    const field = screen.getByRole('textbox', { name: '填写邀请码' });
    await user.type(field, 'ab-1 c');
    // The hyphen and the space are dropped and the letters raised, so ab-1 c becomes AB1C, four
    // characters.
    expect(field).toHaveProperty('value', 'AB1C');
    await user.click(screen.getByRole('button', { name: '绑定' }));
    expect(await screen.findByText('请输入 6 位邀请码')).toBeTruthy();
    // A code of the wrong length is refused in the page, without asking the service whether the
    // account has an inviter.
    expect(relay.callsOf('POST /v1/user/check-invited')).toHaveLength(0);

    await user.type(field, '9zq{Enter}');
    // AB1C has room for two more characters: 9 and z are taken, q would be the seventh and is cut
    // off.
    expect(field).toHaveProperty('value', 'AB1C9Z');
    const dialog = await screen.findByRole('dialog', { name: 'fake bind' });
    expect(within(dialog).getByText('bind AB1C9Z')).toBeTruthy();
    const points = vi.fn();
    const stopPoints = onPointsUpdated(points);
    await user.click(within(dialog).getByRole('button', { name: 'bound' }));
    // The centre's success handler calls the opener, announces the points once and empties the
    // entry.
    expect(bound).toHaveBeenCalledOnce();
    expect(points).toHaveBeenCalledOnce();
    expect(field).toHaveProperty('value', '');
    stopPoints();
  });

  it('tells an account that already has an inviter and clears the entry', async () => {
    service();
    invited = true;
    const user = userEvent.setup();
    renderCentre({ visible: ['invitation'] });
    const field = await screen.findByRole('textbox', { name: '填写邀请码' });
    await user.type(field, 'abc123{Enter}');
    expect(await screen.findByText('此账号已绑定过邀请码')).toBeTruthy();
    expect(field).toHaveProperty('value', '');
    // An existing inviter ends the attempt at the check, before the binding dialog can open.
    expect(screen.queryByRole('dialog', { name: 'fake bind' })).toBeNull();
  });

  it('sends one redemption for two quick presses and keeps a refused code in the field', async () => {
    const relay = service();
    let settle: (reply: unknown) => void = () => undefined;
    // The promise stays pending until the test calls settle, which keeps the first redemption
    // running while the second click arrives.
    redeem = () => new Promise((resolve) => (settle = resolve));
    const user = userEvent.setup();
    renderCentre({ visible: ['likes'] });
    const field = await screen.findByRole('textbox', { name: '集赞活动兑换码' });
    await user.type(field, ' CODE-1 ');
    const button = screen.getByRole('button', { name: '兑换' });
    await user.dblClick(button);
    await waitFor(() => expect(relay.callsOf('POST /v1/redeem-code')).toHaveLength(1));
    // Surrounding spaces are cut from the request only; the field keeps what was typed, as checked
    // after the refusal.
    expect(relay.callsOf('POST /v1/redeem-code')[0]!.body.code).toBe('CODE-1');
    // act lets React apply the state changes that follow the reply before the checks go on.
    await act(async () => settle({ code: 200, success: false, message: '兑换码已使用' }));
    expect(await screen.findByText('兑换码已使用')).toBeTruthy();
    expect(field).toHaveProperty('value', ' CODE-1 ');
    // Counted again after the reply, so a second press that was merely delayed would show up here.
    expect(relay.callsOf('POST /v1/redeem-code')).toHaveLength(1);
  });

  it('offers no claim for a claimed offer without an end, and hands a claimed offer to the opener', async () => {
    const relay = service();
    const user = userEvent.setup();
    const claimed = vi.fn();
    // Claimed but without free_until: the panel shows neither the claimed mark nor a usable
    // button, since the claim needs the status available.
    const view = renderCentre({
      visible: ['free-model'],
      freeOffer: { visible: true, status: 'claimed', model_ids: ['m1'] },
    });
    const claim = await screen.findByRole('button', { name: '立即领取' });
    expect(claim).toHaveProperty('disabled', true);
    expect(screen.queryByText('已领取')).toBeNull();

    // The first centre has to go, or the button query below could find two matches.
    view.unmount();
    const updated = vi.fn();
    const stopUpdates = freeModelsUpdated.on(updated);
    // The empty second id must not show up in the names, so the hero text reads only m1.
    renderCentre({
      visible: ['free-model'],
      freeOffer: { visible: true, status: 'available', model_ids: ['m1', ''] },
      onFreeModelClaimed: claimed,
    });
    expect(screen.getByText('点击领取后，畅用 m1 7 天')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: '立即领取' }));
    await waitFor(() => expect(claimed).toHaveBeenCalledOnce());
    // The opener receives the relay's reply, not the offer it passed in.
    expect(claimed.mock.calls[0]![0]).toMatchObject({ status: 'claimed', free_until: 1_767_830_400 });
    expect(updated).toHaveBeenCalledOnce();
    expect(relay.callsOf('POST /api/velto/activities/free-model/claim')).toHaveLength(1);
    stopUpdates();
  });
});
