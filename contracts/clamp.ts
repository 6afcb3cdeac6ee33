/** The value held within `low` and `high`; `high` wins where the range is empty. */
export const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));
