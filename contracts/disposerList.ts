import { messageOf } from './errorMessage.ts';

/** A process's teardown, in reverse of the order its parts were built: a part goes before what it stands on. */
export interface DisposerList<Reason = void> {
  /** `dispose` runs at close, before every disposer added earlier. */
  add(dispose: (reason: Reason) => unknown): void;
  /**
   * Runs the disposers, last added first, each after the one before has settled; a disposer that returns no
   * promise lets the next run at once. A disposer that fails does not keep the ones after it from running:
   * once all have run, the close fails with an `AggregateError` of every failure, in the order they happened.
   */
  close(reason: Reason): Promise<void>;
}

export function createDisposerList<Reason = void>(): DisposerList<Reason> {
  const disposers: ((reason: Reason) => unknown)[] = [];
  return {
    add: (dispose) => void disposers.push(dispose),
    async close(reason) {
      const failures: unknown[] = [];
      for (const dispose of disposers.splice(0).reverse()) {
        try {
          const result = dispose(reason);
          if (result instanceof Promise) await result;
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length === 0) return;
      const steps =
        failures.length === 1 ? 'a teardown step failed' : `${failures.length} teardown steps failed`;
      throw new AggregateError(failures, `${steps}: ${failures.map(messageOf).join('; ')}`);
    },
  };
}
