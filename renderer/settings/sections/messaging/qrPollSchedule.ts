/** The first status read comes this long after the code; later ones wait longer each time. */
export const QR_POLL_FIRST_MS = 2500;
const QR_POLL_LONGEST_MS = 10_000;
const QR_POLL_GROWTH = 1.5;
/** A login that has not ended after this long stops asking and reads as timed out. */
export const QR_POLL_BUDGET_MS = 10 * 60_000;

/** The wait before the next status read, or undefined once the budget is spent. */
export function nextQRPollDelay(previousMs: number, elapsedMs: number): number | undefined {
  const next = Math.min(QR_POLL_LONGEST_MS, Math.round(previousMs * QR_POLL_GROWTH));
  return elapsedMs + next > QR_POLL_BUDGET_MS ? undefined : next;
}
