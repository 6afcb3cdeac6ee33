/*
 * Builds the chat store: one zustand state object assembled from slices, with the services that
 * load, save and prune it. Services are made first, then the store, and last the tenant and cloud
 * parts, which need the finished store; earlier code reaches later parts through functions that
 * must not run during construction. A stored record is merged over the initial state, then
 * overlaid with its owner's workspace preferences. From then on subscribers save those
 * preferences, open a remembered SSH conversation once it is listed and trim message history.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { isRemoteScopeAvailable } from '../../targets/sshScope.ts';
import { reportStorageWriteFailureOnce } from '../../foundation/guardedStorage.ts';
import { backendLocalStorage, backendSessionStorage } from '../../foundation/scopedStorage.ts';
import { createHeldNotifications } from '../../foundation/heldNotifications.ts';
import { createKeyTrackedStore } from '../../foundation/keyTrackedStore.ts';
import { persistedState } from '../../foundation/persistedState.ts';
import { prototypeActions } from '../../foundation/prototypeActions.ts';
import type { ChatMessage, ChatSession } from '../chatTypes.ts';
import { chatStorageKey, createChatPersistence, type ChatPersistenceDeps } from '../lists/chatPersistence.ts';
import { createChatRecordStorage, type PageLifecycle } from '../lists/chatRecordStorage.ts';
import { createMessageHistoryPruner } from '../lists/historyCache.ts';
import { createHistoryReader, type RemoteHistoryReader } from '../lists/historyReads.ts';
import { createMessageLoadingSlice, type MessageLoadingActions } from '../lists/messageLoading.ts';
import { createHistoryGapSlice, type HistoryGapActions } from '../lists/historyGapLoading.ts';
import { createOpenSessionSlice, type OpenSessionActions } from '../lists/openSessionSlice.ts';
import { createSessionListReader } from '../lists/sessionListReader.ts';
import { createSessionListSlice, type SessionListActions } from '../lists/sessionListLoading.ts';
import { createTenantScope, type TenantGeneration, type TenantScopeDeps } from '../lists/tenantScope.ts';
import { useComposerDraftStore } from '../composerDraftStore.ts';
import { createWorkspacePreferences } from '../lists/workspacePreferences.ts';
import { createAccountCloudSessions } from '../lists/accountCloudSessions.ts';
import { createRemoteTombstones } from '../operations/remoteTombstones.ts';
import {
  createSessionDeletionSlice,
  type SessionDeletionActions,
} from '../operations/sessionDeletionSlice.ts';
import { createSessionEditsSlice, type SessionEditActions } from '../operations/sessionEditsSlice.ts';
import { createSessionWrites } from '../operations/sessionWrites.ts';
import { createForkRequest, type ForkRequest } from '../operations/forkRequest.ts';
import { createIncomingRunSlice, type IncomingRunActions } from '../operations/incomingRunSlice.ts';
import {
  createRemoteProjectSessionsSlice,
  type RemoteProjectSessionActions,
  type RemoteProjectSessionsDeps,
} from '../operations/remoteProjectSessionsSlice.ts';
import { sharedSessionMetadata } from '../operations/sharedSessionMetadata.ts';
import { createSessionForksSlice, type SessionForkActions } from '../operations/sessionForksSlice.ts';
import { inheritChatViewState } from '../history/chatViewState.ts';
import { createChatStoreTitles, type ChatStoreAccess } from '../titles/chatStoreTitles.ts';
import { createRemoteProjection } from '../titles/remoteProjection.ts';
import type { RemoteSessionTitles, TitleReadTicket } from '../titles/remoteSessionTitles.ts';
import { projectRemoteSessionLinks } from '../links/projectRemoteSessionLinks.ts';
import { createRemoteTitleSlice, type RemoteTitleActions } from '../titles/remoteTitleSlice.ts';
import {
  createRemoteSessionRecovery,
  type RemoteRecoveryActions,
  type RemoteRecoveryOptions,
} from '../links/remoteSessionRecovery.ts';
import { selectedExecutionTarget, useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { createApprovalsSlice, type ApprovalActions } from './approvalsSlice.ts';
import type { ChatStoreDeps } from './chatSlice.ts';
import { initialChatState, type ChatState, type ComposerDraft } from './chatState.ts';
import { createQueueSlice, type QueueActions } from './queueSlice.ts';
import { createRunActivitySlice, type RunActivityActions } from './runActivitySlice.ts';
import { createStreamingSlice, type StreamingActions } from './streamingSlice.ts';

export interface BaseActions {
  activeMessages(): ChatMessage[];
  persistInputDrafts(drafts: Map<string, string>, composers?: Record<string, ComposerDraft>): void;
}

/**
 * The slices are spread into one flat object, so their names share one space: if two slices used
 * the same name, the later spread would win. Each slice can call the actions of the others through
 * `get()`.
 */
export type ChatStore = ChatState &
  BaseActions &
  StreamingActions &
  RunActivityActions &
  ApprovalActions &
  QueueActions &
  SessionListActions &
  MessageLoadingActions &
  HistoryGapActions &
  OpenSessionActions &
  SessionEditActions &
  SessionDeletionActions &
  SessionForkActions &
  IncomingRunActions &
  RemoteProjectSessionActions &
  RemoteTitleActions &
  RemoteRecoveryActions;

/**
 * Only `quota` must be given. Everything else falls back to the live service, so a test can
 * replace just the parts it needs to control.
 */
export interface ChatStoreOptions
  extends
    Partial<Omit<ChatPersistenceDeps, 'quota'>>,
    Pick<ChatPersistenceDeps, 'quota'>,
    Partial<ChatStoreDeps> {
  /** Told when the record could not be written (a full storage); the state in memory goes on regardless. */
  onPersistError?: (error: unknown) => void;
  /** The page whose hiding or unloading stores a record still waiting; the window, in a page with a document. */
  page?: PageLifecycle;
  /** Reads of the history of sessions on other computers (through the remote proxy). */
  remoteHistory?: RemoteHistoryReader;
  backendConfirmed?: () => boolean;
  /** The random source of new session ids. */
  random?: () => number;
  webMode?: () => boolean;
  /** The fork request to the computer that owns a session. */
  forkRequest?: ForkRequest;
  identityEpoch?: () => number;
  /** Where the account scope switch puts the composer's capability drafts. */
  setCapabilityDrafts?: TenantScopeDeps['setCapabilityDrafts'];
  /** Applies the remote session links to a rebuilt list; the store's own links by default. */
  applyRemoteSessionLinks?: RemoteProjectSessionsDeps['applyRemoteSessionLinks'];
  /** Saves a mirrored remote conversation; by default through the title synchroniser's projection. */
  persistRemoteProjection?: RemoteProjectSessionsDeps['persistRemoteProjection'];
  /** The title synchroniser of SSH conversations; by default one over this store and the real requests. */
  remoteTitles?: (store: ChatStoreAccess) => RemoteSessionTitles;
  /** The link service of the local backend. */
  remoteLinks?: RemoteRecoveryOptions['client'];
}

/**
 * One shared array, so that `activeMessages` returns the same reference each time there is nothing
 * to show. A new `[]` per call would look like a change to a subscriber that compares by identity.
 */
const noMessages: ChatMessage[] = [];

/**
 * Whether a change of the list added, removed or moved a conversation to another account scope: what
 * the workspace preferences file by. A conversation that only moved up the list changes none of it.
 */
function sessionScopesMoved(before: readonly ChatSession[], after: readonly ChatSession[]): boolean {
  // A different length already proves an addition or removal. With equal lengths, a swap still
  // shows up below: going from [a, b] to [a, c], `c` has no earlier row and the result is true,
  // while [b, a] gives false.
  if (before.length !== after.length) return true;
  const earlier = new Map(before.map((session) => [session.id, session]));
  return after.some((session) => {
    const was = earlier.get(session.id);
    return (
      was === undefined ||
      session.executionTarget !== was.executionTarget ||
      session.cloudOnly !== was.cloudOnly ||
      session.accountId !== was.accountId
    );
  });
}

export function createChatStore(options: ChatStoreOptions) {
  // The defaults for the user name and the other account facts are functions, so they are asked
  // again at each use and follow a sign-in or sign-out that happens after the store was made.
  const deps: ChatPersistenceDeps = {
    local: options.local ?? backendLocalStorage,
    window: options.window ?? backendSessionStorage,
    quota: options.quota,
    userName: options.userName ?? (() => useAuthStore.getState().session?.username ?? undefined),
    isRemoteScopeAvailable: options.isRemoteScopeAvailable ?? isRemoteScopeAvailable,
    now: options.now ?? Date.now,
  };
  const storeDeps: ChatStoreDeps = { now: deps.now };
  const onPersistError =
    options.onPersistError ?? ((error: unknown) => reportStorageWriteFailureOnce(chatStorageKey, error));
  const persistence = createChatPersistence(deps);
  const preferences = createWorkspacePreferences(deps.local);
  // One object handed to the list slice, the fork slice, the tenant scope and the cloud sessions.
  // They share it by reference, so a change of `value` is seen by all of them; passing the bare
  // number would freeze it at 0.
  const tenantGeneration: TenantGeneration = { value: 0 };
  const backendConfirmed = options.backendConfirmed ?? (() => useAuthStore.getState().backendConfirmed);
  const webMode = options.webMode ?? (() => isWebRuntimeMode(getRuntimeMode()));
  const identityEpoch = options.identityEpoch ?? (() => useAuthStore.getState().identityEpoch);
  const sessionListReader = createSessionListReader(storeDeps.now);
  const writes = createSessionWrites({
    clearSessionsCache: sessionListReader.clearSessionsCache,
    // Read at write time only, when the store exists.
    sessionOf: (id) => store.getState().sessions.find((session) => session.id === id),
    webMode,
    now: deps.now,
  });
  const tombstones = createRemoteTombstones(deps.local);
  // Built before the store, the titles, the tenant scope and the cloud sessions exist. That is why
  // those are reached through arrow functions: naming `tenant`, `cloud` or `titles` directly here
  // would read a constant before its declaration has run and throw.
  const sessionListSlice = createSessionListSlice({
    reader: sessionListReader,
    isRemoteSessionDeleted: tombstones.isRemoteSessionDeleted,
    tenantGeneration,
    recoverCatalogPreferences: (rows) => tenant.recoverCatalogPreferences(rows),
    isRemoteScopeAvailable: deps.isRemoteScopeAvailable,
    backendConfirmed,
    webMode,
    userName: deps.userName,
    cloud: {
      // The ticket is taken by the list loader and handed back to `reconcile`, so both calls have
      // to go to the same pins object.
      ticket: () => cloud.cloudSessionPins.ticket(),
      reconcile: (rows, ticket) => cloud.reconcileCloudSessionPins(rows, ticket),
      refresh: () => cloud.refreshAccountCloudSessions(),
    },
    projectTitle: (id, remote, candidate) => titles.project(id, remote, candidate),
  });
  // Message loading and gap loading share this one reader, so both take remote history from the
  // same source.
  const readHistory = createHistoryReader(options.remoteHistory);
  const messageLoadingSlice = createMessageLoadingSlice(readHistory);
  const historyGapSlice = createHistoryGapSlice(readHistory);
  // The `typeof` test keeps creation possible where there is no `document`. The storage then gets
  // no page to listen to, unless `options.page` supplies one.
  const recordStorage = createChatRecordStorage(
    chatStorageKey,
    persistence,
    deps,
    onPersistError,
    options.page ?? (typeof document === 'undefined' ? undefined : window),
  );
  // The synchroniser reaches the store only after it was made; nothing calls it before.
  const access: ChatStoreAccess = {
    getState: () => store.getState(),
    setState: (change) => store.setState(change),
  };
  // A replacement from `options.remoteTitles` gets `access` while `store` is still undeclared. It
  // may keep the object but must not call `getState` or `setState` until this function has gone
  // further, or the call throws.
  const titles =
    options.remoteTitles?.(access) ??
    createChatStoreTitles({
      store: access,
      isRemoteSessionDeleted: tombstones.isRemoteSessionDeleted,
      clearSessionsCache: sessionListReader.clearSessionsCache,
      now: deps.now,
    });
  // Made after `titles` and `writes`, which it takes as values. The session check is a function
  // instead, because it has to look at the list as it is when a projection is saved.
  const persistRemoteProjection = createRemoteProjection({
    persistSessionMetadata: writes.persistSessionMetadata,
    titles,
    hasSession: (id) => store.getState().sessions.some((session) => session.id === id),
  });

  // Made before the store because it plays two parts in it: its middleware wraps the store's
  // updates, and `afterUpdates` schedules the record write. Both have to be the same instance for
  // a held run to delay the write.
  const notifications = createHeldNotifications<ChatStore>();
  // Holds only the newest state that is due for storage. If three updates happen in one held run,
  // each replaces this variable, and the write that follows stores the third state alone.
  let recordState: ChatStore | undefined;
  const writeRecord = () => {
    if (recordState) recordStorage.write(recordState);
  };
  // The wrappers nest around the slices: `persistedState` is innermost and sees their raw state,
  // `prototypeActions` comes next, and the notification middleware lies outside both.
  const store = createKeyTrackedStore<ChatStore>(
    notifications.middleware(
      prototypeActions(
        persistedState<ChatStore>(
          (set, get, api) => ({
            ...initialChatState(),
            // Gives the shared empty array when no session is active and also when the active one
            // has no entry in `messages` yet. A loaded but empty conversation returns its own
            // array, since an empty array is truthy.
            activeMessages() {
              const { activeSessionId, messages } = get();
              return (activeSessionId && messages[activeSessionId]) || noMessages;
            },
            // Two ways lead to the same save. With `composers` given, `set` changes
            // `composerDrafts` and the subscriber below saves; it compares by reference, so the
            // caller has to pass a new object rather than the current one changed in place.
            // Without it, the preferences are saved directly.
            persistInputDrafts(drafts, composers) {
              // A map other than the current one belongs to an account scope that was switched away from.
              if (drafts !== get().inputDrafts) return;
              // The save reaction follows `composerDrafts`; a change made in place to the map alone it cannot see.
              if (composers) set({ composerDrafts: composers });
              else preferences.saveWorkspacePreferences(get(), get().workspaceScope);
            },
            ...createStreamingSlice(storeDeps)(set, get, api),
            ...createRunActivitySlice(storeDeps)(set, get, api),
            ...createApprovalsSlice(storeDeps)(set, get, api),
            ...createQueueSlice(storeDeps)(set, get, api),
            ...sessionListSlice(storeDeps)(set, get, api),
            ...messageLoadingSlice(storeDeps)(set, get, api),
            ...historyGapSlice(storeDeps)(set, get, api),
            ...createOpenSessionSlice(storeDeps)(set, get, api),
            ...createSessionEditsSlice(
              writes,
              persistence.forgetSSHSessionSelection,
              options.random,
              (sessionId, pinned) => cloud.cloudSessionPins.save(sessionId, pinned),
              titles,
            )(storeDeps)(set, get, api),
            ...createIncomingRunSlice(storeDeps)(set, get, api),
            ...createRemoteProjectSessionsSlice({
              isRemoteSessionDeleted: tombstones.isRemoteSessionDeleted,
              persistedSSHSessions: persistence.persistedSSHSessions,
              isRemoteScopeAvailable: deps.isRemoteScopeAvailable,
              sharedMetadata: sharedSessionMetadata,
              // The slice carries the title ticket without knowing its type, so the cast back to
              // `TitleReadTicket` happens here, where the synchroniser that understands it is
              // called.
              observeTitle: (id, remote, candidate, revision, titleRead) =>
                titles.observe(id, remote, candidate, revision, titleRead as TitleReadTicket | undefined),
              applyRemoteSessionLinks:
                options.applyRemoteSessionLinks ??
                ((state, sessions) =>
                  projectRemoteSessionLinks({ ...state, sessions }, state.remoteSessionLinks)),
              persistRemoteProjection:
                options.persistRemoteProjection ??
                (({ id, metadata }) => persistRemoteProjection(id, metadata)),
            })(storeDeps)(set, get, api),
            ...createRemoteTitleSlice(titles, persistRemoteProjection)(storeDeps)(set, get, api),
            ...createRemoteSessionRecovery({
              hidden: tombstones.isRemoteSessionDeleted,
              hide: (remote) => tombstones.markRemoteSessionDeleted(remote),
              titles,
              identityEpoch,
              ...(options.remoteLinks ? { client: options.remoteLinks } : {}),
            })(storeDeps)(set, get, api),
            ...createSessionDeletionSlice(
              writes,
              tombstones,
              persistence.forgetPersistedSession,
              titles,
            )(storeDeps)(set, get, api),
            ...createSessionForksSlice({
              request: options.forkRequest ?? createForkRequest(sessionListReader.clearSessionsCache),
              identityEpoch,
              tenantGeneration,
              selectedExecutionTarget,
              // The target store is looked up at the moment of the call, so a fork selects its
              // target in the current state of that store.
              selectExecutionTarget: (sessionId, target) =>
                useExecutionTargetStore.getState().select(sessionId, target),
              inheritChatViewState,
            })(storeDeps)(set, get, api),
          }),
          {
            read: recordStorage.read,
            // Within a held run of updates the record is written once, after its subscribers.
            write: (state) => {
              // The state is noted before the write is scheduled, because `writeRecord` takes no
              // argument and stores whatever `recordState` holds when it runs.
              recordState = state;
              notifications.afterUpdates(writeRecord);
            },
            // Runs with the stored record and the freshly built state. Three layers result, each
            // overriding the one before: the current state with its actions, the fields taken from
            // the record, and the workspace preferences of the owner named by the merged state.
            merge: (persisted, current) => {
              const merged = { ...current, ...persistence.mergePersistedChatState(persisted, current) };
              // The record comes from storage and may be absent or of another shape, so only the
              // presence of a `sessions` array is relied on here.
              const stored = (persisted ?? {}) as { sessions?: unknown };
              const owner = merged.workspaceScope;
              // Done before the load below, so that preferences moved out of an older record can
              // already be found by it. It runs even when `owner` is null.
              if (Array.isArray(stored.sessions)) preferences.migrateLegacyPreferences(merged, owner);
              // Without an account scope there is no key to load preferences by, and the record's
              // own fields stand.
              if (!owner) return merged;
              const loaded = preferences.loadWorkspacePreferences(owner);
              return { ...merged, ...loaded };
            },
          },
        ),
      ),
    ),
  );

  // The subscriber gets only the new state, so the earlier one is kept here. Starting from the
  // state as created means that the first notice is compared with that state and not with nothing.
  let previousForSave = store.getState();
  store.subscribe((state) => {
    const before = previousForSave;
    // Moved on before any early return or save. Otherwise changes made while there is no scope
    // would pile up and be taken for one change as soon as a scope appears.
    previousForSave = state;
    if (!state.workspaceScope) return;
    // The cheap identity check comes first, so a streamed piece that leaves `sessions` alone never
    // pays for building the id map. A list that was merely reordered passes the first check and
    // fails the second, and causes no save.
    const sessionsMoved =
      state.sessions !== before.sessions && sessionScopesMoved(before.sessions, state.sessions);
    // All fields but the session list are compared by reference. Text typed into the current
    // `inputDrafts` map therefore goes unnoticed here and needs `persistInputDrafts`, while
    // replacing the map triggers a save.
    if (
      state.workspaceScope !== before.workspaceScope ||
      sessionsMoved ||
      state.pinnedSessionIds !== before.pinnedSessionIds ||
      state.inputDrafts !== before.inputDrafts ||
      state.composerDrafts !== before.composerDrafts ||
      state.deletedSessionIds !== before.deletedSessionIds
    ) {
      preferences.saveWorkspacePreferences(state, state.workspaceScope);
    }
  });

  // A window whose SSH conversation was not yet verified at start opens it once it is listed.
  store.subscribe((state) => {
    const pending = persistence.pendingSSHSessionSelection();
    // An open session or draft takes precedence, but the pending id is kept, so it can still be
    // opened if both are empty later.
    if (!pending || state.activeSessionId || state.draftSession) return;
    // Text already typed for a new conversation outranks the remembered one, which is then
    // forgotten rather than postponed. Blanks alone do not count as text.
    if (state.inputDrafts.get('draft:new')?.trim()) {
      persistence.forgetSSHSessionSelection();
      return;
    }
    // Checked again on each change until the id appears in the list. An archived row does not
    // satisfy it, so the window does not open on a conversation that was put away.
    if (state.sessions.some((session) => session.id === pending && !session.archived))
      state.setActiveSession(pending);
  });

  // Applying the patch changes the store and so calls this subscriber again. The flag makes that
  // inner call return at once instead of pruning recursively.
  let pruning = false;
  const pruneMessageHistory = createMessageHistoryPruner();
  store.subscribe((state) => {
    if (pruning) return;
    const patch = pruneMessageHistory(state);
    // No patch means nothing to trim, and leaving here avoids an empty update that would notify
    // all subscribers.
    if (!patch) return;
    pruning = true;
    // If a subscriber throws during the update, the flag is still lowered; otherwise pruning would
    // stay off for as long as the store lives.
    try {
      store.setState(patch);
    } finally {
      pruning = false;
    }
  });

  // From this line on the arrow functions above that mention `tenant` can be called. It gets the
  // same `tenantGeneration` object as the slices.
  const tenant = createTenantScope({
    store,
    preferences,
    persistence,
    generation: tenantGeneration,
    quota: deps.quota,
    isRemoteScopeAvailable: deps.isRemoteScopeAvailable,
    setCapabilityDrafts:
      options.setCapabilityDrafts ??
      ((drafts) => useComposerDraftStore.setState({ capabilityDrafts: drafts })),
  });
  const cloud = createAccountCloudSessions({
    store,
    tenantGeneration,
    // Built anew on each call, so a caller can compare the account before and after a request and
    // notice that `identityEpoch` has changed meanwhile.
    account: () => ({
      userName: deps.userName(),
      backendConfirmed: backendConfirmed(),
      identityEpoch: identityEpoch(),
    }),
    webMode,
    recoverCatalogPreferences: (rows) => tenant.recoverCatalogPreferences(rows, true),
  });
  // `writes` is the request layer other pages call directly (goal, literature binding, personal archive).
  return Object.assign(store, {
    /** Runs updates (a turn's send) whose subscribers, the page's renders among them, hear once, at their end. */
    holdingNotifications: notifications.holding,
    /** Holds the subscribers' notices until the returned function is called, across tasks. */
    holdNotifications: notifications.hold,
    persistence,
    preferences,
    sessionListReader,
    tenantGeneration,
    writes,
    titles,
    persistRemoteProjection,
    ...tenant,
    ...cloud,
  });
}

/**
 * Taken from the factory's return type, so the members assigned onto the store, those of `tenant`
 * and `cloud` included, are typed without a second list to keep in step.
 */
export type ChatStoreApi = ReturnType<typeof createChatStore>;
