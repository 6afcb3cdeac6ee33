/*
 * Checks which balance the recharge dialog displays while accounts and dialogs change, with
 * balance and price reads replaced by mocks. The tests drive the real auth store through `signIn`,
 * `openRecharge` and `openLogin`, and `Recharge` supplies the open state and router the dialog
 * needs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountPointBalance } from './pointQueries.ts';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the function their factory uses has to
 * be hoisted as well.
 */
const readBalance = vi.hoisted(() => vi.fn<(session: { username: string }) => Promise<unknown>>());
vi.mock('./pointQueries.ts', () => ({ getAccountPointBalance: readBalance }));
vi.mock('./priceQueries.ts', () => ({ getAgentModelPrices: async () => [] }));

const { RechargeDialog } = await import('./RechargeDialog.tsx');
const { useAuthStore } = await import('../../foundation/authStore.ts');

const balance = (generalPoints: number): AccountPointBalance => ({
  totalPoints: generalPoints,
  generalPoints,
  agentPoints: 0,
  veltoQuotaYuan: null,
  veltoUsedQuotaYuan: null,
  pointsPerYuan: null,
});
/**
 * Each call builds a new session object, which matters because the dialog compares sessions by
 * identity.
 */
const signIn = (username: string) =>
  act(() => useAuthStore.setState({ session: { token: `tok-${username}`, username, loginAt: 1 } }));

function Recharge() {
  const [open, setOpen] = useState(false);
  return (
    <MemoryRouter>
      <RechargeDialog open={open} setOpen={setOpen} />
    </MemoryRouter>
  );
}

afterEach(() => {
  // The store outlives a single test, so a leftover session would leak into the next one.
  act(() => useAuthStore.setState({ session: null, loginOpen: false }));
  readBalance.mockReset();
});

describe('the recharge balance', () => {
  it('is read again when the login dialog is asked open while a session exists', async () => {
    let points = 100;
    readBalance.mockImplementation(async () => balance(points));
    render(<Recharge />);
    signIn('ada');
    act(() => useAuthStore.getState().openRecharge());
    expect(await screen.findByText('剩余点数：100 + 0')).toBeTruthy();

    // The new amount can only appear through another read, so seeing 250 proves that `openLogin`
    // caused one.
    points = 250;
    act(() => useAuthStore.getState().openLogin());
    expect(await screen.findByText('剩余点数：250 + 0')).toBeTruthy();
  });

  it("never shows the previous account's balance to the next one, nor a read that outlived its account", async () => {
    let answerLate: (value: AccountPointBalance) => void = () => {};
    // Reads for anyone but ada stay pending until the test calls the stored resolver.
    readBalance.mockImplementation(async ({ username }) =>
      username === 'ada' ? balance(100) : new Promise((resolve) => (answerLate = resolve)),
    );
    render(<Recharge />);
    signIn('ada');
    act(() => useAuthStore.getState().openRecharge());
    expect(await screen.findByText('剩余点数：100 + 0')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    signIn('bob');
    act(() => useAuthStore.getState().openRecharge());
    expect(await screen.findByText('剩余点数：--')).toBeTruthy();
    // Bob's resolver is saved first, since a read for cy would overwrite `answerLate`.
    const late = answerLate;
    signIn('cy');
    // The async `act` lets the late answer run through before its absence is checked.
    await act(async () => late(balance(999)));
    expect(screen.queryByText('剩余点数：999 + 0')).toBeNull();
  });
});
