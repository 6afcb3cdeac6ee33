import { pendingManualSessionTitles } from '../lists/sessionListLoading.ts';
import {
  codeViews,
  messageHeights,
  messageListScrollStates,
  processSectionOpenByMessage,
  toolCardOpenByMessage,
  toolTraceByMessage,
} from './chatViewState.ts';

/**
 * Drops what the page remembers of one account's conversations beyond the store: the view state of their
 * messages and lists, and titles typed for them that the backend has yet to echo.
 */
export function invalidateTenantScopedChatCaches(): void {
  for (const map of [
    processSectionOpenByMessage,
    toolCardOpenByMessage,
    toolTraceByMessage,
    messageListScrollStates,
    pendingManualSessionTitles,
  ])
    map.clear();
  codeViews.clear();
  messageHeights.clear();
}
