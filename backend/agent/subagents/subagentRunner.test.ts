/*
 * Exercises the subagent runner by itself, then inside a whole agent loop with two subagents at
 * once, and finally the spawn tool's checks without a runner. Model turns come from scripted
 * steps, so no provider is called, and fixed clocks make timestamps exact. Emitted events are
 * collected in an array, which lets the tests compare their order as well as their content. The
 * `run` objects hold just some members and are cast to the full type, so the compiler won't notice
 * when the code under test starts reading another one.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentRunContext } from '../../runs/agentRunner.ts';
import type { RunEventInput } from '../../runs/runTypes.ts';
import { openTestSessions } from '../../../test-support/backend/runs/sessionFixture.ts';
import { createAgentLoop } from '../agentLoop.ts';
import { createScriptedModel, type ScriptStep } from '../scriptedModel.ts';
import { spawnAgentTool } from '../tools/spawnAgentTool.ts';
import { createToolbox, subagentTools } from '../tools/toolbox.ts';
import { ToolError } from '../tools/toolTypes.ts';
import { createSubagentRegistry } from './subagentRegistry.ts';
import { createSubagentRunner } from './subagentRunner.ts';

/**
 * Each inner list of `turns` is one model turn. Passing in the controller lets a test stop the run
 * before the subagent starts.
 */
async function spawn(turns: ScriptStep[][], controller = new AbortController()) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-subagent-'));
  const emitted: RunEventInput[] = [];
  const run = {
    opId: 'op-1',
    sessionId: 's1',
    request: { op_id: 'op-1', session_id: 's1', message: 'go', attachments: [] },
    signal: controller.signal,
    emit: (event: RunEventInput) => void emitted.push(event),
    permissionMode: () => 'full',
  } as unknown as AgentRunContext;
  const registry = createSubagentRegistry();
  const runSubagent = createSubagentRunner({
    registry,
    // The runner chooses a model once per subagent, so this one script covers all the turns of the
    // conversation.
    chooseModel: () => createScriptedModel({ script: { turns }, onSequenceGap: () => {} }),
    toolbox: createToolbox(subagentTools()),
    // The clock never moves, which is why started_at and finished_at are both 42 in the expected
    // record.
    clock: () => 42,
  });
  const result = await runSubagent({
    run,
    folders: [folder],
    parentCallId: 'call-9',
    agent: 'reader',
    task: 'look',
  });
  // Listed only after the runner has returned, so the records show their final status.
  return { result, emitted, runs: registry.list('s1') };
}

describe('subagent runner', () => {
  it('reports its start, output, tool calls and end to the run and keeps the run for the snapshot', async () => {
    const { result, emitted, runs } = await spawn([
      [{ type: 'tool_call', id: 'c1', name: 'list_dir', input: { path: '.' } }],
      [
        { type: 'text', text: 'found ' },
        { type: 'text', text: 'nothing' },
      ],
    ]);
    expect(result).toEqual({ content: 'found nothing', is_error: false });
    // The first turn holds just a tool call and so gives no delta; the second turn's two text
    // steps stay two deltas, while the result joins them.
    expect(emitted.map((event) => event.event)).toEqual([
      'subagent_start',
      'subagent_tool_call',
      'subagent_tool_result',
      'subagent_delta',
      'subagent_delta',
      'subagent_end',
    ]);
    // Built from the run's opId and the runner's counter, which starts at 1 because `spawn` makes
    // a new runner each time.
    const id = 'sub_op-1_1';
    expect(emitted[0]!.data).toEqual({ id, agent: 'reader', task: 'look', parent_call_id: 'call-9' });
    expect(emitted[2]!.data).toMatchObject({ id, call_id: 'c1', name: 'list_dir', is_error: false });
    expect(emitted.at(-1)!.data).toEqual({
      id,
      agent: 'reader',
      result: 'found nothing',
      outcome: 'completed',
      is_error: false,
    });
    // The finish time is in the record only; the end event above is matched exactly and has none.
    expect(runs).toEqual([
      {
        id,
        session_id: 's1',
        root_run_id: 'op-1',
        agent: 'reader',
        task: 'look',
        status: 'done',
        outcome: 'completed',
        result: 'found nothing',
        is_error: false,
        started_at: 42,
        finished_at: 42,
      },
    ]);
  });

  it('ends failed when its model fails, and cancelled when the run is stopped', async () => {
    // The error step throws out of the model's stream, and the runner turns that into an error
    // result instead of rejecting.
    const failed = await spawn([[{ type: 'error', code: 'provider_down', message: 'no model' }]]);
    expect(failed.result).toEqual({ content: 'Subagent reader failed: no model', is_error: true });
    expect(failed.runs[0]).toMatchObject({ status: 'failed', outcome: 'failed', is_error: true });

    const controller = new AbortController();
    // With the signal aborted beforehand, the scripted model ends its turn without yielding or
    // throwing. The runner must therefore notice the stop after the stream; the record's status
    // has no cancelled value, so only `outcome` tells it from a failure.
    controller.abort(new Error('stopped'));
    const stopped = await spawn([[{ type: 'text', text: 'never' }]], controller);
    expect(stopped.runs[0]).toMatchObject({ status: 'failed', outcome: 'cancelled' });
  });
});

describe('subagents of one turn', () => {
  it('work side by side and hand their results back in the order of the calls', async () => {
    const sessions = openTestSessions(() => 1);
    sessions.ensure('s1', {});
    // Taken in the order models are chosen: the main loop's script first, then the one for
    // spawn-a, then the one for spawn-b. The 50 ms delay makes the first subagent finish last.
    const scripts: ScriptStep[][][] = [
      [
        [
          { type: 'tool_call', id: 'spawn-a', name: 'spawn_agent', input: { agent: 'slow', task: 'a' } },
          { type: 'tool_call', id: 'spawn-b', name: 'spawn_agent', input: { agent: 'quick', task: 'b' } },
        ],
        [{ type: 'text', text: 'both done' }],
      ],
      [
        [
          { type: 'delay', ms: 50 },
          { type: 'text', text: 'slow result' },
        ],
      ],
      [[{ type: 'text', text: 'quick result' }]],
    ];
    // Shared by the loop and the subagent runner, so both draw from the same list; one more model
    // than the three scripts would find it empty.
    const chooseModel = () =>
      createScriptedModel({ script: { turns: scripts.shift()! }, onSequenceGap: () => {} });
    const emitted: RunEventInput[] = [];
    const run = {
      opId: 'op-1',
      sessionId: 's1',
      request: { op_id: 'op-1', session_id: 's1', message: 'go', attachments: [] },
      signal: new AbortController().signal,
      emit: (event: RunEventInput) => void emitted.push(event),
      permissionMode: () => 'full',
      takeSteers: () => [],
      awaitSteerReceipts: () => undefined,
      settleSteer: () => undefined,
      draftAnswer: () => {},
    } as unknown as AgentRunContext;
    const runAgent = createAgentLoop({
      sessions,
      toolbox: createToolbox(),
      chooseModel,
      clock: () => 1,
      subagents: createSubagentRunner({
        registry: createSubagentRegistry(),
        chooseModel,
        toolbox: createToolbox(subagentTools()),
        clock: () => 1,
      }),
    });
    expect(await runAgent(run)).toMatchObject({ outcome: 'completed' });
    // The agent name is preferred because subagent events also carry an id, which would otherwise
    // label them sub_op-1_1 instead of slow.
    const trace = emitted
      .filter((event) => ['tool_use', 'tool_result', 'subagent_start', 'subagent_end'].includes(event.event))
      .map(
        (event) => `${event.event}:${String(event.data?.agent ?? event.data?.id ?? event.data?.tool_use_id)}`,
      );
    // Both starts come before either end, which shows the overlap. Quick ends first, yet the tool
    // results wait and follow the order of the calls.
    expect(trace).toEqual([
      'tool_use:spawn-a',
      'subagent_start:slow',
      'tool_use:spawn-b',
      'subagent_start:quick',
      'subagent_end:quick',
      'subagent_end:slow',
      'tool_result:spawn-a',
      'tool_result:spawn-b',
    ]);
    // The stored history must keep call order too, not the order of finishing.
    expect(
      sessions
        .read('s1')
        .filter((message) => message.role === 'tool')
        .map((message) => message.content),
    ).toEqual(['slow result', 'quick result']);
  });
});

describe('spawn_agent tool', () => {
  // Without an argument the `spawnSubagent` key is left out altogether, as in a run that offers no
  // subagents.
  const context = (spawnSubagent?: () => Promise<{ content: string }>) => ({
    sessionId: 's1',
    runId: 'op-1',
    folders: [],
    toolCallId: 'c',
    signal: new AbortController().signal,
    emit: () => {},
    askUser: async () => ({}),
    ...(spawnSubagent ? { spawnSubagent } : {}),
  });

  // No row has a spawner in its context. The first two still fail on their input, so input is
  // checked before the spawner; the third has valid input and fails only for lack of one.
  it.each([
    [{ agent: 'bad name', task: 'x' }, '"agent" must be'],
    [{ agent: 'a', task: '  ' }, '"task" must not be empty'],
    [{ agent: 'a', task: 'x' }, 'cannot spawn further subagents'],
  ])('refuses %j', async (input, message) => {
    // Run twice because one assertion checks the error's class and the other a part of its
    // message.
    await expect(spawnAgentTool.run(input, context())).rejects.toThrow(ToolError);
    await expect(spawnAgentTool.run(input, context())).rejects.toThrow(message);
  });

  it('hands a valid task to the run that offers subagents', async () => {
    const result = await spawnAgentTool.run(
      { agent: 'a', task: 'x' },
      context(async () => ({ content: 'ok' })),
    );
    expect(result).toEqual({ content: 'ok' });
  });
});
