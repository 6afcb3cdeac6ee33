/** Reads a time-out option in ms: missing, zero or not a number gives the default; otherwise at least 1. */
export function timeoutOption(value: unknown, fallback = 30_000): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number === 0) return fallback;
  return Math.max(1, number);
}
