/**
 * Faults of run event delivery that tests inject (only with `--test-control`): an event left out
 * of live streams, or a stream cut after some events. Snapshots are never affected, so a reader
 * that notices the fault can always recover from one.
 */
export interface DeliveryFaults {
  /** Live per-run streams leave out this event of the run, once. */
  skipSequence(opId: string | undefined, sequence: number): void;
  /** Whether a live stream must leave this event out; consumes the fault. */
  takeSkip(opId: string, sequence: number): boolean;
  /** The next per-run stream (of this run, or of any run) breaks after `events` events. */
  dropStreamAfter(opId: string | undefined, events: number): void;
  takeDrop(opId: string): number | undefined;
  clear(): void;
}

export class StreamDroppedError extends Error {
  constructor() {
    super('stream dropped by an injected fault');
  }
}

export function createDeliveryFaults(): DeliveryFaults {
  let skips: { opId?: string; sequence: number }[] = [];
  let drops: { opId?: string; events: number }[] = [];
  const matches = (wanted: string | undefined, opId: string) => wanted === undefined || wanted === opId;

  return {
    skipSequence(opId, sequence) {
      skips.push({ opId, sequence });
    },
    takeSkip(opId, sequence) {
      // Asked of every event a stream delivers, and almost always with no fault set.
      if (skips.length === 0) return false;
      const index = skips.findIndex((skip) => skip.sequence === sequence && matches(skip.opId, opId));
      if (index < 0) return false;
      skips.splice(index, 1);
      return true;
    },
    dropStreamAfter(opId, events) {
      drops.push({ opId, events });
    },
    takeDrop(opId) {
      const index = drops.findIndex((drop) => matches(drop.opId, opId));
      if (index < 0) return undefined;
      return drops.splice(index, 1)[0]!.events;
    },
    clear() {
      skips = [];
      drops = [];
    },
  };
}

/** The stand-in for a backend without fault injection. */
export const NO_DELIVERY_FAULTS: DeliveryFaults = {
  skipSequence() {},
  takeSkip: () => false,
  dropStreamAfter() {},
  takeDrop: () => undefined,
  clear() {},
};
