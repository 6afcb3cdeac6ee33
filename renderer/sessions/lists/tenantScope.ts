/*
 * Moves the chat store between account scopes. A switch saves the old scope's pins and drafts,
 * loads those of the new one, clears what the two do not share, and then writes the loaded values
 * over the cleared state. Recovery instead fills gaps in the current scope from storage, given
 * catalog rows. Both work on the same store, and a clear also raises the generation object handed
 * in, so holders of it can notice.
 */
import type { StoreApi } from 'zustand';
import type { CapabilitySelection } from '../chatTypes.ts';
import { capabilityDraftsOf } from '../composerDraftStore.ts';
import { abortSession, clearSessionLocallyStopped } from '../runBookkeeping.ts';
import type { ChatState } from '../store/chatState.ts';
import { perSessionStateKept } from '../store/stateUpdates.ts';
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
  /** Replaces the composer's capability drafts with those of the scope switched to. */
  setCapabilityDrafts: (drafts: Record<string, CapabilitySelection[]>) => void;
}

/** A catalog row as the pins and drafts of its session need it. */
interface CatalogPreferenceRow {
  id: string;
  account_id?: string;
  execution_target?: string;
  cloud_only?: boolean;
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
    // This bookkeeping lives outside the store, where setState would not reach it, so it is undone
    // here while the state still lists the sessions being dropped.
    for (const session of state.sessions) {
      if (sharedIDs.has(session.id)) continue;
      abortSession(session.id);
      clearSessionLocallyStopped(session.id);
      pendingManualSessionTitles.delete(session.id);
      localSessionsAwaitingFirstMessage.delete(session.id);
    }
    // A dropped active conversation becomes null both in the saved window selection and in the
    // store, and the tasks then fall back to an empty list.
    const active =
      state.activeSessionId && sharedIDs.has(state.activeSessionId) ? state.activeSessionId : null;
    persistence.saveWindowChatSelection(active);
    const draft = state.draftSession;
    // The kept per-session state is spread first, so the fields named after it win. Input and
    // composer drafts are emptied even for shared sessions; a scope switch refills them from the
    // loaded preferences.
    store.setState({
      ...perSessionStateKept(state, (id) => sharedIDs.has(id)),
      workspaceScope: null,
      sessions: state.sessions.filter((session) => sharedIDs.has(session.id)),
      deletedSessionIds: state.deletedSessionIds.filter((id) => sharedIDs.has(id)),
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
    // When the store holds no scope the persisted one stands in; with neither, the previous scope
    // is null and any account counts as a change.
    const previous = state.workspaceScope ?? persistence.readPersistedChatTenantScope() ?? null;
    const changed = previous !== accountScope;
    // Must come before the clear, which empties the drafts: saved afterwards, the previous scope
    // would lose them.
    preferences.saveWorkspacePreferences(
      { ...state, sessions: persistence.partializeChatStateForStorage(state).sessions },
      previous,
    );
    const loaded = preferences.loadWorkspacePreferences(accountScope);
    if (changed) {
      // Only a scope starting with desktop: keeps shared sessions and a non-cloud draft; for any
      // other the set is empty and every session goes.
      const shared = accountScope.startsWith('desktop:')
        ? new Set(state.sessions.filter(isSharedDesktopSession).map((session) => session.id))
        : new Set<string>();
      clearCloudTenantChatState(shared, accountScope.startsWith('desktop:'));
    }
    const pins = new Set(loaded.pinnedSessionIds);
    // Read afresh because the clear replaces the list. A session whose pin already agrees keeps
    // its object, so only changed ones get a new identity. This runs for an unchanged scope too.
    const sessions = store
      .getState()
      .sessions.filter((session) => deps.isRemoteScopeAvailable(session.remote))
      .map((session) =>
        Boolean(session.pinned) === pins.has(session.id)
          ? session
          : { ...session, pinned: pins.has(session.id) },
      );
    persistence.savePersistedChatTenantScope(accountScope);
    deps.setCapabilityDrafts(capabilityDraftsOf(loaded.composerDrafts));
    store.setState({
      workspaceScope: accountScope,
      sessions,
      pinnedSessionIds: loaded.pinnedSessionIds,
      inputDrafts: loaded.inputDrafts,
      composerDrafts: loaded.composerDrafts,
    });
    return changed;
  }

  /**
   * Adds the stored pins and drafts of the owner that the store lacks, after moving those of the
   * listed sessions out of older scopes; the store's own values win. `cloud` marks rows of the
   * account's cloud catalog.
   */
  function recoverCatalogPreferences(rows: readonly CatalogPreferenceRow[], cloud = false): void {
    const state = store.getState();
    if (!state.workspaceScope) return;
    // Adoption comes before the load so that pins moved into this scope are among those read back.
    preferences.adoptLegacyPins(
      rows.map((row) => ({
        id: row.id,
        accountId: row.account_id,
        executionTarget: cloud ? 'cloud' : (row.execution_target as 'local' | 'cloud' | undefined),
        cloudOnly: cloud || row.cloud_only,
      })),
      state.workspaceScope,
    );
    const loaded = preferences.loadWorkspacePreferences(state.workspaceScope);
    const pins = loaded.pinnedSessionIds.filter((id) => !state.pinnedSessionIds.includes(id));
    // Presence decides, not content: a key the store holds keeps its draft even when that draft is
    // empty.
    const drafts = [...loaded.inputDrafts].filter(([key]) => !state.inputDrafts.has(key));
    const composers = Object.entries(loaded.composerDrafts).filter(
      ([key]) => state.composerDrafts[key] === undefined,
    );
    // With nothing to add, setState is skipped and subscribers are not woken.
    if (pins.length === 0 && drafts.length === 0 && composers.length === 0) return;
    store.setState({
      pinnedSessionIds: [...state.pinnedSessionIds, ...pins],
      inputDrafts: new Map([...state.inputDrafts, ...drafts]),
      composerDrafts: { ...state.composerDrafts, ...Object.fromEntries(composers) },
    });
  }

  return { clearCloudTenantChatState, resetChatStateForTenantScope, recoverCatalogPreferences };
}
