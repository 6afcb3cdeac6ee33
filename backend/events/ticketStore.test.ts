/*
 * Drives a ticket store with a clock the test sets, checking single use, expiry and values never
 * issued.
 */
import { describe, expect, it } from 'vitest';
import { createTicketStore } from './ticketStore.ts';

describe('event channel tickets', () => {
  it('redeems a ticket once and only before it expires', () => {
    let now = 0;
    const tickets = createTicketStore({ clock: () => now, ttlMs: 1000 });
    const first = tickets.issue();
    expect(tickets.redeem(first.ticket)).toBe(true);
    expect(tickets.redeem(first.ticket)).toBe(false);

    const late = tickets.issue();
    // Issued at 0, this ticket expires at 1000; redeeming needs an expiry later than now, so the
    // boundary already fails.
    now = 1000;
    expect(tickets.redeem(late.ticket)).toBe(false);
    expect([undefined, '', 42, 'made-up'].map((given) => tickets.redeem(given))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
