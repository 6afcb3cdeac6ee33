/*
 * Exercises the delivery records through their public calls: who may follow a run, how far it was
 * read, and when a completed run is forgotten. Each test builds its own records, so completion
 * numbers start at 1 every time.
 */
import { describe, expect, it } from 'vitest';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';

describe('remote run deliveries', () => {
  it('lets one owner at a time follow a run, and none once it is complete', () => {
    const records = createRemoteRunDeliveries();
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'direct')).toBe(true);
    // Claiming again as the current holder succeeds, so a follower can repeat its claim without
    // releasing first.
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'direct')).toBe(true);
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'monitor')).toBe(false);
    // The monitor doesn't hold the run, so its release must leave the direct owner in place.
    records.releaseRemoteRunDeliveryOwner('dev', 'op', 'monitor');
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'monitor')).toBe(false);
    records.releaseRemoteRunDeliveryOwner('dev', 'op', 'direct');
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'monitor')).toBe(true);
    records.releaseRemoteRunDeliveryOwner('dev', 'op', 'monitor');
    // No owner is left at this point, so the refusal below comes from the completion alone.
    records.rememberRemoteRunDeliveryCursor('dev', { opID: 'op', lastSequence: 9, done: true });
    expect(records.claimRemoteRunDeliveryOwner('dev', 'op', 'direct')).toBe(false);
  });

  it('keeps cursors per device and numbers each completion once', () => {
    const records = createRemoteRunDeliveries();
    records.rememberRemoteRunDeliveryCursor('a', { opID: 'op', lastSequence: 4, done: false });
    // The same operation id on device `b` is a different run, and a run never seen reads as 0.
    expect([records.remoteRunDeliveryCursor('a', 'op'), records.remoteRunDeliveryCursor('b', 'op')]).toEqual([
      4, 0,
    ]);
    records.rememberRemoteRunDeliveryCursor('a', { opID: 'op', lastSequence: 5, done: true });
    // Remembering a completion again must not raise the counter, so the checkpoint stays at 1.
    records.rememberRemoteRunDeliveryCursor('a', { opID: 'op', lastSequence: 5, done: true });
    expect(records.remoteRunDeliveryCheckpoint()).toBe(1);
    expect(records.isRemoteRunDeliveryComplete('a', 'op')).toBe(true);
  });

  it('forgets only completions up to the checkpoint whose run is no longer listed', () => {
    const records = createRemoteRunDeliveries();
    const complete = (device: string, opID: string) =>
      records.rememberRemoteRunDeliveryCursor(device, { opID, lastSequence: 1, done: true });
    complete('dev', 'gone');
    complete('dev', 'listed');
    complete('other', 'gone');
    // Three completions so far make the checkpoint 3; `late` then gets number 4 and lies beyond
    // it.
    const checkpoint = records.remoteRunDeliveryCheckpoint();
    complete('dev', 'late');
    records.reconcileCompletedRemoteRunDeliveries('dev', ['listed'], checkpoint);
    // Only `gone` on `dev` meets all conditions: `listed` is still in the run list, `late` is
    // newer than the checkpoint, and the other device isn't being reconciled.
    expect(
      [
        ['dev', 'gone'],
        ['dev', 'listed'],
        ['dev', 'late'],
        ['other', 'gone'],
      ].map(([device, op]) => records.isRemoteRunDeliveryComplete(device!, op!)),
    ).toEqual([false, true, true, true]);
    // The cursor goes with the completion, falling from 1 back to the default.
    expect(records.remoteRunDeliveryCursor('dev', 'gone')).toBe(0);
  });
});
