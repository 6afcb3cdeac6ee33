/** The browser's and Node's own English words for a request that reached no server. */
const NETWORK_FAILURE = /fetch failed|failed to fetch|load failed/i;

export function isNetworkFailureText(text: string): boolean {
  return NETWORK_FAILURE.test(text);
}
