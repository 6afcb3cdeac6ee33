/*
 * Takes one tool call through the backend's approval step: a scripted run requests the tool, the
 * approval is posted over HTTP, and the data of the resulting event is returned.
 */
import { expect } from 'vitest';
import type { RunningBackend } from '../backendProcess.ts';
import { jsonPost, startScriptedRun, type RunEvent } from '../runEvents.ts';

/** Runs one scripted turn that calls `tool`, approves the call, and answers its result. */
export async function approvedMcpCall(
  backend: RunningBackend,
  opId: string,
  tool: string,
  input: Record<string, unknown>,
) {
  const run = await startScriptedRun(backend, opId, [
    [{ type: 'tool_call', id: `${opId}-call`, name: tool, input }],
    [{ type: 'text', text: 'done' }],
  ]);
  const request = await run.waitFor((event) => event.event === 'tool_approval_request');
  expect(request.data).toMatchObject({ tool_name: tool, args: input });
  // The call id and response token are echoed from the request event, which ties the approval to
  // this call.
  const approved = await backend.request(
    '/api/tool-approval',
    jsonPost({
      call_id: request.data?.call_id,
      approved: true,
      response_token: request.data?.response_token,
      session_id: `session-${opId}`,
      run_id: opId,
    }),
  );
  expect(approved.status).toBe(200);
  await run.finished;
  // The events are searched just once, hence the wait above; a run without a tool result gives
  // undefined.
  return run.events.find((event: RunEvent) => event.event === 'tool_result')?.data;
}
