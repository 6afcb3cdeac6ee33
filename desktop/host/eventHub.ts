import type { HostEvents } from './host.ts';

type Listener = (...args: never[]) => void;

/** Listeners by event name, shared by the hosts and their windows. */
export class EventHub<Events extends { [E in keyof Events]: Listener }> {
  private listeners: { [E in keyof Events]?: Array<Events[E]> } = {};

  /** Adds a listener; answers what removes it again. */
  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    (this.listeners[event] ??= []).push(listener);
    return () => {
      this.listeners[event] = this.listeners[event]?.filter((candidate) => candidate !== listener);
    };
  }

  listenerCount = (event: keyof Events) => this.listeners[event]?.length ?? 0;

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of this.listeners[event] ?? [])
      (listener as unknown as (...values: unknown[]) => void)(...args);
  }
}

/** The platform's quit: "before-quit" listeners may cancel it; otherwise "will-quit" and the exit follow. */
export function runQuit(events: EventHub<HostEvents>, exit: (code: number) => void): void {
  let cancelled = false;
  events.emit('before-quit', { preventDefault: () => (cancelled = true) });
  if (cancelled) return;
  events.emit('will-quit');
  exit(0);
}
