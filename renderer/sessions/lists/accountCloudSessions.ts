/*
 * Keeps the account's cloud conversations in the chat store in step with the cloud. A refresh
 * reads the catalog, merges it into the session list and then hands the rows to the pin keeper,
 * which writes confirmed pins back through apply. A user's pin goes the other way: it is saved
 * first and applied from the answer. Identity, tenant and request number are compared after the
 * read, so that a late answer cannot overwrite the list of another account or a newer refresh.
 */
import { withApiDeadline } from '../../foundation/apiRequest.ts';
import { t } from '../../foundation/messages.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { CloudComputerNotConfigured } from '../../foundation/cloudComputerConfigured.ts';
import type { ChatSession } from '../chatTypes.ts';
import type { ChatState } from '../store/chatState.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import { isCloudPinSession, mergeAccountConversationCatalog } from './accountConversationCatalog.ts';
import { createCloudSessionPins } from './cloudSessionPins.ts';
import type { ServerSession } from './serverSessions.ts';
import type { TenantGeneration } from './tenantScope.ts';

// The sidebar shows these notices as they are stored, so they are stored in the user's language.
const cloudPinMigrationFailed = () => t('已有云对话置顶暂未同步，已保留本地记录；刷新后重试');
/**
 * Built on each call so the text follows the current language. It is also compared with the stored
 * notice, so that a success clears this notice and no other.
 */
export const cloudSessionsUnavailable = () => t('云端对话暂未加载，本机历史仍可使用');
const CLOUD_PIN_SAVE_FAILED = '云端置顶保存失败，请重试';
const CLOUD_PIN_REPLY_INVALID = '云端置顶响应无效，请重试';
const CLOUD_REQUEST_DEADLINE_MS = 10_000;

interface StoreAccess {
  getState(): ChatState;
  setState(update: Partial<ChatState> | ((state: ChatState) => Partial<ChatState> | ChatState)): void;
}

interface AccountCloudSessionsDeps {
  store: StoreAccess;
  tenantGeneration: TenantGeneration;
  /**
   * Called afresh whenever it is needed, because the identity can change during a request.
   */
  account(): { userName: string | undefined; backendConfirmed: boolean; identityEpoch: number };
  webMode(): boolean;
  /** Brings back the stored pins and drafts of the account's catalog that the store lacks. */
  recoverCatalogPreferences(rows: readonly ServerSession[]): void;
}

/** Sends a cloud conversation's pin: to the served backend in web mode, else to the account's cloud computer. */
async function saveCloudSessionPin(id: string, pinned: boolean, initializeOnly: boolean, webMode: boolean) {
  // The id is encoded because it may hold characters with a meaning in a path: 'c 1' becomes
  // 'c%201'.
  const path = `/api/sessions/${encodeURIComponent(id)}/pin`;
  const init = {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pinned, initialize_only: initializeOnly }),
  };
  const reply = webMode
    ? await withApiDeadline(
        path,
        init,
        (response) => readApiJSON<{ pinned?: unknown }>(response, CLOUD_PIN_SAVE_FAILED),
        CLOUD_REQUEST_DEADLINE_MS,
      )
    : await cloudComputerRequest<{ pinned?: unknown }>(path, {
        ...init,
        signal: AbortSignal.timeout(CLOUD_REQUEST_DEADLINE_MS),
      });
  // The caller gets the state the cloud reports, not the one requested, so an answer without a
  // boolean counts as a failed save.
  if (typeof reply?.pinned !== 'boolean') throw new Error(CLOUD_PIN_REPLY_INVALID);
  return reply.pinned;
}

async function readCloudCatalog(): Promise<ServerSession[]> {
  return withApiDeadline(
    '/api/cloud-computer/sessions',
    {},
    async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { sessions?: unknown };
      // A successful answer without a sessions array counts as an empty catalog, not as a failure.
      return Array.isArray(body?.sessions) ? (body.sessions as ServerSession[]) : [];
    },
    CLOUD_REQUEST_DEADLINE_MS,
  );
}

/**
 * The account's cloud conversations in the chat store: their pins, kept by the cloud, and the
 * refresh that merges the cloud catalog into the session list.
 */
export function createAccountCloudSessions(deps: AccountCloudSessionsDeps) {
  const { store } = deps;
  // The number of the latest refresh; an older one sees that it has been overtaken and stops.
  let accountCatalogRequest = 0;

  // Names the account context that pins belong to, or undefined while no confirmed user and
  // workspace exist.
  function scope(): string | undefined {
    const account = deps.account();
    const workspaceScope = store.getState().workspaceScope;
    if (!account.backendConfirmed || !account.userName || !workspaceScope) return undefined;
    // A change in any part gives a different string. For 'desktop:alice', epoch 3 and generation 7
    // it is ["desktop:alice",3,7].
    return JSON.stringify([workspaceScope, account.identityEpoch, deps.tenantGeneration.value]);
  }

  /** A pin state that the cloud keeps; an archived conversation shows unpinned whatever the cloud says. */
  function apply(id: string, cloudPinned: boolean): void {
    store.setState((state) => {
      const session = state.sessions.find((candidate) => candidate.id === id);
      // The answer may arrive after the session was deleted or left the list. Returning the state
      // itself leaves everything unchanged.
      if (!session || !isCloudPinSession(session) || state.deletedSessionIds.includes(id)) return state;
      const pinned = cloudPinned && !session.archived;
      // A pin confirmed by the cloud settles the notice about unsynchronised pins; other load
      // errors stay.
      const sessionsLoadError =
        state.sessionsLoadError === cloudPinMigrationFailed() ? null : state.sessionsLoadError;
      const listed = state.pinnedSessionIds.includes(id);
      // The id list and the session's own flag both have to agree before the update is skipped,
      // since either can be out of step alone.
      if (
        listed === pinned &&
        Boolean(session.pinned) === pinned &&
        sessionsLoadError === state.sessionsLoadError
      )
        return state;
      // A new pin goes to the front: pinning 'b' over ['a'] gives ['b', 'a'], while one already
      // listed keeps its place. A missing lastUserMessageAt is filled from updatedAt, then
      // createdAt.
      return {
        sessionsLoadError,
        pinnedSessionIds: pinned
          ? listed
            ? state.pinnedSessionIds
            : [id, ...state.pinnedSessionIds]
          : state.pinnedSessionIds.filter((entry) => entry !== id),
        sessions: withSessionChanged(state.sessions, id, (current) => ({
          ...current,
          pinned,
          lastUserMessageAt: current.lastUserMessageAt ?? current.updatedAt ?? current.createdAt,
        })),
      };
    });
  }

  const cloudSessionPins = createCloudSessionPins({
    scope,
    pinned: (id) => store.getState().pinnedSessionIds.includes(id),
    // Web mode is asked at each save, not once at creation.
    save: (id, pinned, initializeOnly) => saveCloudSessionPin(id, pinned, initializeOnly, deps.webMode()),
    apply,
    migrationFailed: () => store.setState({ sessionsLoadError: cloudPinMigrationFailed() }),
  });

  function reconcileCloudSessionPins(
    rows: readonly ServerSession[],
    ticket: ReturnType<typeof cloudSessionPins.ticket>,
  ) {
    // Read from the store at this point, after the merge, so conversations the catalog has just
    // added are included.
    const sessions = new Map(store.getState().sessions.map((session) => [session.id, session]));
    cloudSessionPins.reconcile(
      rows.filter((row) => {
        // A row counts only for a listed cloud session of the same account; an equal id under
        // another account must not change its pin.
        const session = sessions.get(row.id);
        return session && isCloudPinSession(session) && session.accountId === row.account_id;
      }),
      ticket,
    );
  }

  async function refreshAccountCloudSessions(): Promise<void> {
    const account = deps.account();
    if (!account.userName || !account.backendConfirmed) return;
    const request = ++accountCatalogRequest;
    // Taken before the read and handed over with its rows, so it stands for the moment the read
    // began and not for its end.
    const ticket = cloudSessionPins.ticket();
    const generation = deps.tenantGeneration.value;
    // A session missing from this set appeared during the read, so its absence from the rows does
    // not mean that it is gone.
    const knownAtStart = new Set(store.getState().sessions.map((session) => session.id));
    // True while no newer refresh has started and neither the tenant generation nor the identity
    // has changed.
    const current = () =>
      request === accountCatalogRequest &&
      generation === deps.tenantGeneration.value &&
      deps.account().identityEpoch === account.identityEpoch;
    try {
      const rows = await readCloudCatalog();
      if (!current()) return;
      // Has to run before the merge, which takes each session's flag from pinnedSessionIds and
      // would miss pins restored later.
      deps.recoverCatalogPreferences(rows);
      store.setState((state) => {
        // Sessions the merge must keep even when the catalog lacks them: new since the start,
        // still streaming, or with messages waiting to be sent.
        const pending = state.sessions
          .filter(
            (session: ChatSession) =>
              !knownAtStart.has(session.id) ||
              state.streamingSessionIds.includes(session.id) ||
              (state.queuedMessages[session.id]?.length ?? 0) > 0,
          )
          .map((session) => session.id);
        // Flags follow the store's pinned ids here, not the rows. The cloud's pin states come in
        // afterwards through the reconciliation.
        const pins = new Set(state.pinnedSessionIds);
        const sessions = mergeAccountConversationCatalog(
          state.sessions,
          rows,
          state.deletedSessionIds,
          pending,
          account.userName,
        ).map((session) =>
          Boolean(session.pinned) === pins.has(session.id)
            ? session
            : { ...session, pinned: pins.has(session.id) },
        );
        return {
          sessions,
          sessionsLoadError:
            state.sessionsLoadError === cloudSessionsUnavailable() ? null : state.sessionsLoadError,
        };
      });
      // Comes after the merge because apply ignores an id that is not in the list, which would
      // lose the pins of new conversations.
      reconcileCloudSessionPins(rows, ticket);
    } catch (error) {
      // An overtaken refresh stays silent, and an account without a configured cloud computer is
      // not an error to show. A failed read has not touched the list.
      if (current() && !(error instanceof CloudComputerNotConfigured))
        store.setState({ sessionsLoadError: cloudSessionsUnavailable() });
    }
  }

  return { cloudSessionPins, reconcileCloudSessionPins, refreshAccountCloudSessions };
}
