import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface TicketStore {
  issue(): { ticket: string; expiresAt: number };
  /** True once for a ticket that was issued and has not expired; the ticket is spent either way. */
  redeem(ticket: unknown): boolean;
}

const MAX_OUTSTANDING = 1000;

/**
 * Tickets of the event channel: a WebSocket cannot carry the token header, so a page that holds the
 * token asks for a ticket and hands it over as the socket's first frame. Single use, short-lived.
 */
export function createTicketStore(options: { clock: () => number; ttlMs?: number }): TicketStore {
  const ttlMs = options.ttlMs ?? 30_000;
  const outstanding = new Map<string, number>();

  function prune(now: number) {
    for (const [ticket, expiresAt] of outstanding) if (expiresAt <= now) outstanding.delete(ticket);
    while (outstanding.size >= MAX_OUTSTANDING) outstanding.delete(outstanding.keys().next().value!);
  }

  return {
    issue() {
      const now = options.clock();
      prune(now);
      const ticket = randomBytes(32).toString('base64url');
      const expiresAt = now + ttlMs;
      outstanding.set(ticket, expiresAt);
      return { ticket, expiresAt };
    },
    redeem(given) {
      if (typeof given !== 'string' || given.length === 0) return false;
      const now = options.clock();
      for (const [ticket, expiresAt] of outstanding) {
        const a = Buffer.from(ticket);
        const b = Buffer.from(given);
        if (a.length === b.length && timingSafeEqual(a, b)) {
          outstanding.delete(ticket);
          return expiresAt > now;
        }
      }
      return false;
    },
  };
}
