/*
 * Checks how the backend handles a browser tool call with and without a page host, using scripted
 * runs on one backend process. The cases are steps of a single test because the heartbeat changes
 * the backend's state: the run without a host has to come first. In the second run the test plays
 * the host, receiving the command as a run event and posting its result back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonPost, startScriptedRun } from '../test-support/runEvents.ts';

describe("the agent's browser tools on the running backend", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  const startRun = (opId: string, turns: unknown[][]) => startScriptedRun(backend, opId, turns, 'browse');

  // Both runs use the same turns, so the heartbeat is what makes their outcomes differ.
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
      jsonPost({ host_id: 'host-1', command_version: 1 }),
    );
    expect(heartbeat.status).toBe(200);
    const run = await startRun('op-hosted', listTabs);
    const command = await run.waitFor((event) => event.event === 'in_app_browser_command');
    expect(command.data).toMatchObject({ tool: 'in_app_browser_list_tabs', session_id: 'session-op-hosted' });
    // The request id is copied from the command, which ties this answer to the waiting call. The
    // run can then finish, and its tool result holds the inner result object as JSON text.
    const result = {
      request_id: command.data!.request_id,
      ok: true,
      result: { tabs: [], active_tab_id: null },
    };
    expect((await backend.request('/api/in-app-browser/result', jsonPost(result))).status).toBe(200);
    await run.finished;
    expect(run.events.find((event) => event.event === 'tool_result')?.data).toMatchObject({
      content: '{"tabs":[],"active_tab_id":null}',
    });
  });
});
