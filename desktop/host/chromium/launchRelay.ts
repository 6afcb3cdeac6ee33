import type { SecondInstance } from '../host.ts';

/**
 * Relays the launches handed over by later starts to their listener, keeping the ones that come before it
 * (the lock is taken long before the shell's lifecycle listens).
 */
export function createLaunchRelay() {
  const waiting: SecondInstance[] = [];
  let deliver: ((launch: SecondInstance) => void) | null = null;
  return {
    receive: (launch: SecondInstance) => (deliver ? deliver(launch) : waiting.push(launch)),
    deliverTo(listener: (launch: SecondInstance) => void) {
      deliver = listener;
      for (const launch of waiting.splice(0)) listener(launch);
    },
  };
}
