import type { SteerReceipt } from './runControl.ts';

export type SteerDeliveryState =
  'sending' | 'accepted' | 'applied' | 'unapplied' | 'not_received' | 'unknown';

export interface SteerDeliveryIdentity {
  state: SteerDeliveryState;
  runId: string;
  instanceId: string;
  messageId: string;
}

/** What settling a delivery from a receipt does; the caller performs it on the queue and the store. */
export interface SteerSettlement {
  state: SteerDeliveryState;
  /** The delivery leaves the set of tracked steers. */
  removed: boolean;
  /** The item leaves the queue and the steer is shown as a message. */
  accept: boolean;
  /** The run did not take the steer: its message is removed; the item returns to the queue's head. */
  restore: boolean;
  /** The run was cancelled: its message is removed and the item leaves the queue. */
  drop: boolean;
  /** The claim is released with the item kept in the queue. */
  release: boolean;
  pauseQueue: boolean;
  notice: 'deliveryUnconfirmed' | 'sendFailed' | undefined;
}

const FINAL_STATES: ReadonlySet<SteerDeliveryState> = new Set(['applied', 'unapplied', 'not_received']);
const QUIET_NOT_RECEIVED_CODES: ReadonlySet<string> = new Set(['RUN_ENDED', 'RUN_NOT_STEERABLE']);

const unchanged = (state: SteerDeliveryState): SteerSettlement => ({
  state,
  removed: false,
  accept: false,
  restore: false,
  drop: false,
  release: false,
  pauseQueue: false,
  notice: undefined,
});
const unconfirmed = (): SteerSettlement => ({ ...unchanged('unknown'), notice: 'deliveryUnconfirmed' });

/**
 * Decides how a receipt (the SSH server's answer to a steer, or one made from a "steer_applied" event)
 * settles a steer delivery. A settled delivery ignores late receipts; a
 * receipt for another run, server instance or message is not trusted.
 */
export function settleSteerReceipt(
  delivery: SteerDeliveryIdentity,
  receipt: Partial<SteerReceipt>,
  options: { queryOnly: boolean; runCancelled: boolean },
): SteerSettlement | undefined {
  if (FINAL_STATES.has(delivery.state)) return undefined;
  if (
    receipt.runId !== delivery.runId ||
    receipt.instanceId !== delivery.instanceId ||
    receipt.clientMessageId !== delivery.messageId
  ) {
    return unconfirmed();
  }
  switch (receipt.status) {
    case 'applied':
      return { ...unchanged('applied'), removed: true, accept: true };
    case 'accepted':
      return { ...unchanged('accepted'), accept: true };
    case 'unapplied':
      return options.runCancelled
        ? { ...unchanged('unapplied'), removed: true, drop: true }
        : { ...unchanged('unapplied'), removed: true, restore: true, pauseQueue: true, notice: 'sendFailed' };
    case 'not_received': {
      const code = receipt.code ?? '';
      // A query cannot tell a steer still on its way from one that was lost.
      if (options.queryOnly && code !== 'RUN_ENDED') return unchanged('unknown');
      const quiet = QUIET_NOT_RECEIVED_CODES.has(code);
      return {
        ...unchanged('not_received'),
        removed: true,
        release: true,
        pauseQueue: !quiet,
        notice: quiet ? undefined : 'sendFailed',
      };
    }
    default:
      return unconfirmed();
  }
}
