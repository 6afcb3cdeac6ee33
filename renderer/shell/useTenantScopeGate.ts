import { useEffect, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { clearConversationSearch } from '../chat/view/find/conversationSearchStore.ts';
import { invalidateTenantScopedDesktopCaches } from '../foundation/desktop.ts';
import { setTenantRequestScope } from '../foundation/tenantScope.ts';
import { useSubagentStore } from '../runs/subagentStore.ts';
import { invalidateTenantScopedChatCaches } from '../sessions/history/invalidateTenantScopedChatCaches.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { resetBackgroundTasksForTenantScope } from '../tasks/useBackgroundTaskStore.ts';
import { resetSkillMarketUpdatesForTenantScope } from '../skills/state/skillMarketUpdateStore.ts';
import { resetSkillUpdatesForTenantScope } from '../skills/state/skillUpdates.ts';
import { deriveTenantScope } from './tenantScope.ts';

/**
 * Start gate 3: the state of the current account scope has been prepared. A new scope first sets the
 * request scope (web mode), switches the chat store's tenant state and, for a scope other than the kept
 * state's, drops the chat and desktop caches, empties the background tasks and the subagent runs and closes
 * the conversation find; the gate opens on the render after, so the route tree is always built afresh for
 * a new account.
 */
export function useTenantScopeGate(hydrated: boolean, webMode: boolean): boolean {
  const username = useAuthStore((state) => state.session?.username);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const scope = deriveTenantScope({ hydrated, webMode, username, backendConfirmed });
  const [preparedScope, setPreparedScope] = useState<string | null>(null);

  useEffect(() => {
    if (!scope) return;
    if (webMode) setTenantRequestScope(scope);
    // The same account after a restart keeps its caches; only a different scope drops them.
    if (useChatStore.resetChatStateForTenantScope(scope)) {
      invalidateTenantScopedChatCaches();
      invalidateTenantScopedDesktopCaches();
      resetBackgroundTasksForTenantScope();
      resetSkillMarketUpdatesForTenantScope();
      resetSkillUpdatesForTenantScope();
      useSubagentStore.getState().reset();
      clearConversationSearch();
    }
    setPreparedScope(scope);
  }, [scope, webMode]);

  return scope !== null && preparedScope === scope;
}
