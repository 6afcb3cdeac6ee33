import { expect, vi } from 'vitest';
import type { RunningBackend } from './backendProcess.ts';

interface BackendRunRequest {
  origin: 'schedule' | 'wechat' | 'detached';
  opId: string;
  sessionId: string;
  title: string;
  message: string;
  /** The answer, streamed as two parts with a pause between, so a test can look at it mid-run. */
  answer: [string, string];
  pauseMs: number;
  /** Where the turn says it runs, as a page's turn names it; the backend's own default without one. */
  executionTarget?: 'local' | 'cloud';
  /** Model turns before the answer, each calling tools (steps of the scripted model). */
  toolTurns?: Record<string, unknown>[][];
}

/** Starts a run the way one of the backend's own channels would, with a scripted two-part answer. */
export async function startBackendRun(backend: RunningBackend, run: BackendRunRequest): Promise<Response> {
  const post = (path: string, body: unknown) =>
    backend.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const [first, rest] = run.answer;
  await post('/__control/scripted-model/scripts', {
    turns: [
      ...(run.toolTurns ?? []),
      [
        { type: 'text', text: first },
        { type: 'delay', ms: run.pauseMs },
        { type: 'text', text: rest },
      ],
    ],
  });
  return post('/__control/runs', {
    origin: run.origin,
    op_id: run.opId,
    session_id: run.sessionId,
    session_title: run.title,
    message: run.message,
    attachments: [],
    ...(run.executionTarget && { execution_target: run.executionTarget }),
  });
}

/** How many messages the backend has stored for a conversation, for a test to wait until a run is kept. */
export async function storedMessageCount(backend: RunningBackend, sessionId: string): Promise<number> {
  const reply = await backend.request(`/api/sessions/${sessionId}/messages`);
  const body = (await reply.json()) as { messages?: unknown[] };
  return body.messages?.length ?? 0;
}

/** Starts a run and waits until the backend has stored its question and answer, for pages to open on. */
export async function storedBackendRun(backend: RunningBackend, run: BackendRunRequest): Promise<void> {
  const started = await startBackendRun(backend, run);
  expect(started.ok).toBe(true);
  await vi.waitFor(
    async () => expect(await storedMessageCount(backend, run.sessionId)).toBeGreaterThanOrEqual(2),
    { timeout: 20_000, interval: 100 },
  );
}

/** A new conversation whose question and two-part answer the backend has stored, as a detached run left them. */
export async function answeredConversation(
  backend: RunningBackend,
  turn: Pick<BackendRunRequest, 'opId' | 'title' | 'message' | 'answer'>,
): Promise<string> {
  const created = await backend.request('/api/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: turn.title }),
  });
  const { session_id: sessionId } = (await created.json()) as { session_id: string };
  await storedBackendRun(backend, { ...turn, origin: 'detached', sessionId, pauseMs: 10 });
  return sessionId;
}
