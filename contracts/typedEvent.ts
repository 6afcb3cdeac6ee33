/** One event of a process: the part that produces it exports it, and its listeners subscribe to it directly. */
export interface TypedEvent<T> {
  emit(detail: T): void;
  /** Subscribes `listener`; the returned function unsubscribes it. */
  on(listener: (detail: T) => void): () => void;
}

/**
 * Listeners hear an emission as they did a window event: those subscribed when it starts, minus any
 * unsubscribed while it runs, and one that throws neither stops the others nor the producer (its
 * error is reported as uncaught). `unheard` is what an emission does while nobody listens: a producer
 * built before the parts that hear it answers so until they exist.
 */
export function createEvent<T = void>(unheard?: (detail: T) => void): TypedEvent<T> {
  const listeners = new Set<(detail: T) => void>();
  return {
    emit(detail) {
      if (listeners.size === 0) return unheard?.(detail);
      for (const listener of [...listeners]) {
        if (!listeners.has(listener)) continue;
        try {
          listener(detail);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
