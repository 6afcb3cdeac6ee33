/*
 * Feeds `settleSteerReceipt` receipts for one delivery and checks the settlement it returns, or
 * that it returns none. Receipt and delivery share their ids unless a row overrides one, so the
 * outcome otherwise turns on status, code, options and delivery state. The table starts from a
 * delivery still `sending`; the later tests vary the state instead, to show which states still
 * take a receipt.
 */
import { describe, expect, it } from 'vitest';
import type { SteerReceipt } from './runControl.ts';
import { settleSteerReceipt, type SteerDeliveryState } from './sshSteerReceipt.ts';

const match = { runId: 'r1', instanceId: 'i1', clientMessageId: 'm1' };
/**
 * `messageId` is compared with the receipt's `clientMessageId`; both are `m1`, so a delivery built
 * here matches `match`.
 */
const delivery = (state: SteerDeliveryState = 'sending') => ({
  state,
  runId: 'r1',
  instanceId: 'i1',
  messageId: 'm1',
});

describe('settleSteerReceipt', () => {
  // A row holds its title, the receipt, the options that differ from false, and the settlement
  // fields it cares about.
  it.each<
    [string, Partial<SteerReceipt>, { queryOnly?: boolean; runCancelled?: boolean }, Record<string, unknown>]
  >([
    ['accepted', { ...match, status: 'accepted' }, {}, { state: 'accepted', removed: false, accept: true }],
    ['applied', { ...match, status: 'applied' }, {}, { state: 'applied', removed: true, accept: true }],
    [
      'unapplied, run cancelled',
      { ...match, status: 'unapplied' },
      { runCancelled: true },
      { state: 'unapplied', removed: true, drop: true, restore: false, notice: undefined },
    ],
    [
      'unapplied, run going on',
      { ...match, status: 'unapplied' },
      {},
      { state: 'unapplied', removed: true, restore: true, pauseQueue: true, notice: 'sendFailed' },
    ],
    [
      'not received',
      { ...match, status: 'not_received', code: 'X' },
      {},
      { state: 'not_received', removed: true, release: true, pauseQueue: true, notice: 'sendFailed' },
    ],
    [
      'not received, run ended',
      { ...match, status: 'not_received', code: 'RUN_ENDED' },
      { queryOnly: true },
      { state: 'not_received', removed: true, release: true, pauseQueue: false, notice: undefined },
    ],
    [
      'not received, not steerable',
      { ...match, status: 'not_received', code: 'RUN_NOT_STEERABLE' },
      {},
      { state: 'not_received', pauseQueue: false, notice: undefined },
    ],
    [
      'a query not received with another code',
      { ...match, status: 'not_received', code: 'X' },
      { queryOnly: true },
      { state: 'unknown', removed: false, release: false, notice: undefined },
    ],
    [
      'another run',
      { ...match, runId: 'r2', status: 'applied' },
      {},
      { state: 'unknown', accept: false, notice: 'deliveryUnconfirmed' },
    ],
    [
      'another instance',
      { ...match, instanceId: 'i2', status: 'applied' },
      {},
      { state: 'unknown', notice: 'deliveryUnconfirmed' },
    ],
    [
      'an unknown status',
      { ...match, status: 'maybe' },
      {},
      { state: 'unknown', removed: false, notice: 'deliveryUnconfirmed' },
    ],
  ])('settles a receipt %s', (_, receipt, options, expected) => {
    const settled = settleSteerReceipt(delivery(), receipt, {
      queryOnly: false,
      runCancelled: false,
      ...options,
    });
    // Only the fields a row names are compared: the `RUN_NOT_STEERABLE` row, for example, leaves
    // `removed` and `release` unchecked.
    expect(settled).toMatchObject(expected);
  });

  it.each(['applied', 'unapplied', 'not_received'] as const)(
    'ignores a late receipt for a delivery already %s',
    (state) => {
      // The ids match, so without the check for final states this `accepted` receipt would produce
      // a settlement and reopen a finished delivery.
      expect(
        settleSteerReceipt(
          delivery(state),
          { ...match, status: 'accepted' },
          { queryOnly: false, runCancelled: false },
        ),
      ).toBeUndefined();
    },
  );

  it('lets an "applied" event settle an accepted delivery', () => {
    // `accepted` is not a final state, so the later `applied` receipt still gets through and ends
    // the tracking. `folded` plays no part in the decision.
    expect(
      settleSteerReceipt(
        delivery('accepted'),
        { ...match, status: 'applied', folded: true },
        { queryOnly: false, runCancelled: false },
      ),
    ).toMatchObject({ state: 'applied', removed: true });
  });
});
