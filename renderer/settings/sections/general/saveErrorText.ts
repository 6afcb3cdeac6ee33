/** A failure's own message, or the block's fixed text for a failure without one. */
export function saveErrorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
