import { expect } from 'vitest';
import type { RunningBackend } from './backendProcess.ts';
import { followRunStream } from './runEvents.ts';

const post = (backend: RunningBackend, path: string, body: unknown, headers: Record<string, string> = {}) =>
  backend.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Has the scripted agent of a backend start a background task in a session: one turn calls the tool,
 * the user approves it (the default permission mode asks before a program runs), and the run ends.
 * Answers the id of the started task.
 */
export async function agentStartsBackgroundTask(
  backend: RunningBackend,
  run: { opId: string; sessionId: string; argv: string[] },
): Promise<string> {
  await post(backend, '/__control/scripted-model/scripts', {
    turns: [
      [{ type: 'tool_call', name: 'start_background_task', input: { command: run.argv } }],
      [{ type: 'text', text: '服务已在后台运行' }],
    ],
  });
  const ack = await post(
    backend,
    '/api/chat',
    { op_id: run.opId, session_id: run.sessionId, message: '启动服务', attachments: [] },
    { 'X-Velto-Chat-Ack': 'json' },
  );
  expect(ack.status).toBe(200);
  const events = followRunStream(
    await backend.request(`/api/chat/events?op_id=${run.opId}&after_sequence=0`),
  );
  const approval = await events.waitFor((event) => event.event === 'tool_approval_request');
  expect(approval.data).toMatchObject({ tool_name: 'start_background_task' });
  const approved = await post(backend, '/api/tool-approval', {
    call_id: approval.data!.call_id,
    approved: true,
    response_token: approval.data!.response_token,
    session_id: run.sessionId,
    run_id: run.opId,
  });
  expect(approved.status).toBe(200);
  const result = await events.waitFor((event) => event.event === 'tool_result');
  expect(result.data?.is_error).not.toBe(true);
  await events.finished;
  return (JSON.parse(String(result.data!.content)) as { task_id: string }).task_id;
}
