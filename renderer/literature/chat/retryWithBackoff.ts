/**
 * Runs `attempt` until it succeeds, waiting twice as long after each failure, and fails with the last
 * failure once `delays` are used up. A conversation made by a first message reaches the backend only
 * when its turn starts, so a binding written at once may find it missing for a moment.
 */
export async function retryWithBackoff<T>(
  attempt: () => Promise<T>,
  delays: readonly number[] = [250, 500, 1000, 2000, 4000],
): Promise<T> {
  for (const delay of delays) {
    try {
      return await attempt();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return attempt();
}
