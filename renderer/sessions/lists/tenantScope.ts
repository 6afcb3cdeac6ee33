import type { StoreApi } from 'zustand';
import { abortSession, clearSessionLocallyStopped } from '../runBookkeeping.ts';
import type { ChatState } from '../store/chatState.ts';
import { localSessionsAwaitingFirstMessage } from '../store/localSessions.ts';
import type { ChatPersistence, ChatPersistenceDeps } from './chatPersistence.ts';
import { pendingManualSessionTitles } from './sessionListLoading.ts';
import { isSharedDesktopSession, type WorkspacePreferenceStore } from './workspacePreferences.ts';

/** Raised by every clear of another account's chat state; asynchronous work drops its result when it moved. */
export interface TenantGeneration {
  value: number;
}

export interface TenantScopeDeps {
  store: StoreApi<ChatState>;
  preferences: WorkspacePreferenceStore;
  persistence: ChatPersistence;
  generation: TenantGeneration;
  quota: ChatPersistenceDeps['quota'];
  isRemoteScopeAvailable: ChatPersistenceDeps['isRemoteScopeAvailable'];
}

function keepEntries<V>(record: Record<string, V>, keep: ReadonlySet<string>): Record<string, V> {
  return Object.fromEntries(Object.entries(record).filter(([id]) => keep.has(id))) as Record<string, V>;
}

/** Moving the chat store from one account scope to another: what is shared stays, the rest is set aside. */
export function createTenantScope(deps: TenantScopeDeps) {
  const { store, preferences, persistence, generation } = deps;

  function clearCloudTenantChatState(
    sharedIDs: ReadonlySet<string> = new Set(),
    keepLocalDraft = false,
  ): void {
    generation.value += 1;
    for (const id of Object.keys(deps.quota.paused())) if (!sharedIDs.has(id)) deps.quota.clear(id);
    const state = store.getState();
    for (const session of state.sessions) {
      if (sharedIDs.has(session.id)) continue;
      abortSession(session.id);
      clearSessionLocallyStopped(session.id);
      pendingManualSessionTitles.delete(session.id);
      localSessionsAwaitingFirstMessage.delete(session.id);
    }
    const active =
      state.activeSessionId && sharedIDs.has(state.activeSessionId) ? state.activeSessionId : null;
    persistence.saveWindowChatSelection(active);
    const keepIds = (ids: string[]) => ids.filter((id) => sharedIDs.has(id));
    const draft = state.draftSession;
    store.setState({
      workspaceScope: null,
      sessions: state.sessions.filter((session) => sharedIDs.has(session.id)),
      deletedSessionIds: keepIds(state.deletedSessionIds),
      pinnedSessionIds: keepIds(state.pinnedSessionIds),
      streamingSessionIds: keepIds(state.streamingSessionIds),
      messageLoadingSessionIds: keepIds(state.messageLoadingSessionIds),
      olderMessageLoadingSessionIds: keepIds(state.olderMessageLoadingSessionIds),
      recentMessageSessionIds: keepIds(state.recentMessageSessionIds),
      messages: keepEntries(state.messages, sharedIDs),
      messageWindows: keepEntries(state.messageWindows, sharedIDs),
      messageLoadErrors: keepEntries(state.messageLoadErrors, sharedIDs),
      usage: keepEntries(state.usage, sharedIDs),
      tasksBySession: keepEntries(state.tasksBySession, sharedIDs),
      taskPanelRuns: keepEntries(state.taskPanelRuns, sharedIDs),
      queuedMessages: keepEntries(state.queuedMessages, sharedIDs),
      queuedMessageClaims: keepEntries(state.queuedMessageClaims, sharedIDs),
      queuedMessageScopes: keepEntries(state.queuedMessageScopes, sharedIDs),
      askUserRequests: keepEntries(state.askUserRequests, sharedIDs),
      retryStatuses: keepEntries(state.retryStatuses, sharedIDs),
      activeSessionId: active,
      tasks: (active && state.tasksBySession[active]) || [],
      draftSession: keepLocalDraft && draft && draft.executionTarget !== 'cloud' ? draft : null,
      inputDrafts: new Map(),
      composerDrafts: {},
      remoteSessionLinks: {},
      remoteSessionAliasRecords: {},
      remoteSessionSaveWarnings: {},
      remoteSessionLinksLoaded: false,
      recoveringSessionIds: [],
    });
  }

  /** Switches to the account scope; true when it differs from the scope the store had. */
  function resetChatStateForTenantScope(accountScope: string): boolean {
    const state = store.getState();
    const previous = state.workspaceScope ?? persistence.readPersistedChatTenantScope() ?? null;
    const changed = previous !== accountScope;
    preferences.saveWorkspacePreferences(
      { ...state, sessions: persistence.partializeChatStateForStorage(state).sessions },
      previous,
    );
    const loaded = preferences.loadWorkspacePreferences(accountScope);
    if (changed) {
      const shared = accountScope.startsWith('desktop:')
        ? new Set(state.sessions.filter(isSharedDesktopSession).map((session) => session.id))
        : new Set<string>();
      clearCloudTenantChatState(shared, accountScope.startsWith('desktop:'));
    }
    const pins = new Set(loaded.pinnedSessionIds);
    const sessions = store
      .getState()
      .sessions.filter((session) => deps.isRemoteScopeAvailable(session.remote))
      .map((session) =>
        Boolean(session.pinned) === pins.has(session.id)
          ? session
          : { ...session, pinned: pins.has(session.id) },
      );
    persistence.savePersistedChatTenantScope(accountScope);
    store.setState({
      workspaceScope: accountScope,
      sessions,
      pinnedSessionIds: loaded.pinnedSessionIds,
      inputDrafts: loaded.inputDrafts,
      composerDrafts: loaded.composerDrafts,
    });
    return changed;
  }

  return { clearCloudTenantChatState, resetChatStateForTenantScope };
}
