import { useAgentProfileStore } from './profiles/agentProfileStore.ts';
import { sshIdentityChanged } from '../targets/sshIdentityChange.ts';
import { quotaPausesOf, useQuotaStore } from './quotaStore.ts';
import { followAgentProfile } from './lists/agentProfileReaction.ts';
import { createChatStore } from './store/chatStore.ts';

/** The page's one chat store, created when the page's main module loads. */
export const useChatStore = createChatStore({ quota: quotaPausesOf(useQuotaStore) });

/** The page's one title synchroniser of conversations on SSH servers, bound to the chat store. */
export const remoteSessionTitles = useChatStore.titles;

// Before the account scope switches, the pins and drafts of the leaving owner are flushed to storage.
sshIdentityChanged.on(() => {
  const state = useChatStore.getState();
  const owner = state.workspaceScope ?? useChatStore.persistence.readPersistedChatTenantScope();
  useChatStore.preferences.saveWorkspacePreferences(state, owner);
});

followAgentProfile(useChatStore, useAgentProfileStore);
