/**
 * Steps of the SSH pipeline at which tests hold every connection until they release it (only with
 * `--test-control`), so that a page can be seen while a connection is at that step.
 */
export function createSSHStepHolds() {
  const held = new Map<string, { released: Promise<void>; release: () => void }>();
  return {
    hold(step: string, hold: boolean): void {
      if (hold && !held.has(step)) {
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        held.set(step, { released, release });
      } else if (!hold) {
        held.get(step)?.release();
        held.delete(step);
      }
    },
    async beforeStep(_deviceID: string, step: string): Promise<void> {
      await held.get(step)?.released;
    },
  };
}

export type SSHStepHolds = ReturnType<typeof createSSHStepHolds>;
