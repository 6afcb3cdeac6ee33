/** A process's teardown, in reverse of the order its parts were built: a part goes before what it stands on. */
export interface DisposerList<Reason = void> {
  /** `dispose` runs at close, before every disposer added earlier. */
  add(dispose: (reason: Reason) => unknown): void;
  /**
   * Runs the disposers, last added first, each after the one before has settled; a disposer that returns no
   * promise lets the next run at once. The first that fails ends the close with its error.
   */
  close(reason: Reason): Promise<void>;
}

export function createDisposerList<Reason = void>(): DisposerList<Reason> {
  const disposers: ((reason: Reason) => unknown)[] = [];
  return {
    add: (dispose) => void disposers.push(dispose),
    async close(reason) {
      for (const dispose of disposers.splice(0).reverse()) {
        const result = dispose(reason);
        if (result instanceof Promise) await result;
      }
    },
  };
}
