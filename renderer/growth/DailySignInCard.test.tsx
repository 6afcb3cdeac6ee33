/*
 * Runs the sign-in card together with its real hook, replacing only the two service requests. The
 * tests cover when the card appears by itself, how a hold delays it, and how a recorded sign-in, a
 * request to open and a status event change it. Each one waits for the status request before
 * judging that the card is absent.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyDailySignStatusUpdated } from '../account/recharge/pointEvents.ts';
import { recordDailySignSuccess } from './dailySignCooldown.ts';
import { openDailySign } from './dailySignEvents.ts';

/**
 * Hoisted so that the mocks exist when the module factory below, itself moved above the imports,
 * refers to them.
 */
const service = vi.hoisted(() => ({ status: vi.fn(), sign: vi.fn() }));
vi.mock('../account/recharge/accountActionRequests.ts', () => ({
  getDailySignStatus: service.status,
  submitDailySign: service.sign,
}));
const { DailySignInCard } = await import('./DailySignInCard.tsx');
const { useDailySignCard } = await import('./useDailySignCard.ts');

const session = { token: 't', username: 'ann', loginAt: 1 };
/**
 * The query returns null instead of throwing, which lets the tests assert absence.
 */
const card = () => screen.queryByRole('region', { name: '每日签到' });

/**
 * The hook is called by the parent, as the card takes its state as a prop.
 */
function Card({ held = false }: { held?: boolean }) {
  return <DailySignInCard card={useDailySignCard(session, held)} />;
}

// Stored marks from one test would otherwise decide whether the card shows in the next.
beforeEach(() => localStorage.clear());
// Also resets call counts, on which the checks for one or two status requests depend.
afterEach(() => vi.resetAllMocks());

describe('daily sign-in card', () => {
  it('shows by itself once per account and day, only while not signed', async () => {
    service.status.mockResolvedValue(false);
    const first = render(<Card />);
    await waitFor(() => expect(card()).not.toBeNull());
    first.unmount();
    render(<Card />);
    await waitFor(() => expect(service.status).toHaveBeenCalledTimes(2));
    expect(card()).toBeNull();
  });

  it('waits by itself while another first-run prompt holds it, and shows once when released', async () => {
    service.status.mockResolvedValue(false);
    const view = render(<Card held />);
    await waitFor(() => expect(service.status).toHaveBeenCalled());
    // Lets the answered request settle, so the card is absent because it is held and not because
    // the answer is still pending.
    await act(async () => undefined);
    expect(card()).toBeNull();
    view.rerender(<Card />);
    expect(card()).not.toBeNull();
    view.unmount();
    render(<Card />);
    await waitFor(() => expect(service.status).toHaveBeenCalledTimes(2));
    expect(card()).toBeNull();
  });

  it('stays hidden for a signed account, also when the service has not caught up with the cooldown', async () => {
    service.status.mockResolvedValue(false);
    // The service still answers unsigned here, so only the local record can keep the card hidden.
    recordDailySignSuccess(session, Date.now());
    render(<Card />);
    await waitFor(() => expect(service.status).toHaveBeenCalled());
    expect(card()).toBeNull();
  });

  it('shows at once with the spinner on a request while the state is undetermined, then hides on a sign-in elsewhere', async () => {
    let answer!: (signed: boolean) => void;
    // A failed first read leaves the status unknown, which the spinner on the later request needs.
    service.status.mockRejectedValueOnce(new Error('down'));
    render(<Card />);
    await waitFor(() => expect(service.status).toHaveBeenCalledTimes(1));
    // This promise stays open until the test calls answer, holding the card in its checking state.
    service.status.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    act(() => openDailySign());
    expect(card()?.textContent).toContain('正在查询签到状态');
    await act(async () => answer(false));
    expect(screen.getByRole('button', { name: /立即签到/ })).toBeTruthy();
    act(() => notifyDailySignStatusUpdated(true));
    expect(card()).toBeNull();
  });
});
