import { createEvent } from '../../contracts/typedEvent.ts';

/** An in-app browser command of the agent, for the page's browser host. */
export const inAppBrowserCommand = createEvent<Record<string, unknown>>();

const REMEMBERED_REQUESTS = 1000;

/**
 * Relays the agent's in-app browser commands to the page. A command may reach the page twice (the
 * all-runs feed and the run's exact delivery both carry it); it is emitted once per `request_id`, and a
 * command without one is dropped, because its result could not be reported back anyway.
 */
export function createInAppBrowserCommandRelay(emit: (command: Record<string, unknown>) => void) {
  const seen = new Set<string>();
  return function relayInAppBrowserCommand(data: Record<string, unknown> | undefined): boolean {
    const requestId = data?.request_id;
    if (!data || typeof requestId !== 'string' || requestId === '' || seen.has(requestId)) return false;
    seen.add(requestId);
    if (seen.size > REMEMBERED_REQUESTS) seen.delete(seen.values().next().value as string);
    emit(data);
    return true;
  };
}
