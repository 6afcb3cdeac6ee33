import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAgentLoop } from '../backend/agent/agentLoop.ts';
import { createAnthropicModel } from '../backend/agent/anthropicModel.ts';
import type { Model, ModelEvent } from '../backend/agent/model.ts';
import { createOpenAIModel } from '../backend/agent/openaiModel.ts';
import type { ProviderSettings } from '../backend/agent/providerSettings.ts';
import { createToolbox } from '../backend/agent/tools/toolbox.ts';
import { openTestSessions } from '../test-support/backend/runs/sessionFixture.ts';
import type { RunEventInput } from '../backend/runs/runTypes.ts';
import type { AgentRunContext } from '../backend/runs/agentRunner.ts';
import { createScriptedModel } from '../backend/agent/scriptedModel.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { followRunStream, jsonPost } from '../test-support/runEvents.ts';
import {
  anthropicText,
  anthropicTextAndToolUse,
  openAIText,
  openAITextAndToolCall,
  startFakeProvider,
  type ProviderReply,
} from '../test-support/fakeProviderServer.ts';

interface ProviderCase {
  name: string;
  settings: (url: string) => ProviderSettings;
  create: (settings: ProviderSettings) => Model;
  replies: () => ProviderReply[];
  path: string;
  authHeader: [string, string];
  /** Where the second request carries the tool's result. */
  toolResultOf: (body: Record<string, unknown>) => unknown;
}

const cases: ProviderCase[] = [
  {
    name: 'OpenAI-compatible chat completions',
    settings: (url) => ({ api_type: 'openai', api_base: `${url}/v1`, api_key: 'sk-test', model: 'gpt-test' }),
    create: (settings) => createOpenAIModel(settings),
    replies: () => [openAITextAndToolCall(), openAIText('The note says hi.')],
    path: '/v1/chat/completions',
    authHeader: ['authorization', 'Bearer sk-test'],
    toolResultOf: (body) => (body.messages as unknown[]).at(-1),
  },
  {
    name: 'Anthropic messages',
    settings: (url) => ({ api_type: 'anthropic', api_base: url, api_key: 'ak-test', model: 'claude-test' }),
    create: (settings) => createAnthropicModel(settings),
    replies: () => [anthropicTextAndToolUse(), anthropicText('The note says hi.')],
    path: '/v1/messages',
    authHeader: ['x-api-key', 'ak-test'],
    toolResultOf: (body) => (body.messages as { content: unknown[] }[]).at(-1)?.content.at(-1),
  },
];

/** One agent run in session "s1" with `model`; `overrides` change the run's context. */
async function runAgentOnce(
  sessions: ReturnType<typeof openTestSessions>,
  model: Model,
  overrides: Partial<AgentRunContext> = {},
) {
  const emitted: RunEventInput[] = [];
  const runAgent = createAgentLoop({
    sessions,
    toolbox: createToolbox(),
    chooseModel: () => model,
    clock: Date.now,
  });
  const outcome = await runAgent({
    opId: `op-${sessions.read('s1').length}`,
    sessionId: 's1',
    origin: 'local',
    request: { op_id: 'op', session_id: 's1', message: 'read my notes', attachments: [] },
    signal: new AbortController().signal,
    emit: (event) => emitted.push(event),
    permissionMode: () => 'confirm',
    requestApproval: async () => true,
    askUser: async () => ({}),
    takeSteers: () => [],
    awaitSteerReceipts: () => undefined,
    settleSteer: () => undefined,
    draftAnswer: () => {},
    skipNextLiveEvent: () => {},
    ...overrides,
  });
  return { outcome, emitted };
}

describe.each(cases)('the $name client', (provider) => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  it('streams text and a tool call from the provider wire format', async () => {
    const server = await startFakeProvider(provider.replies());
    close = server.close;
    const model = provider.create(provider.settings(server.url));
    const events: ModelEvent[] = [];
    for await (const event of model.streamTurn({
      runId: 'run-1',
      language: 'en',
      system: 'be brief',
      messages: [{ role: 'user', content: 'read my notes', timestamp: 1 }],
      tools: createToolbox().definitions(),
      signal: new AbortController().signal,
    })) {
      events.push(event);
    }
    expect(events.filter((event) => event.type === 'text_delta')).toEqual([
      { type: 'text_delta', text: 'Hello' },
      { type: 'text_delta', text: ' world' },
    ]);
    expect(events.filter((event) => event.type === 'tool_call')).toEqual([
      { type: 'tool_call', id: expect.any(String), name: 'read_file', input: { path: 'notes.txt' } },
    ]);
    const request = server.requests[0]!;
    expect(request.path).toBe(provider.path);
    expect(request.headers[provider.authHeader[0]]).toBe(provider.authHeader[1]);
    expect(request.body).toMatchObject({ stream: true, model: provider.settings(server.url).model });
    expect((request.body.tools as unknown[]).length).toBe(createToolbox().definitions().length);
  });

  it('drives an agent run: the tool runs, and its result goes back in the provider form', async () => {
    const server = await startFakeProvider(provider.replies());
    close = server.close;
    const sessions = openTestSessions(Date.now);
    sessions.ensure('s1', {});
    await writeFile(join(sessions.folders('s1')[0]!, 'notes.txt'), 'hi');
    const { outcome, emitted } = await runAgentOnce(sessions, provider.create(provider.settings(server.url)));
    expect(outcome.outcome).toBe('completed');
    expect(emitted.find((event) => event.event === 'tool_result')?.data).toMatchObject({
      content: 'hi',
      is_error: false,
    });
    expect(server.requests).toHaveLength(2);
    expect(JSON.stringify(provider.toolResultOf(server.requests[1]!.body))).toContain('"hi"');
    const text = emitted.filter((event) => event.event === 'text_delta').map((event) => event.data?.text);
    expect(text.join('')).toBe('Hello worldThe note says hi.');
  });
});

describe.each(cases)('a $name provider that refuses unpaired tool calls', (provider) => {
  it('is sent a result for every stored call, after a stop during an approval and after a crash mid-call', async () => {
    const answer = provider.replies()[1]!;
    const server = await startFakeProvider([answer, answer]);
    try {
      const sessions = openTestSessions(Date.now);
      sessions.ensure('s1', {});
      // The user stops the run while a write waits for approval.
      const stop = new AbortController();
      const write = {
        type: 'tool_call' as const,
        id: 'w1',
        name: 'write_file',
        input: { path: 'a', content: 'x' },
      };
      const stopped = await runAgentOnce(
        sessions,
        createScriptedModel({ script: { turns: [[write]] }, onSequenceGap: () => {} }),
        {
          signal: stop.signal,
          requestApproval: () =>
            new Promise((_resolve, reject) => {
              stop.signal.addEventListener('abort', () => reject(new Error('run stopped')));
              stop.abort();
            }),
        },
      );
      expect(stopped.outcome.outcome).toBe('cancelled');
      expect(stopped.emitted.find((event) => event.event === 'tool_result')?.data).toMatchObject({
        tool_use_id: 'w1',
        is_error: true,
      });
      const model = provider.create(provider.settings(server.url));
      expect((await runAgentOnce(sessions, model)).outcome.outcome).toBe('completed');

      // The backend died while a command ran: the call is stored, its result never was.
      sessions.append('s1', [
        {
          role: 'assistant',
          timestamp: 1,
          content: [{ type: 'tool_use', id: 'x1', name: 'exec', input: { command: ['sleep', '60'] } }],
        },
      ]);
      const after = await runAgentOnce(sessions, model);
      expect(after.emitted.filter((event) => event.event === 'error')).toEqual([]);
      expect(after.outcome.outcome).toBe('completed');
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

describe('a configured provider serves the runs of the backend', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    backend.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it.each(cases)('streams a $name turn with the mode of the settings', async (provider) => {
    const server = await startFakeProvider(provider.replies());
    try {
      const { api_type, api_base, model } = provider.settings(server.url);
      const saved = await post('/api/desktop/provider', {
        auth_type: 'api_key',
        api_type,
        api_base,
        model,
        api_key: provider.authHeader[1].replace('Bearer ', ''),
        api_key_encrypted: false,
        custom_models: [{ id: model }],
      });
      expect(saved.status).toBe(200);
      await backend.request('/api/desktop/settings', {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ permission_mode: 'full' }),
      });
      const opId = `op-${api_type}`;
      const ack = await post(
        '/api/chat',
        { op_id: opId, session_id: `s-${api_type}`, message: 'read my notes' },
        {
          'X-Velto-Chat-Ack': 'json',
        },
      );
      expect(ack.status).toBe(200);
      const run = followRunStream(await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`));
      await run.finished;
      expect(run.events[0]?.data?.run).toMatchObject({ permission_mode: 'full' });
      const text = run.events
        .filter((event) => event.event === 'text_delta')
        .map((event) => event.data?.text);
      expect(text.join('')).toBe('Hello worldThe note says hi.');
      expect(run.events.find((event) => event.event === 'tool_use')?.data).toMatchObject({
        name: 'read_file',
        input: { path: 'notes.txt' },
      });
      expect(server.requests[0]?.headers[provider.authHeader[0]]).toBe(provider.authHeader[1]);
      expect(run.events.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });
    } finally {
      await server.close();
    }
  });
});

describe('a provider of the user after a sign-in and a restart', () => {
  it('still serves its model: listed in the catalog, in force, and answering the next turn', async () => {
    const server = await startFakeProvider([openAIText('still here')]);
    const first = await startBackend();
    let second: RunningBackend | undefined;
    try {
      const model = 'gpt-own';
      const keyed = await first.request(
        '/api/desktop/provider',
        jsonPost({
          auth_type: 'api_key',
          api_type: 'openai',
          api_base: `${server.url}/v1`,
          model,
          api_key: 'sk-own',
          api_key_encrypted: false,
          custom_models: [{ id: model }],
        }),
      );
      expect(keyed.status).toBe(200);
      // The sign-in of the next start hands the backend the account login, as a renewal does.
      const login = await first.request(
        '/api/desktop/provider',
        jsonPost({
          auth_type: 'pelmora',
          api_type: 'openai',
          api_base: 'http://127.0.0.1:9/v1',
          pelmora: { token: 'account-token', username: 'demo', login_at: 1 },
        }),
      );
      expect(login.status).toBe(200);
      await first.stop();
      second = await startBackend({ home: first.home });

      const settings = (await (await second.request('/api/desktop/settings')).json()) as {
        provider: Record<string, unknown>;
      };
      expect(settings.provider).toMatchObject({
        auth_type: 'api_key',
        model,
        custom_models: [{ id: model }],
        pelmora_logged_in: true,
      });
      const catalog = (await (await second.request('/api/model-catalog')).json()) as {
        models: { id: string }[];
      };
      expect(catalog.models.map((entry) => entry.id)).toContain(model);

      const ack = await second.request('/api/chat', {
        ...jsonPost({ op_id: 'op-after-restart', session_id: 's-kept', message: 'hello' }),
        headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      });
      expect(ack.status).toBe(200);
      const run = followRunStream(
        await second.request('/api/chat/events?op_id=op-after-restart&after_sequence=0'),
      );
      await run.finished;
      expect(run.events.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });
      expect(server.requests.map((request) => request.body.model)).toEqual([model]);
      expect(server.requests[0]?.headers.authorization).toBe('Bearer sk-own');
    } finally {
      await second?.stop();
      await first.stop();
      await server.close();
    }
  });
});
