/*
 * Drives the agent loop through whole runs and checks what each leaves behind: the outcome, the
 * emitted events, the approvals asked for and the stored history. Most cases hand a list of model
 * turns to one helper, which builds the run context around a session store, starts the loop, lets
 * a case look at the run midway, and reads the history back at the end. Callbacks in the harness
 * stand in for the user: they decide approvals, feed steering messages and abort the run. A few
 * cases replace the model, toolbox or store to capture requests or force failures.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRunContext } from '../runs/agentRunner.ts';
import type { ParsedChatRequest } from '../runs/chatRequest.ts';
import { openTestSessions } from '../../test-support/backend/runs/sessionFixture.ts';
import type { ApprovalRequest } from '../runs/runInteractions.ts';
import type { SteerMessage } from '../runs/runRegistry.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import type { PermissionMode } from '../../contracts/runState.ts';
import { createAgentLoop, type AgentLoopOptions } from './agentLoop.ts';
import { createScriptedModel, type ScriptStep } from './scriptedModel.ts';
import { createOpenAIModel } from './openaiModel.ts';
import { createToolbox } from './tools/toolbox.ts';

/**
 * Everything is optional: left empty, the run has full permission, approves whatever is asked,
 * receives no steers and talks to the scripted model.
 */
interface Harness {
  mode?: PermissionMode;
  decide?: (request: ApprovalRequest) => boolean;
  steers?: SteerMessage[][];
  request?: Partial<ParsedChatRequest>;
  /** The run's id and what only its model requests carry; "op-1" and nothing by default. */
  run?: Partial<Pick<AgentRunContext, 'opId' | 'turnContext'>>;
  /** The session store, for runs that follow one another in one conversation. */
  store?: ReturnType<typeof openTestSessions>;
  /** Changes the session store the run writes to. */
  sessions?: (store: ReturnType<typeof openTestSessions>) => ReturnType<typeof openTestSessions>;
  /** Options of the loop over those of the scripted run (another model, window or skill list). */
  loop?: Partial<AgentLoopOptions>;
  /** Stops the run when aborted. */
  stop?: AbortController;
  /** Looks at the run right after it was started, before it is awaited. */
  started?: (run: { emitted: RunEventInput[]; history: () => unknown[] }) => Promise<void>;
}

/**
 * Each inner array of the script is one model turn, so the number of arrays a run consumes equals
 * its count of model requests. The returned history is read after the run has settled, which makes
 * it the final stored state and not a snapshot taken midway.
 */
async function runScript(turns: ScriptStep[][], harness: Harness = {}) {
  const sessions = harness.store ?? openTestSessions(() => 9);
  sessions.ensure('s1', {});
  const opId = harness.run?.opId ?? 'op-1';
  const emitted: RunEventInput[] = [];
  const approvals: ApprovalRequest[] = [];
  // Copied because the run shifts entries off the list, which would otherwise empty the caller's
  // array.
  const steers = [...(harness.steers ?? [])];
  const context: AgentRunContext = {
    opId,
    sessionId: 's1',
    origin: 'local',
    ...(harness.run?.turnContext && { turnContext: harness.run.turnContext }),
    request: {
      op_id: opId,
      session_id: 's1',
      message: 'please',
      attachments: [],
      language: 'en',
      ...harness.request,
    },
    signal: (harness.stop ?? new AbortController()).signal,
    emit: (event) => emitted.push(event),
    permissionMode: () => harness.mode ?? 'full',
    requestApproval: async (request) => {
      approvals.push(request);
      // A false from the callback stays false, since the fallback to true replaces only a missing
      // callback or an undefined answer.
      return harness.decide?.(request) ?? true;
    },
    askUser: async () => ({}),
    // The loop asks once after the tool calls of a turn, so the first inner array arrives after
    // turn 1, the second after turn 2. An exhausted list gives an empty array, which lets a turn
    // without tool calls end the run.
    takeSteers: () => steers.shift() ?? [],
    awaitSteerReceipts: () => undefined,
    settleSteer: () => undefined,
    draftAnswer: () => {},
    skipNextLiveEvent: () => {},
  };
  const runAgent = createAgentLoop({
    sessions: harness.sessions?.(sessions) ?? sessions,
    toolbox: createToolbox(),
    chooseModel: () => createScriptedModel({ script: { turns }, onSequenceGap: () => {} }),
    // A constant clock lets the tests compare whole stored messages, with 9 as the timestamp. The
    // options spread after it can replace the toolbox, the model or any other default.
    clock: () => 9,
    ...harness.loop,
  });
  // Not awaited yet: the loop has already run synchronously up to its first wait, and the hook on
  // the next line looks at the run in that state.
  const running = runAgent(context);
  await harness.started?.({ emitted, history: () => sessions.read('s1') });
  const outcome = await running;
  return {
    outcome,
    emitted,
    approvals,
    history: sessions.read('s1'),
    session: sessions.record('s1'),
    kinds: emitted.map((event) => event.event),
  };
}

/**
 * The call's id doubles as the file's content, so an id such as "w1" yields a two-byte file and
 * the result "Created a.txt (2 bytes)".
 */
const writeCall = (id: string, path: string): ScriptStep => ({
  type: 'tool_call',
  id,
  name: 'write_file',
  input: { path, content: id },
});

describe('agent loop', () => {
  // Traces a run of two model turns: the first has a tool call, so the loop goes round again; the
  // second has none, so it ends the run with num_turns at 2.
  it('writes the stored history as it goes: user, assistant with tool use, tool result, edited files, answer', async () => {
    const { outcome, history, kinds } = await runScript([
      [{ type: 'text', text: 'Writing.' }, writeCall('w1', 'a.txt')],
      [{ type: 'text', text: 'Done.' }],
    ]);
    expect(outcome).toMatchObject({ outcome: 'completed', usage: { num_turns: 2 } });
    expect(kinds).toEqual(['text_delta', 'tool_use', 'tool_result', 'edited_files', 'text_delta']);
    // The first assistant message carries no metadata because a turn with tool calls is not the
    // end of the answer. Only the last one, saved without calls, is marked completed.
    expect(history).toEqual([
      expect.objectContaining({
        role: 'user',
        content: 'please',
        client_message_id: 'run-user:op-1',
        execution_target: 'local',
      }),
      {
        role: 'assistant',
        timestamp: 9,
        content: [
          { type: 'text', text: 'Writing.' },
          { type: 'tool_use', id: 'w1', name: 'write_file', input: { path: 'a.txt', content: 'w1' } },
        ],
      },
      {
        role: 'tool',
        tool_call_id: 'w1',
        content: 'Created a.txt (2 bytes)',
        timestamp: 9,
        metadata: { is_error: false },
      },
      {
        role: 'assistant',
        timestamp: 9,
        content: [{ type: 'edited_files', files: [expect.objectContaining({ path: 'a.txt', status: 'A' })] }],
      },
      {
        role: 'assistant',
        timestamp: 9,
        content: [{ type: 'text', text: 'Done.' }],
        metadata: { outcome: 'completed' },
      },
    ]);
  });

  // The second scripted turn is empty: it produces no blocks to store and no calls, so the run
  // completes right after the model has been given the two results.
  it('asks for several writes of one turn as one batch in "confirm" mode and honours each decision', async () => {
    const { approvals, emitted } = await runScript(
      [[writeCall('w1', 'a.txt'), writeCall('w2', 'b.txt')], []],
      {
        mode: 'confirm',
        decide: (request) => request.tool_call_id === 'w1',
      },
    );
    // Both requests carry the same batch id and a size of 2, which ties them together as one
    // question, while each keeps its own call id so it can be decided separately.
    expect(approvals).toEqual([
      expect.objectContaining({
        call_id: 'approval_w1',
        tool_name: 'write_file',
        batch_id: 'batch_op-1_1',
        batch_size: 2,
      }),
      expect.objectContaining({ call_id: 'approval_w2', batch_id: 'batch_op-1_1', batch_size: 2 }),
    ]);
    const results = emitted.filter((event) => event.event === 'tool_result').map((event) => event.data);
    // A denial does not end the run. It becomes an error result for that call, so the model can
    // read it, and the approved write beside it still succeeds.
    expect(results).toEqual([
      expect.objectContaining({ tool_use_id: 'w1', is_error: false }),
      { tool_use_id: 'w2', content: 'The user denied write_file', is_error: true },
    ]);
  });

  // The toolbox given here replaces the default one, and its single tool returns text together
  // with one picture.
  it("keeps a tool's picture in the stored result for the model, and only its address in the run's events", async () => {
    const picture = { type: 'image' as const, media_type: 'image/png' as const, data: 'iVBORw0KGgo=' };
    const { history, emitted } = await runScript(
      [[{ type: 'tool_call', id: 'p1', name: 'look', input: {} }], []],
      {
        loop: {
          toolbox: createToolbox([
            {
              effect: 'read',
              definition: { name: 'look', description: 'Look.', input_schema: { type: 'object' } },
              run: async () => ({ content: 'A picture', images: [picture] }),
            },
          ]),
        },
      },
    );
    // With a picture the stored content is a list of blocks, text first, in place of the plain
    // string that a text result has.
    expect(history.find((message) => message.role === 'tool')?.content).toEqual([
      { type: 'text', text: 'A picture' },
      picture,
    ]);
    // The event drops the base64 data and gives a path built from the call id and the picture's
    // index, here p1 and 0, with an extension that matches the PNG media type.
    expect(emitted.find((event) => event.event === 'tool_result')?.data).toEqual({
      tool_use_id: 'p1',
      content: 'A picture',
      is_error: false,
      images: [
        {
          type: 'image',
          media_type: 'image/png',
          url: expect.stringMatching(/^\/api\/sessions\/[^/]+\/tool-results\/p1\/pictures\/0\.png$/),
        },
      ],
    });
  });

  it('refuses writes and commands in "readonly" mode but still reads', async () => {
    const { emitted, approvals } = await runScript(
      [
        [
          writeCall('w1', 'a.txt'),
          { type: 'tool_call', id: 'e1', name: 'exec', input: { command: ['ls'] } },
          { type: 'tool_call', id: 'l1', name: 'list_dir', input: {} },
        ],
        [],
      ],
      { mode: 'readonly' },
    );
    // The refusal comes from the mode itself, so the user is never asked.
    expect(approvals).toEqual([]);
    // Results are listed in call order: the write and the command fail, the directory listing
    // succeeds.
    expect(
      emitted.filter((event) => event.event === 'tool_result').map((event) => event.data?.is_error),
    ).toEqual([true, true, false]);
  });

  // The first turn has no tool calls and would normally finish the run. The steer taken after it
  // makes the loop go on to turn 2, where no further steer is waiting and the run completes.
  it('applies a steering message between turns and lets the model answer it', async () => {
    const steer = {
      message: 'also b',
      client_message_id: 'steer_1',
      attachments: [],
      visible: true,
      rendered_markdown: '**also** b',
    };
    const { history, emitted } = await runScript(
      [[{ type: 'text', text: 'a' }], [{ type: 'text', text: 'b' }]],
      { steers: [[steer]] },
    );
    expect(emitted.find((event) => event.event === 'steer_applied')?.data).toEqual({
      client_message_id: 'steer_1',
      text: 'also b',
      attachments: [],
    });
    // The steer is stored after the first answer and before the second, the order in which the
    // model reads them. Its own client message id is kept, while assistant messages have none.
    expect(history.map((message) => [message.role, message.client_message_id])).toEqual([
      ['user', 'run-user:op-1'],
      ['assistant', undefined],
      ['user', 'steer_1'],
      ['assistant', undefined],
    ]);
    expect(history[2]?.rendered_markdown).toBe('**also** b');
  });

  // The hidden steer still forces a second model turn, but it is stored inside a reminder tag and
  // the loop skips the event for it.
  it('keeps an invisible steer out of the shown events, as a hidden reminder the model still reads', async () => {
    const steer = { message: 'be brief', client_message_id: 'steer_2', attachments: [], visible: false };
    const { history, kinds } = await runScript(
      [[{ type: 'text', text: 'a' }], [{ type: 'text', text: 'b' }]],
      {
        steers: [[steer]],
      },
    );
    expect(kinds).not.toContain('steer_applied');
    expect(history[2]).toMatchObject({
      role: 'user',
      content: '<system-reminder>be brief</system-reminder>',
    });
  });

  it('stores a reply stopped while its tool call waits as stopped, though its turn said nothing', async () => {
    const stop = new AbortController();
    const { outcome, history } = await runScript([[writeCall('w1', 'a.txt')]], {
      mode: 'confirm',
      stop,
      // Aborting inside the decision stops the run at the moment its call is waiting, after the
      // assistant message with the tool use has been stored.
      decide: () => {
        stop.abort();
        return false;
      },
    });
    expect(outcome.outcome).toBe('cancelled');
    expect(history.slice(1, 2)).toEqual([expect.objectContaining({ role: 'assistant' })]);
    // The call still gets an error result, so no tool use is left unpaired. The closing message
    // has empty content because the text was reset once the turn was stored; it is written since
    // the run had already replied.
    expect(history.slice(2)).toEqual([
      expect.objectContaining({ role: 'tool', tool_call_id: 'w1', metadata: { is_error: true } }),
      { role: 'assistant', content: [], timestamp: 9, metadata: { outcome: 'cancelled' } },
    ]);
    // Stopped before it stored anything, the question stays unanswered, to be edited in place.
    const early = new AbortController();
    // Aborted before the loop starts, the run still saves its user message, but with no text and
    // no stored reply there is nothing to mark as cancelled.
    early.abort();
    const unanswered = await runScript([[{ type: 'text', text: 'never said' }]], { stop: early });
    expect(unanswered.outcome.outcome).toBe('cancelled');
    expect(unanswered.history.map((message) => message.role)).toEqual(['user']);
  });

  // The loop saves the user message synchronously and then waits for a setImmediate callback. The
  // hook runs between those two points.
  it('stores the user message as it starts, and streams only once the event loop has had a turn', async () => {
    let seen: { history: number; emitted: number } | undefined;
    const { kinds } = await runScript([[{ type: 'text', text: 'x', repeat: 300 }]], {
      async started({ emitted, history }) {
        // Microtasks alone: the reply to the turn's admission and a page's subscription to it wait for I/O.
        for (let step = 0; step < 1_000; step += 1) await Promise.resolve();
        // Promise callbacks all run before the event loop moves on to setImmediate, so even 1,000
        // of them cannot let streaming begin. A loop that waited on a mere resolved promise would
        // have emitted events by now.
        seen = { history: history().length, emitted: emitted.length };
      },
    });
    expect(seen).toEqual({ history: 1, emitted: 0 });
    // The repeated step yields 300 separate deltas, and each arrives as its own event once
    // streaming is allowed.
    expect(kinds).toHaveLength(300);
  });

  // The scripted error is thrown after "half" has been collected, so the loop's catch still holds
  // that text and stores it with the failure.
  it('turns a model failure into an error event and keeps the partial answer', async () => {
    const { outcome, emitted, history } = await runScript([
      [
        { type: 'text', text: 'half' },
        { type: 'error', code: 'quota_exceeded', message: 'no quota' },
      ],
    ]);
    expect(outcome).toMatchObject({ outcome: 'error', reason: 'quota_exceeded' });
    // The error is the last event, with the model's own code and not the general "agent_failed"
    // that other exceptions get.
    expect(emitted.at(-1)).toEqual({ event: 'error', data: { code: 'quota_exceeded', message: 'no quota' } });
    expect(history.at(-1)).toMatchObject({
      role: 'assistant',
      content: [{ type: 'text', text: 'half' }],
      metadata: { outcome: 'error', error: 'no quota', error_code: 'quota_exceeded' },
    });
    // A failure before any text is kept alone, so the question read back is not left without a reason.
    const early = await runScript([[{ type: 'error', code: 'provider_error', message: 'refused' }]]);
    expect(early.history.slice(1)).toEqual([
      {
        role: 'assistant',
        content: [],
        timestamp: expect.any(Number),
        metadata: { outcome: 'error', error: 'refused', error_code: 'provider_error' },
      },
    ]);
  });
});

describe('agent loop in plan mode', () => {
  // The first turn tries what the mode forbids, the second proposes the plan, and the third is
  // there to prove that the loop stops at the proposal.
  it('only reads and asks, then ends the run with the proposed plan as its answer', async () => {
    const plan = '# 整理数据\n1. 读取 notes.txt\n2. 汇总';
    const { outcome, emitted, history, session, kinds } = await runScript(
      [
        [writeCall('w1', 'a.txt'), { type: 'tool_call', id: 'e1', name: 'exec', input: { command: ['ls'] } }],
        [
          { type: 'text', text: '方案如下。' },
          { type: 'tool_call', id: 'p1', name: 'propose_plan', input: { plan } },
        ],
        [{ type: 'text', text: 'never streamed' }],
      ],
      { request: { collaboration_mode: 'plan' } },
    );
    expect(outcome.outcome).toBe('completed');
    // The mode is announced during set-up, before the model is asked, so it precedes everything
    // that is streamed.
    expect(emitted[0]).toEqual({ event: 'collaboration_mode', data: { collaboration_mode: 'plan' } });
    expect(session?.collaboration_mode).toBe('plan');
    const results = emitted.filter((event) => event.event === 'tool_result').map((event) => event.data);
    // Cut to the first two results, because the plan call may add one of its own after them.
    expect(results.slice(0, 2)).toEqual([
      expect.objectContaining({ tool_use_id: 'w1', is_error: true }),
      expect.objectContaining({ tool_use_id: 'e1', is_error: true }),
    ]);
    const answer = `<proposed_plan>\n${plan}\n</proposed_plan>`;
    // The plan reaches the pages as ordinary text wrapped in a tag, and the same string is stored
    // as the closing assistant message, so live view and reopened history agree.
    expect(emitted.at(-1)).toEqual({ event: 'text_delta', data: { text: answer } });
    expect(kinds).not.toContain('edited_files');
    expect(history.at(-1)).toMatchObject({ role: 'assistant', content: [{ type: 'text', text: answer }] });
    expect(JSON.stringify(history)).not.toContain('never streamed');
  });

  // Without the mode the toolbox is passed on unwrapped, so the call gets an error result as any
  // unknown name would, and the run continues to its second turn.
  it('offers the plan tool only in plan mode', async () => {
    const { emitted } = await runScript([
      [{ type: 'tool_call', id: 'p1', name: 'propose_plan', input: { plan: 'x' } }],
      [{ type: 'text', text: 'ok' }],
    ]);
    expect(emitted.find((event) => event.event === 'tool_result')?.data).toMatchObject({
      content: 'Unknown tool "propose_plan"',
      is_error: true,
    });
    expect(emitted.some((event) => event.event === 'collaboration_mode')).toBe(false);
  });
});

describe('context usage of a run', () => {
  // The script reports no token counts, so the figures must come from the conversation itself. A
  // message of 400 characters against a window of 100 tokens fills the window.
  it('estimates the context of a model that counts no tokens, against the window it is given', async () => {
    const { outcome } = await runScript([[{ type: 'text', text: 'ok' }]], {
      request: { message: 'x'.repeat(400), model: 'hy3' },
      loop: { contextWindowOf: () => 100 },
    });
    const usage = outcome.usage as Record<string, number | boolean | string>;
    expect(usage).toMatchObject({ requested_model: 'hy3', estimated: true, model_context_window: 100 });
    expect(usage.context_tokens).toBeGreaterThanOrEqual(100);
    // The percentage is exactly 100 even where the estimate exceeds the window, so the usage shown
    // cannot pass full.
    expect(usage.context_percent).toBe(100);
  });
});

describe("the session's workspace folder", () => {
  /** Counts the run's asks for the session's folders, which make its workspace folder. */
  const countingFolders = (asks: { count: number }, fail?: Error) => ({
    // Wraps the store the loop receives and overrides one method. The counter is an object shared
    // with the test, which reads it after the run.
    sessions: (store: ReturnType<typeof openTestSessions>) => ({
      ...store,
      folders: (sessionId: string) => {
        // Counted before the possible throw, so a failed ask counts too.
        asks.count += 1;
        if (fail) throw fail;
        return store.folders(sessionId);
      },
    }),
  });

  // The loop asks for the folders when a tool first needs them and keeps the answer for the rest
  // of the run, hence 0 asks for plain text and 1 for two writes in separate turns.
  it.each<{ run: string; turns: ScriptStep[][]; asks: number }>([
    { run: 'a turn answered in text', turns: [[{ type: 'text', text: 'Only words.' }]], asks: 0 },
    {
      run: 'two tool turns',
      turns: [[writeCall('w1', 'a.txt')], [writeCall('w2', 'b.txt')], [{ type: 'text', text: 'Done.' }]],
      asks: 1,
    },
  ])('is made once a tool first needs it: $run', async (row) => {
    const asks = { count: 0 };
    const { outcome, history } = await runScript(row.turns, countingFolders(asks));
    expect(outcome).toMatchObject({ outcome: 'completed' });
    expect(asks.count).toBe(row.asks);
    const results = history.filter((message) => message.role === 'tool').map((message) => message.content);
    expect(results).toEqual(row.asks ? ['Created a.txt (2 bytes)', 'Created b.txt (2 bytes)'] : []);
  });

  // The exception leaves the tool step and reaches the loop's catch, which ends the run without a
  // second model turn. As it is not a model error, it gets the code "agent_failed".
  it('fails the run when it cannot be made, with a result stored for the call that needed it', async () => {
    const { outcome, emitted, history } = await runScript(
      [[writeCall('w1', 'a.txt')], [{ type: 'text', text: 'never asked' }]],
      countingFolders({ count: 0 }, new Error('EACCES: permission denied')),
    );
    expect(outcome).toMatchObject({ outcome: 'error', reason: 'agent_failed' });
    expect(emitted.at(-1)).toEqual({
      event: 'error',
      data: { code: 'agent_failed', message: 'EACCES: permission denied' },
    });
    // The tool result is stored ahead of the failure message, so the tool use in the history keeps
    // its pair even though the run broke off.
    expect(history.slice(-2)).toMatchObject([
      { role: 'tool', tool_call_id: 'w1', metadata: { is_error: true } },
      { role: 'assistant', content: [], metadata: { outcome: 'error', error_code: 'agent_failed' } },
    ]);
  });
});

describe('agent loop with a failing store', () => {
  // The failed save makes the loop return before its first wait, so neither the set-up of the
  // prompt nor the model is reached.
  it('fails the run visibly when the user message cannot be stored, without asking the model', async () => {
    const { outcome, emitted, history } = await runScript([[{ type: 'text', text: 'never streamed' }]], {
      sessions: (store) => ({
        ...store,
        // Only the loop sees this override; the helper reads the history through the unwrapped
        // store, which is why it can confirm that nothing was written.
        append: () => {
          throw new Error('disk full');
        },
      }),
    });
    expect(outcome).toMatchObject({ outcome: 'error', reason: 'session_history_save_failed' });
    expect(emitted).toEqual([
      {
        event: 'error',
        data: { code: 'session_history_save_failed', message: 'History could not be saved: disk full' },
      },
    ]);
    expect(history).toEqual([]);
  });
});

describe('agent loop system prompt', () => {
  // The script is empty because the model is replaced by one that records the system prompt and
  // answers with text, which ends the run after one turn.
  it('names the installed skills, the capabilities chosen for the turn and what is remembered', async () => {
    const systems: string[] = [];
    await runScript([], {
      request: {
        message: 'plot it',
        capability_selections: [
          { kind: 'plugin', id: 'core-001' },
          { kind: 'other', id: 'x' },
        ],
      },
      loop: {
        chooseModel: () => ({
          name: 'capture',
          async *streamTurn(turn) {
            systems.push(turn.system);
            yield { type: 'text_delta', text: 'ok' };
          },
        }),
        skills: () => [{ slug: 'core-001-skill', name: 'Writing helper', description: 'drafts' }],
        memories: (message) => `Remembered for "${message}"`,
      },
    });
    expect(systems[0]).toContain('Remembered for "plot it"');
    expect(systems[0]).toContain('- core-001-skill: Writing helper (drafts)');
    // The line break in the expected text pins the plugin as the first entry of the list under its
    // heading.
    expect(systems[0]).toContain('use them:\n- plugin core-001');
    // A selection of another kind is left out of the prompt.
    expect(systems[0]).not.toContain('other x');
  });
});

describe('what only one turn gives the model', () => {
  // Two runs share one store, so the second reads the first one's messages back, and the recorded
  // requests show which of them carried the extra text.
  it("goes with its own turn's user message in each of the run's requests, and is never stored", async () => {
    const store = openTestSessions(() => 9);
    const sent: string[][] = [];
    const capture = (steps: ScriptStep[][]): Partial<AgentLoopOptions> => {
      const scripted = createScriptedModel({ script: { turns: steps }, onSequenceGap: () => {} });
      return {
        chooseModel: () => ({
          name: 'capture',
          streamTurn(turn) {
            // Records one list per model request, keeping just the user messages that begin with
            // "about", so answers and tool results do not clutter the comparison.
            sent.push(
              turn.messages.flatMap((m) =>
                m.role === 'user' && typeof m.content === 'string' && m.content.startsWith('about')
                  ? [m.content]
                  : [],
              ),
            );
            // Recording does not alter the turn: the scripted model still produces the events.
            return scripted.streamTurn(turn);
          },
        }),
      };
    };
    // The bracketed record is part of the message and is stored; the full text travels separately
    // as turn context, which the loop appends to a copy when it builds a request.
    const paperTurn = (opId: string, paper: string, steps: ScriptStep[][]) =>
      runScript([], {
        store,
        run: { opId, turnContext: `\n\n[full text of ${paper}]` },
        request: { message: `about ${paper} [record of ${paper}]` },
        loop: capture(steps),
      });
    // The two runs need different ids, since the loop finds its own user message by an id derived
    // from the run's. With the same id, B's text would be added to A's message as well.
    await paperTurn('op-1', 'A', [[writeCall('c1', 'a.md')], [{ type: 'text', text: 'done' }]]);
    const { history } = await paperTurn('op-2', 'B', [[{ type: 'text', text: 'ok' }]]);
    // The first run makes two requests, before and after its write, and both carry A's full text.
    // The second makes one, in which A is back to its stored form and only B is extended.
    expect(sent).toEqual([
      ['about A [record of A]\n\n[full text of A]'],
      ['about A [record of A]\n\n[full text of A]'],
      ['about A [record of A]', 'about B [record of B]\n\n[full text of B]'],
    ]);
    expect(JSON.stringify(history)).not.toContain('full text of');
  });
});

describe('the reply language of a run', () => {
  // Known tags are expected as a language name followed by the tag in brackets. An absent
  // language, an unknown one and malformed text add no instruction, and the run goes on without an
  // error.
  it.each([
    ['en-US', 'Reply in American English (en-US)'],
    ['zh-CN', 'Reply in Chinese (China) (zh-CN)'],
    ['', ''],
    ['qq-ZZ', ''],
    ['not a tag', ''],
  ])('with the page language "%s" the request sent to the provider asks for "%s"', async (language, line) => {
    const bodies: { messages: { role: string; content: string }[] }[] = [];
    // Replaces the network call: it keeps the request body and answers with a minimal event stream
    // of one text delta and the end marker, enough for the run to complete.
    const fetchImpl = async (_url: unknown, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response('data: {"choices":[{"delta":{"content":"ok"}}]}\n\ndata: [DONE]\n\n', {
        headers: { 'content-type': 'text/event-stream' },
      });
    };
    // The real provider model is used here, not the scripted one, so the check covers the body
    // that would be sent.
    const model = createOpenAIModel(
      { api_type: 'openai', api_base: 'http://127.0.0.1:9', api_key: 'k', model: 'm' },
      fetchImpl as typeof fetch,
    );
    await runScript([], { request: { language }, loop: { chooseModel: () => model } });
    // The system prompt must be the first message of the first request.
    const system = bodies[0]!.messages[0]!;
    expect(system.role).toBe('system');
    // Rows without an expected line check that no reply instruction appears at all, whatever
    // language it might name.
    if (line) expect(system.content).toContain(line);
    else expect(system.content).not.toContain('Reply in');
  });
});
