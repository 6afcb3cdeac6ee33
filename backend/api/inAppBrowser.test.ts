/*
 * Runs the in-app browser tools end to end: a scripted model calls a tool, the command leaves the
 * run as an `in_app_browser_command` event, and a host function answers it through the HTTP
 * routes. The answer then comes back as a tool message in the session. `harness` gives the routes
 * and the tools the same relay, which is how a POST can end the wait of a running tool call. A
 * host must have sent a heartbeat before a run, or the tools report the browser as unavailable.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createAgentLoop } from '../agent/agentLoop.ts';
import { createScriptedModel, type ScriptStep } from '../agent/scriptedModel.ts';
import { createInAppBrowserTools } from '../agent/tools/inAppBrowserTools.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import { createInAppBrowserRelay, HOST_PRESENCE_MS } from '../browser/inAppBrowserRelay.ts';
import type { AgentRunContext } from '../runs/agentRunner.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import { openTestSessions } from '../../test-support/backend/runs/sessionFixture.ts';
import { inAppBrowserRoutes } from './inAppBrowser.ts';

/**
 * Plays the page host: it gets the data of a command event and a function that posts to the result
 * route and resolves to the HTTP status. A host that never calls `post` leaves the command
 * waiting.
 */
type Host = (command: Record<string, unknown>, post: (body: unknown) => Promise<number>) => void;

/**
 * `now` reaches only the relay, so a test can age the heartbeat without waiting, while the
 * sessions and the agent loop keep a fixed clock.
 */
async function harness(options: { timeoutMs?: number; heartbeat?: boolean; now?: () => number } = {}) {
  const relay = createInAppBrowserRelay({ clock: options.now ?? Date.now });
  const app = Fastify();
  // The route family is applied to the app directly and awaited, so both routes exist before the
  // first injected request.
  await inAppBrowserRoutes(relay)(app);
  const post = async (path: string, body: unknown) =>
    (await app.inject({ method: 'POST', url: `/api/in-app-browser/${path}`, payload: body as object }))
      .statusCode;
  // Makes host `h1` present before the test starts; version 1 is the one the successful runs below
  // rely on.
  if (options.heartbeat !== false)
    expect(await post('heartbeat', { host_id: 'h1', command_version: 1 })).toBe(200);

  // Each run opens fresh sessions but keeps the relay of its harness, so two runs in one test
  // share the heartbeat and not the messages.
  const run = async (
    calls: ScriptStep[],
    host: Host,
    abort = new AbortController(),
    overrides: Partial<AgentRunContext> = {},
  ) => {
    const sessions = openTestSessions(() => 9);
    sessions.ensure('s1', {});
    const emitted: RunEventInput[] = [];
    const context: AgentRunContext = {
      opId: 'op-1',
      sessionId: 's1',
      origin: 'local',
      request: { op_id: 'op-1', session_id: 's1', message: 'browse', attachments: [], language: 'en' },
      signal: abort.signal,
      emit: (event) => {
        emitted.push(event);
        // The host is called inside `emit`, so it has the command before `emit` returns; its
        // answer travels back through the result route and not through this call.
        if (event.event === 'in_app_browser_command') host(event.data!, (body) => post('result', body));
      },
      permissionMode: () => 'full',
      requestApproval: async () => true,
      askUser: async () => ({}),
      takeSteers: () => [],
      awaitSteerReceipts: () => undefined,
      settleSteer: () => undefined,
      draftAnswer: () => {},
      skipNextLiveEvent: () => {},
      ...overrides,
    };
    const runAgent = createAgentLoop({
      sessions,
      toolbox: createToolbox(createInAppBrowserTools(relay, options.timeoutMs)),
      // The first turn makes the given calls, and the second is plain text, which lets the loop
      // finish after the tool results.
      chooseModel: () =>
        createScriptedModel({
          script: { turns: [calls, [{ type: 'text', text: 'ok' }]] },
          onSequenceGap: () => {},
        }),
      clock: () => 9,
    });
    const outcome = await runAgent(context);
    // Tool messages hold what the model gets to read; the tests index them in the order of the
    // calls.
    const results = sessions.read('s1').filter((message) => message.role === 'tool');
    return { outcome, emitted, results, folder: sessions.folders('s1')[0] };
  };
  return { post, run };
}

/**
 * The id comes from the tool name, such as `call_in_app_browser_wait`, so one script should call a
 * tool only once to keep its ids distinct.
 */
const call = (name: string, input: Record<string, unknown> = {}): ScriptStep => ({
  type: 'tool_call',
  id: `call_${name}`,
  name,
  input,
});

describe('in-app browser tools', () => {
  it('send the tool call as a run event and give the posted result to the model', async () => {
    const { run, post } = await harness();
    const commands: Record<string, unknown>[] = [];
    const { emitted, results, folder } = await run(
      [
        call('in_app_browser_snapshot', { max_elements: 5 }),
        call('in_app_browser_screenshot', { tab_id: 't1' }),
      ],
      (command, answer) => {
        commands.push(command);
        // The snapshot's id is posted with a space on each side and must still find its command,
        // because the route trims it. The screenshot reports a failure instead, so one run covers
        // both shapes of answer. Nothing awaits the post: the run goes on when the relay gets the
        // result.
        void answer(
          command.tool === 'in_app_browser_snapshot'
            ? {
                request_id: ` ${command.request_id as string} `,
                ok: true,
                result: { elements: [{ ref: 'e1' }] },
              }
            : {
                request_id: command.request_id,
                ok: false,
                error_code: 'tab_not_found',
                error: 'in-app browser tab not found',
              },
        );
      },
    );
    // The model's input travels as `args`, next to the request id, the deadline and the session id
    // that are added for the host.
    expect(commands).toEqual([
      {
        request_id: expect.stringMatching(/^browser_/),
        tool: 'in_app_browser_snapshot',
        args: { max_elements: 5 },
        deadline_unix_ms: expect.any(Number),
        session_id: 's1',
      },
      expect.objectContaining({
        tool: 'in_app_browser_screenshot',
        // The conversation's workspace, never a folder of the model's choosing.
        args: { tab_id: 't1', workspace_root: folder },
      }),
    ]);
    expect(commands[0]!.request_id).not.toBe(commands[1]!.request_id);
    expect(emitted.filter((event) => event.event === 'in_app_browser_command')).toHaveLength(2);
    // A success reaches the model as the JSON of `result`; a failure becomes `error_code: error`
    // and is marked as an error.
    expect(results.map((result) => [result.content, result.metadata?.is_error])).toEqual([
      ['{"elements":[{"ref":"e1"}]}', false],
      ['tab_not_found: in-app browser tab not found', true],
    ]);
    // A result arrives once: the command no longer waits for another.
    expect(await post('result', { request_id: commands[0]!.request_id, ok: true, result: {} })).toBe(404);
  });

  it('answer a coded error without sending anything when no host has sent a heartbeat recently', async () => {
    let now = 1_000_000;
    const { run } = await harness({ now: () => now });
    // The clock moves after the harness has sent its heartbeat, to one millisecond past the
    // presence window, so the host counts as gone.
    now += HOST_PRESENCE_MS + 1;
    const commands: unknown[] = [];
    const { results } = await run([call('in_app_browser_list_tabs')], (command) => commands.push(command));
    expect(commands).toEqual([]);
    expect(results[0]!.content).toMatch(/^in_app_browser_unavailable: /);
  });

  it('refuse a host that speaks another command version', async () => {
    const { run, post } = await harness({ heartbeat: false });
    // The heartbeat itself is answered with 200 whatever the version; the mismatch shows only when
    // a tool needs the host.
    expect(await post('heartbeat', { host_id: 'old', command_version: 0 })).toBe(200);
    const { results } = await run([call('in_app_browser_list_tabs')], () => {});
    expect(results[0]!.content).toMatch(/^in_app_browser_unavailable: /);
  });

  it('end with a timeout when the host never answers, and refuse the late result', async () => {
    // The 30 ms wait runs in real time, so it is kept short; the host only notes the request id
    // and never posts.
    const { run, post } = await harness({ timeoutMs: 30 });
    let requestId = '';
    const { results } = await run([call('in_app_browser_wait', { condition: 'load' })], (command) => {
      requestId = command.request_id as string;
    });
    expect(results[0]).toMatchObject({
      content: expect.stringMatching(/^command_timeout: /),
      metadata: { is_error: true },
    });
    // The timeout has already ended the wait, so the late answer finds no pending command.
    expect(await post('result', { request_id: requestId, ok: true, result: {} })).toBe(404);
  });

  it('stop waiting when the run is stopped', async () => {
    const { run, post } = await harness();
    const abort = new AbortController();
    let requestId = '';
    const { outcome } = await run(
      [call('in_app_browser_navigate', { action: 'goto', url: 'https://example.org' })],
      (command) => {
        requestId = command.request_id as string;
        // The abort waits for a microtask so that `emit` can return first: the run is stopped with
        // its command already sent, not before.
        queueMicrotask(() => abort.abort(new Error('stopped')));
      },
      abort,
    );
    expect(outcome.outcome).toBe('cancelled');
    // Stopping the run also drops the pending command, so its id is no longer accepted.
    expect(await post('result', { request_id: requestId, ok: true, result: {} })).toBe(404);
  });

  /** The host answers every command at once, with the tool it ran. */
  const answering: Host = (command, post) =>
    void post({ request_id: command.request_id, ok: true, result: { ran: command.tool } });

  // Each row holds the permission mode, the fate of the call and the tools the user is asked
  // about. Only `confirm` asks, and there the user's answer decides between `run` and `denied`;
  // `full` and `readonly` settle it without a question.
  it.each([
    ['full', 'run', []],
    ['confirm', 'run', ['in_app_browser_evaluate']],
    ['confirm', 'denied', ['in_app_browser_evaluate']],
    ['readonly', 'refused', []],
  ] as const)('evaluate a script as a write: in mode %s it is %s', async (mode, outcome, asked) => {
    const { run } = await harness();
    const approvals: string[] = [];
    const { results, emitted } = await run(
      [call('in_app_browser_evaluate', { expression: 'document.cookie' })],
      answering,
      undefined,
      {
        permissionMode: () => mode,
        // The comma expression notes the tool first and then answers; the answer is false only in
        // the `denied` row.
        requestApproval: async (request) => (approvals.push(request.tool_name), outcome !== 'denied'),
      },
    );
    expect(approvals).toEqual(asked);
    const commands = emitted.filter((event) => event.event === 'in_app_browser_command');
    // A denied or refused call must not reach the host at all, so a command event is expected only
    // for `run`.
    expect(commands).toHaveLength(outcome === 'run' ? 1 : 0);
    expect(results[0]!.content).toBe(
      {
        run: '{"ran":"in_app_browser_evaluate"}',
        denied: 'The user denied in_app_browser_evaluate',
        refused: 'Refused: the permission mode "readonly" does not allow in_app_browser_evaluate',
      }[outcome],
    );
  });

  it.each([
    ['schedule', 'a schedule'],
    ['wechat', 'a messaging connector'],
    ['detached', 'a detached task'],
  ] as const)(
    'refuse a run started by %s before asking or sending anything, unless the user allowed it the browser',
    async (origin, starter) => {
      const { run } = await harness();
      // Both runs below add to this one list, so the final check also covers the refused run.
      const approvals: string[] = [];
      const requestApproval = async (request: { tool_name: string }) => (
        approvals.push(request.tool_name),
        true
      );
      // One call that needs no approval in `confirm` mode and one that does, to show that the
      // origin check covers both.
      const calls = [call('in_app_browser_list_tabs'), call('in_app_browser_evaluate', { expression: '1' })];
      const refused = await run(calls, answering, undefined, {
        origin,
        permissionMode: () => 'confirm',
        requestApproval,
      });
      expect(refused.emitted.some((event) => event.event === 'in_app_browser_command')).toBe(false);
      // `confirm` would ask about the evaluation, so an empty list shows that the refusal comes
      // before the approval step.
      expect(approvals).toEqual([]);
      expect(refused.results.map((result) => [result.content, result.metadata?.is_error])).toEqual(
        ['in_app_browser_list_tabs', 'in_app_browser_evaluate'].map((tool) => [
          `Refused: ${tool} drives the user's in-app browser, and this run was started by ${starter} ` +
            "without the user's consent to use it. Go on without the browser, or tell the user that the task needs it.",
          true,
        ]),
      );

      // The same calls, origin and mode, with `browserConsent` as the only difference.
      const allowed = await run(calls, answering, undefined, {
        origin,
        browserConsent: true,
        permissionMode: () => 'confirm',
        requestApproval,
      });
      expect(allowed.results.map((result) => result.content)).toEqual([
        '{"ran":"in_app_browser_list_tabs"}',
        '{"ran":"in_app_browser_evaluate"}',
      ]);
      // Consent to the browser does not replace the approval of a write: the evaluation is still
      // asked about, while listing tabs is not.
      expect(approvals).toEqual(['in_app_browser_evaluate']);
    },
  );

  // In turn: a host id that is empty once trimmed, a version sent as a string, an empty request
  // id, and a failure without its `error_code`.
  it.each([
    ['heartbeat', { host_id: ' ', command_version: 1 }],
    ['heartbeat', { host_id: 'h', command_version: '1' }],
    ['result', { request_id: '', ok: true }],
    ['result', { request_id: 'r', ok: false, error: 'no code' }],
  ])('refuse a malformed %s body', async (path, body) => {
    const { post } = await harness({ heartbeat: false });
    expect(await post(path, body)).toBe(400);
  });
});
