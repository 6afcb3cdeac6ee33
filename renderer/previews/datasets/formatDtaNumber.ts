/**
 * The number rule of every dataset reader: "." when not finite, scientific with six decimals for the very
 * small and very large, otherwise 12 significant digits written as the shortest plain decimal.
 */
export function formatDtaNumber(value: number): string {
  if (!Number.isFinite(value)) return '.';
  const magnitude = Math.abs(value);
  if ((magnitude > 0 && magnitude < 0.000001) || magnitude >= 1e12) return value.toExponential(6);
  const rounded = Number(value.toPrecision(12));
  return rounded === 0 ? '0' : String(rounded);
}
