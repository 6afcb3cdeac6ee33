/*
 * Callers join the read in the closure's pending slot while its revision still matches. Each keeps
 * its own reference to the read it joined, so a newer read can take the slot without disturbing
 * earlier callers. Settling empties the slot: results are shared in flight, not cached.
 */
import { completedApiWrites } from './apiRequest.ts';

interface PendingRead<T> {
  revision: number;
  promise: Promise<T>;
  controller: AbortController;
  consumers: number;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

/**
 * One read in flight for all consumers of a resource. A write that completed since the pending read began
 * makes the next caller read afresh; each consumer gets its own deep copy; the read aborts when its last
 * consumer leaves.
 */
export function sharedRead<T>(
  start: (signal: AbortSignal) => Promise<T>,
  revision: () => number = completedApiWrites,
): (signal?: AbortSignal) => Promise<T> {
  let pending: PendingRead<T> | null = null;

  return (signal) => {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const current = revision();
    if (!pending || pending.revision !== current) {
      const controller = new AbortController();
      const read: PendingRead<T> = {
        revision: current,
        controller,
        consumers: 0,
        promise: start(controller.signal),
      };
      const forget = () => {
        // If a read of revision 3 settles after one of revision 4 took the slot, the newer one
        // must stay.
        if (pending === read) pending = null;
      };
      read.promise.then(forget, forget);
      pending = read;
    }
    const read = pending;
    read.consumers += 1;

    return new Promise<T>((resolve, reject) => {
      let left = false;
      const leave = () => {
        // Keeps a consumer from being subtracted twice.
        if (left) return;
        left = true;
        read.consumers -= 1;
        signal?.removeEventListener('abort', onAbort);
      };
      function onAbort() {
        leave();
        reject(abortReason(signal as AbortSignal));
        // With two consumers, the first abort leaves a count of 1 and the read running; the second
        // reaches 0. The slot empties before the abort, so no newcomer joins a cancelled read.
        if (read.consumers === 0 && pending === read) {
          pending = null;
          read.controller.abort(abortReason(signal as AbortSignal));
        }
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      read.promise.then(
        (value) => {
          if (left) return;
          leave();
          // A value that cannot be cloned throws here, and without the catch this consumer's
          // promise would never settle.
          try {
            resolve(structuredClone(value));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => {
          if (left) return;
          leave();
          reject(error);
        },
      );
    });
  };
}
