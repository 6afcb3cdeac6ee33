import type { ChatState } from '../store/chatState.ts';
import type { ChatPersistence, ChatPersistenceDeps, PersistedChatRecord } from './chatPersistence.ts';

/** The stored record's envelope; a record of another version is not read. */
const recordVersion = 0;

/**
 * Reads and writes the chat record under `name`. The record is rebuilt only when one of its inputs
 * changed, and written only when it is a new record, so a streamed delta (which changes messages
 * alone) costs no serialisation. Every state also saves the window's selection.
 */
export function createChatRecordStorage(
  name: string,
  persistence: ChatPersistence,
  deps: ChatPersistenceDeps,
  onError: (error: unknown) => void,
) {
  let lastInputs: unknown[] = [];
  let lastRecord: PersistedChatRecord | undefined;
  let lastWritten: PersistedChatRecord | undefined;

  const recordOf = (state: ChatState): PersistedChatRecord => {
    const inputs = [
      state.sessions,
      state.deletedSessionIds,
      state.recentMessageSessionIds,
      state.tasksBySession,
      state.usage,
      state.workspaceScope,
      state.queuedMessages,
      state.queuedMessageClaims,
      deps.quota.paused(),
      deps.userName(),
    ];
    if (!lastRecord || inputs.some((input, index) => input !== lastInputs[index])) {
      lastRecord = persistence.partializeChatStateForStorage(state);
      lastInputs = inputs;
    }
    return lastRecord;
  };

  return {
    read(): unknown {
      try {
        const text = deps.local.getItem(name);
        const stored = text ? (JSON.parse(text) as { state?: unknown; version?: unknown } | null) : null;
        if (!stored || (typeof stored.version === 'number' && stored.version !== recordVersion))
          return undefined;
        return stored.state;
      } catch (error) {
        onError(error);
        return undefined;
      }
    },
    write(state: ChatState): void {
      persistence.saveWindowChatSelection(state.activeSessionId);
      const record = recordOf(state);
      if (record === lastWritten) return;
      try {
        deps.local.setItem(name, JSON.stringify({ state: record, version: recordVersion }));
        lastWritten = record;
      } catch (error) {
        onError(error);
      }
    },
  };
}
