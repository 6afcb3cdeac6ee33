/** Elapsed time as the tool cards, tool groups and reply lines show it. */
export function formatElapsedMs(ms: number): string {
  // A negative span, as when the end lies before the start, gives no text.
  if (!Number.isFinite(ms) || ms < 0) return '';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 1) return '<1s';
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
  // Hours are not turned into days and seconds are dropped: 90,061 seconds reads "25h 1m".
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

export function elapsedTimeLabel(
  startedAt: number | undefined,
  finishedAt?: number,
  now = Date.now(),
): string {
  if (startedAt === undefined || !Number.isFinite(startedAt)) return '';
  // A missing or non-finite end means the time is still running, so it is measured up to `now`.
  const end = finishedAt !== undefined && Number.isFinite(finishedAt) ? finishedAt : now;
  return formatElapsedMs(end - startedAt);
}
