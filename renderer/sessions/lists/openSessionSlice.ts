/*
 * Opens a conversation: finds or adds its entry, takes it over from the cloud if needed, selects
 * it, links it to its canonical id and starts loading its history. Each network wait is followed
 * by fresh checks, because the account, the selection or the session may have changed meanwhile.
 * Linking has to come before the history load, which runs under the canonical id. By default the
 * result says that the conversation is open, not that its history has arrived.
 */
import { withApiDeadline } from '../../foundation/apiRequest.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { t } from '../../foundation/messages.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { isSSHDeviceRemoved } from '../../targets/sshScope.ts';
import type { ChatSession } from '../chatTypes.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { isDeletedIn, resolveLinkedSessionID } from '../store/chatState.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import { remoteMessageLoadError } from './messageLoadErrors.ts';

/**
 * In milliseconds, so a takeover request gets 45 seconds before it is given up.
 */
const cloudOpenDeadlineMs = 45_000;

interface OpenSessionOptions {
  /**
   * Reads the history again even if messages are held, and replaces a load already in flight.
   */
  forceMessages?: boolean;
  /**
   * Holds the result back until the history load ends. It has no effect when held messages can be
   * shown at once and no forced read was asked for.
   */
  waitForMessages?: boolean;
  /** A conversation the list does not hold yet (found by a search) is added with this title and preview. */
  createIfMissing?: boolean;
  title?: string;
  message?: string;
}

export interface OpenSessionActions {
  openSession(sessionId: string, options?: OpenSessionOptions): Promise<boolean>;
}

/** Asks the backend to take a conversation of the account's cloud catalog over to this computer. */
async function openCloudConversation(session: ChatSession): Promise<void> {
  await withApiDeadline(
    '/api/cloud-computer/open',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        conversation_id: session.id,
        account_id: session.accountId,
        title: session.title,
      }),
    },
    async (response) => {
      // The body of a successful reply is not needed. A failure is turned into an exception
      // carrying the server's message or the fallback text, and the caller records it.
      if (response.ok) return;
      const body = await replyRecord(response);
      throw new Error(responseErrorMessage(body, t('云端对话暂时无法打开')));
    },
    cloudOpenDeadlineMs,
  );
}

export const createOpenSessionSlice: ChatSlice<OpenSessionActions> = (deps) => (set, get) => {
  /** The canonical id of an SSH conversation once linked, or none when it cannot be opened any more. */
  async function preparedSessionID(id: string): Promise<string | null> {
    const prepared = await get().prepareRemoteSession(id);
    // The session may be deleted while linking is under way, under either its old or its canonical
    // id, so both are checked afterwards.
    if (!prepared || isDeletedIn(get(), id) || isDeletedIn(get(), prepared)) return null;
    const remote = get().sessions.find((candidate) => candidate.id === prepared)?.remote;
    return isSSHDeviceRemoved(remote?.device_id) ? null : prepared;
  }

  return {
    async openSession(sessionId, options = {}) {
      if (!sessionId || isDeletedIn(get(), sessionId)) return false;
      const id = resolveLinkedSessionID(get(), sessionId);
      // The resolved id is looked up, so an old id of a listed conversation does not add a second
      // entry.
      if (options.createIfMissing && !get().sessions.some((candidate) => candidate.id === id)) {
        const now = deps.now();
        const added: ChatSession = {
          id,
          title: options.title ?? '',
          createdAt: now,
          updatedAt: now,
          ...(options.message ? { lastMessage: options.message } : {}),
        };
        set((state) => ({ sessions: [added, ...state.sessions] }));
      }
      const session = get().sessions.find((candidate) => candidate.id === id);
      if (!session || isSSHDeviceRemoved(session.remote?.device_id)) return false;
      if (session.cloudOnly) {
        // Remembers whose account started the request. If the identity changes during the wait,
        // neither the error nor the cleared flag is written into the new account's state.
        const epoch = useAuthStore.getState().identityEpoch;
        try {
          await openCloudConversation(session);
        } catch (error) {
          if (useAuthStore.getState().identityEpoch === epoch) {
            set((state) => ({
              messageLoadErrors: { ...state.messageLoadErrors, [id]: remoteMessageLoadError(error) },
            }));
          }
          return false;
        }
        if (useAuthStore.getState().identityEpoch !== epoch) return false;
        set((state) => ({
          sessions: withSessionChanged(state.sessions, id, (current) => ({ ...current, cloudOnly: false })),
        }));
      }
      // Selects the conversation before linking so that it appears without delay. If linking then
      // fails, the call returns false but the selection stays.
      get().setActiveSession(id);
      const opened = await preparedSessionID(id);
      if (!opened) return false;
      // Follows the canonical id only if this conversation is still selected; a choice made during
      // the wait is left alone.
      if (opened !== id && get().activeSessionId === id) get().setActiveSession(opened);
      // A running stream supplies the messages itself, so no history read is started.
      if (get().streamingSessionIds.includes(opened)) return true;
      const hasMessages = (get().messages[opened]?.length ?? 0) > 0;
      if (!options.forceMessages && hasMessages) {
        // Held messages are shown right away while a refresh runs in the background, and its
        // result does not affect the open.
        void get().loadMessagesFromServer(opened);
        return true;
      }
      const load = get().loadMessagesFromServer(opened, { force: options.forceMessages });
      if (!options.waitForMessages) return true;
      // A failed or dropped load still counts as open if there are messages to show, such as one
      // typed during the read.
      return (await load) || (get().messages[opened]?.length ?? 0) > 0;
    },
  };
};
