import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { followRunStream } from '../test-support/runEvents.ts';

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe("the agent's browser tools on the running backend", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  async function startRun(opId: string, turns: unknown[][]) {
    await backend.request('/__control/scripted-model/scripts', json({ turns }));
    const ack = await backend.request('/api/chat', {
      ...json({ op_id: opId, session_id: `session-${opId}`, message: 'browse', attachments: [] }),
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
    });
    expect(ack.status).toBe(200);
    return followRunStream(await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`));
  }

  const listTabs = [
    [{ type: 'tool_call', id: 'tabs', name: 'in_app_browser_list_tabs', input: {} }],
    [{ type: 'text', text: 'done' }],
  ];

  it('answers without a page host, then relays a command to the host that sends heartbeats', async () => {
    const alone = await startRun('op-alone', listTabs);
    await alone.finished;
    expect(alone.events.find((event) => event.event === 'tool_result')?.data).toMatchObject({
      is_error: true,
      content: expect.stringMatching(/^in_app_browser_unavailable: /),
    });
    expect(alone.events.some((event) => event.event === 'in_app_browser_command')).toBe(false);

    const heartbeat = await backend.request(
      '/api/in-app-browser/heartbeat',
      json({ host_id: 'host-1', command_version: 1 }),
    );
    expect(heartbeat.status).toBe(200);
    const run = await startRun('op-hosted', listTabs);
    const command = await run.waitFor((event) => event.event === 'in_app_browser_command');
    expect(command.data).toMatchObject({ tool: 'in_app_browser_list_tabs', session_id: 'session-op-hosted' });
    const result = {
      request_id: command.data!.request_id,
      ok: true,
      result: { tabs: [], active_tab_id: null },
    };
    expect((await backend.request('/api/in-app-browser/result', json(result))).status).toBe(200);
    await run.finished;
    expect(run.events.find((event) => event.event === 'tool_result')?.data).toMatchObject({
      content: '{"tabs":[],"active_tab_id":null}',
    });
  });
});
