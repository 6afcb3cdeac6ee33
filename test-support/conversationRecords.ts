import { expect } from 'vitest';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import type { RunEvent } from './runEvents.ts';

interface RecordedRunState {
  run_id: string;
  state: string;
  execution_active: boolean;
}

/** The answer text a run streamed in these events. */
export const streamedText = (events: RunEvent[]) =>
  events
    .filter((event) => event.event === 'text_delta')
    .map((event) => event.data?.text)
    .join('');

/**
 * What a backend recorded of its conversations and their runs, read through `request` (a JSON request to
 * that backend, as a page sends it): what a test checks behind the page.
 */
export function conversationRecords(request: (path: string) => Promise<Response>) {
  const read = async <T>(path: string): Promise<T> => {
    const reply = await request(path);
    expect(reply.status, path).toBe(200);
    return (await reply.json()) as T;
  };
  const storedMessages = async (sessionId: string) =>
    (await read<{ messages: StoredMessage[] }>(`/api/sessions/${encodeURIComponent(sessionId)}/messages`))
      .messages;
  return {
    /** The id of the one stored conversation with this title, once it is stored. */
    async sessionTitled(title: string): Promise<string> {
      const ids = async () =>
        (await read<{ sessions: { id: string; title?: string }[] }>('/api/sessions')).sessions
          .filter((session) => session.title === title)
          .map((session) => session.id);
      await expect.poll(ids).toHaveLength(1);
      return (await ids())[0]!;
    },
    /** A conversation's stored messages, in order: the history the agent reads for its next model turn. */
    storedMessages,
    /** The texts of a conversation's stored messages, in order. */
    async storedTexts(sessionId: string): Promise<string[]> {
      return (await storedMessages(sessionId)).map(({ content }) =>
        typeof content === 'string'
          ? content
          : content.map((block) => (block.type === 'text' ? block.text : '')).join(''),
      );
    },
    /** The states of a conversation's runs, ended ones included. */
    async runStatesOf(sessionId: string): Promise<RecordedRunState[]> {
      const path = `/api/chat/runs?session_id=${encodeURIComponent(sessionId)}`;
      return (await read<{ run_states: RecordedRunState[] }>(path)).run_states;
    },
    /** Every event recorded for one run, in order. */
    async runEvents(runId: string): Promise<RunEvent[]> {
      return (await read<{ events: RunEvent[] }>(`/api/chat/snapshot?op_id=${encodeURIComponent(runId)}`))
        .events;
    },
  };
}
