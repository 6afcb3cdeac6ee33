/** How close to the top the list must be before older history pages in. */
export const OLDER_MESSAGES_TOP_THRESHOLD = 80;

export function shouldAutoLoadOlderMessages({
  scrollTop,
  hiddenMessageCount,
  olderLoading,
  canLoadOlder,
}: {
  scrollTop: number;
  hiddenMessageCount: number;
  olderLoading: boolean;
  canLoadOlder: boolean;
}): boolean {
  return scrollTop <= OLDER_MESSAGES_TOP_THRESHOLD && hiddenMessageCount > 0 && !olderLoading && canLoadOlder;
}
