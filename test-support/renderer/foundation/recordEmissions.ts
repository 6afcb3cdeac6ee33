import { afterEach } from 'vitest';
import type { TypedEvent } from '../../../contracts/typedEvent.ts';

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** What `event` emits from now to the end of the running test, in order. */
export function recordEmissions<T>(event: TypedEvent<T>): T[] {
  const emitted: T[] = [];
  stops.push(event.on((detail) => emitted.push(detail)));
  return emitted;
}
