/*
 * Checks the agent's tools on a running backend: approvals, permission modes, file boundaries and
 * questions to the user. Each case scripts the model's turns, starts a run under its own operation
 * id and follows the run's events, answering over HTTP where the run waits for the user. The
 * backend is shared, but each run has its own session, named "session-" plus the operation id.
 * Events pile up in run.events, so a case can wait for one moment and later check everything that
 * happened.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import {
  isTerminalRunStateEvent,
  jsonPost,
  startScriptedRun,
  type RunEvent,
} from '../test-support/runEvents.ts';

describe('the agent with its tools, driven by scripts', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  const startRun = (opId: string, turns: unknown[][]) => startScriptedRun(backend, opId, turns);

  // Builds an event test by name that serves waitFor, some, find and filter alike.
  const kind = (name: string) => (event: RunEvent) => event.event === name;
  // The 50 ms pause makes the command print at two separate times, which exercises output that
  // arrives while it is still running.
  const printTwoLines = ['node', '-e', 'console.log("first"); setTimeout(() => console.log("second"), 50)'];

  it('waits for approval of a command in "confirm" mode, refuses a stale token and continues on the right one', async () => {
    const run = await startRun('op-confirm', [
      [{ type: 'tool_call', id: 'call-1', name: 'exec', input: { command: printTwoLines } }],
      [{ type: 'text', text: 'done' }],
    ]);
    const request = await run.waitFor(kind('tool_approval_request'));
    expect(request.data).toMatchObject({
      call_id: 'approval_call-1',
      tool_name: 'exec',
      tool_call_id: 'call-1',
      args: { command: printTwoLines },
    });
    // The request event and the run's state are separate events, so the state is awaited too
    // before the run list is queried.
    await run.waitFor(
      (event) =>
        event.event === 'run_state' && (event.data?.run as { state: string }).state === 'awaiting_approval',
    );
    const pending = await (await backend.request('/api/chat/runs?session_id=session-op-confirm')).json();
    expect(pending.runs[0].pending_approvals).toEqual([
      expect.objectContaining({ call_id: 'approval_call-1' }),
    ]);
    // With the approval still open, the command must not have produced a result.
    expect(run.events.some(kind('tool_result'))).toBe(false);

    // Only the token varies between the answers, so the different statuses below come from the
    // token and from whether the approval is still open.
    const answer = (token: unknown) =>
      backend.request(
        '/api/tool-approval',
        jsonPost({
          call_id: 'approval_call-1',
          approved: true,
          response_token: token,
          session_id: 'session-op-confirm',
          run_id: 'op-confirm',
        }),
      );
    // A refused token must leave the approval pending, or the right answer after it could not
    // succeed.
    const stale = await answer('an-earlier-token');
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({ code: 'STALE_RESPONSE_TOKEN' });
    expect((await answer(request.data?.response_token)).status).toBe(200);
    // The same answer sent twice finds nothing left to approve, so one approval cannot be used
    // again.
    expect((await answer(request.data?.response_token)).status).toBe(404);

    await run.finished;
    // The pieces are joined before comparing, because where the output is split into events is not
    // fixed.
    const output = run.events
      .filter(kind('tool_output_delta'))
      .map((event) => event.data?.text)
      .join('');
    expect(output).toBe('first\nsecond\n');
    expect(run.events.find(kind('tool_result'))?.data).toMatchObject({
      tool_use_id: 'call-1',
      is_error: false,
    });
    expect(run.events.find(isTerminalRunStateEvent)?.data?.run).toMatchObject({ state: 'completed' });

    const history = await (await backend.request('/api/sessions/session-op-confirm/messages')).json();
    // The full list fixes the order: user message, tool call, tool result, closing text. The
    // stored result puts "exit code 0" before the output, while the streamed pieces carry the
    // output alone.
    expect(history.messages).toEqual([
      expect.objectContaining({ role: 'user', content: 'go', client_message_id: 'run-user:op-confirm' }),
      expect.objectContaining({
        role: 'assistant',
        content: [{ type: 'tool_use', id: 'call-1', name: 'exec', input: { command: printTwoLines } }],
      }),
      expect.objectContaining({
        role: 'tool',
        tool_call_id: 'call-1',
        content: 'exit code 0\nfirst\nsecond\n',
      }),
      expect.objectContaining({ role: 'assistant', content: [{ type: 'text', text: 'done' }] }),
    ]);
  });

  // Each row gives the mode, whether the result is an error, and the pattern its content must
  // match.
  it.each([
    ['readonly', true, /readonly/],
    ['full', false, /^exit code 0/],
  ])('in "%s" mode a command runs without asking, or is refused', async (mode, isError, content) => {
    const opId = `op-${mode}`;
    // The delay holds the tool call back for 400 ms, so that the mode change below reaches the run
    // before the command is tried.
    const run = await startRun(opId, [
      [
        { type: 'delay', ms: 400 },
        { type: 'tool_call', id: 'call-x', name: 'exec', input: { command: printTwoLines } },
      ],
      [],
    ]);
    const changed = await backend.request(
      '/api/chat/permission',
      jsonPost({ session_id: `session-${opId}`, run_id: opId, permission_mode: mode }),
    );
    expect((await changed.json()).run).toMatchObject({ run_id: opId, permission_mode: mode });
    await run.finished;
    expect(run.events.some(kind('tool_approval_request'))).toBe(false);
    const result = run.events.find(kind('tool_result'))?.data;
    expect(result).toMatchObject({ is_error: isError });
    expect(String(result?.content)).toMatch(content);
    // In "readonly" the error comes without any output, so the command did not run. In "full" the
    // output events must be there.
    expect(run.events.some(kind('tool_output_delta'))).toBe(!isError);
  });

  it('asks for two file writes as one batch and writes both on one answer', async () => {
    // The call id doubles as the file's content.
    const write = (id: string, path: string) => ({
      type: 'tool_call',
      id,
      name: 'write_file',
      input: { path, content: id },
    });
    const run = await startRun('op-batch', [[write('w1', 'a.txt'), write('w2', 'b.txt')], []]);
    // Waiting for the second write's request ensures that both requests have arrived before they
    // are collected.
    await run.waitFor(
      (event) => event.event === 'tool_approval_request' && event.data?.tool_call_id === 'w2',
    );
    const requests = run.events.filter(kind('tool_approval_request')).map((event) => event.data!);
    expect(requests).toEqual([
      expect.objectContaining({ tool_name: 'write_file', batch_id: 'batch_op-batch_1', batch_size: 2 }),
      expect.objectContaining({ tool_name: 'write_file', batch_id: 'batch_op-batch_1', batch_size: 2 }),
    ]);
    // One answer covers the batch, but each call is still listed with its own response token.
    const answered = await backend.request(
      '/api/tool-approval/batch',
      jsonPost({
        session_id: 'session-op-batch',
        run_id: 'op-batch',
        batch_id: 'batch_op-batch_1',
        approved: true,
        approvals: requests.map((request) => ({
          call_id: request.call_id,
          response_token: request.response_token,
        })),
      }),
    );
    expect(answered.status).toBe(200);
    await run.finished;
    // Each write reports its own edited_files event, and the first path of each shows both files
    // in call order.
    expect(
      run.events
        .filter(kind('edited_files'))
        .map((event) => (event.data?.files as { path: string }[])[0]?.path),
    ).toEqual(['a.txt', 'b.txt']);
  });

  it('refuses paths outside the project folder with a clear error', async () => {
    const outside = join(backend.home, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'secret');
    // Three ways out of the project, namely a relative path, an absolute path and a symlink,
    // followed by one allowed file that shows reading itself works.
    const reads = ['../outside/secret.txt', join(outside, 'secret.txt'), 'escape/secret.txt', 'inside.txt'];
    // The delay leaves time to create the link and the inside file before the first read, since
    // the workspace path is known only once the run's session exists.
    const run = await startRun('op-paths', [
      [
        { type: 'delay', ms: 300 },
        ...reads.map((path, index) => ({
          type: 'tool_call',
          id: `read-${index}`,
          name: 'read_file',
          input: { path },
        })),
      ],
      [],
    ]);
    // The workspace folder is made by the first ask for it: here the page's listing of the conversation's files.
    const listing = await backend.request('/api/workspace/files?session_id=session-op-paths');
    const workspace = ((await listing.json()) as { root: string }).root;
    // The path "escape/secret.txt" looks as if it were inside the workspace. Only resolving the
    // link shows that it leads outside.
    await symlink(outside, join(workspace, 'escape'));
    await writeFile(join(workspace, 'inside.txt'), 'fine');
    await run.finished;
    const results = run.events.filter(kind('tool_result')).map((event) => event.data);
    expect(results).toHaveLength(4);
    // Results come in the order of the reads, so the first three are the refused paths and the
    // last is the allowed one.
    for (const refused of results.slice(0, 3)) {
      expect(refused).toMatchObject({ is_error: true });
      expect(String(refused?.content)).toMatch(/is outside the project folders/);
      expect(String(refused?.content)).not.toContain('secret\n');
    }
    expect(results[3]).toMatchObject({ content: 'fine', is_error: false });
  });

  it('asks the user and continues with the answers', async () => {
    const questions = [{ question: 'Which format?', options: [{ label: 'CSV' }, { label: 'JSON' }] }];
    const run = await startRun('op-ask', [
      [{ type: 'tool_call', id: 'ask-1', name: 'ask_user', input: { questions } }],
      [],
    ]);
    const asked = await run.waitFor(kind('ask_user_request'));
    // The request's call id is the tool call's id with "ask_" in front: "ask-1" becomes
    // "ask_ask-1". The answer must use the longer form.
    expect(asked.data).toMatchObject({ call_id: 'ask_ask-1', tool_call_id: 'ask-1', questions });
    // The answers are keyed by the question's text. The tool result hands that object to the model
    // as JSON, which the last check compares literally.
    const reply = await backend.request(
      '/api/chat/ask-user/response',
      jsonPost({
        run_id: 'op-ask',
        session_id: 'session-op-ask',
        call_id: 'ask_ask-1',
        response_token: asked.data?.response_token,
        answers: { 'Which format?': 'CSV' },
      }),
    );
    expect(reply.status).toBe(200);
    await run.finished;
    expect(run.events.find(kind('tool_result'))?.data).toMatchObject({ content: '{"Which format?":"CSV"}' });
  });
});
