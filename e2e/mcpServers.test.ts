/*
 * Adds MCP servers to a running backend over its HTTP API and follows them from three sides: the
 * server rows, the results of approved calls, and the process ids the test servers write to their
 * logs. Health, restarts and tool lists change after a request has returned, so these are polled
 * before the next step relies on them. The first two tests share one backend; the last starts its
 * own, because it has to stop it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { startHttpTestMcpServer } from '../test-support/mcp/httpTestMcpServer.ts';
import { processAlive, startedPids, testServerInput } from '../test-support/mcp/testMcpProgram.ts';
import { approvedMcpCall } from '../test-support/mcp/approvedMcpCall.ts';

/** MCP servers of the built backend, run for real: the test server of test-support, started by the backend. */
const POLL = { timeout: 20_000, interval: 50 };
const V4 = '/api/skill-market/v4';

/**
 * The fields read from a row of `/api/mcp/servers`. The response is cast to this without a check,
 * so a field the backend does not send reads as undefined and fails the expectation on it.
 */
interface ServerRow {
  id: string;
  name: string;
  enabled: boolean;
  health: string;
  tools: string[];
  protocol_version?: string;
}

let backend: RunningBackend;
const on = jsonRequests(() => backend);
/**
 * Each call makes a fresh folder, so a log holds the starts of one server in one run and
 * `startedPids` can be counted.
 */
const events = (name: string) => join(mkdtempSync(join(tmpdir(), 'velto-mcp-e2e-')), `${name}.log`);

/**
 * `of` picks the backend to ask: the shared one by default, the test's own in the last test.
 */
const rowOf = async (name: string, of = on) =>
  ((await of('GET', '/api/mcp/servers')).body as unknown as ServerRow[]).find((row) => row.name === name);
/**
 * A server without a row gives undefined, which keeps a poll going instead of throwing.
 */
const healthOf = async (name: string, of = on) => (await rowOf(name, of))?.health;

const approvedCall = (opId: string, tool: string, input: Record<string, unknown>) =>
  approvedMcpCall(backend, opId, tool, input);

beforeAll(async () => {
  backend = await startBackend({ args: ['--test-control'] });
});
afterAll(() => backend?.stop());

describe('an MCP server of this computer', () => {
  it('starts, serves a turn that asks before calling its tool, restarts after a crash, follows its tool list and stops when switched off', async () => {
    const log = events('lab');
    const added = await on('POST', `${V4}/mcps/configure-local`, testServerInput('lab', { events: log }));
    const id = added.body.component.id as string;
    await expect.poll(() => healthOf('lab'), POLL).toBe('healthy');
    expect(await rowOf('lab')).toMatchObject({
      id,
      enabled: true,
      tools: expect.arrayContaining(['echo', 'note', 'grow']),
      protocol_version: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    const installed = (await on('GET', `${V4}/installed`)).body.components as Record<string, unknown>[];
    expect(installed.find((component) => component.componentId === id)).toMatchObject({
      kind: 'mcp',
      name: 'lab',
      source: { type: 'local', url: `settings://mcp/${id}` },
      runtimeStatus: 'healthy',
    });

    expect(await approvedCall('op-mcp-note', 'mcp__lab__note', { text: 'hello' })).toMatchObject({
      content: 'noted: hello',
      is_error: false,
    });

    // Pids come in order of start: index 0 is the process killed here, index 1 its replacement,
    // which the end of the test watches. SIGKILL cannot be caught, so the server gets no chance to
    // close in order.
    const [first] = startedPids(log);
    process.kill(first!, 'SIGKILL');
    // The second pid is awaited before the health, as the row could still say `healthy` from
    // before the crash was noticed.
    await expect.poll(() => startedPids(log).length, POLL).toBe(2);
    await expect.poll(() => healthOf('lab'), POLL).toBe('healthy');

    expect(await approvedCall('op-mcp-grow', 'mcp__lab__grow', {})).toMatchObject({ content: 'grown' });
    // The new tool may reach the list later than the result of `grow`, and `extra` can be called
    // only once it is listed.
    await expect.poll(async () => (await rowOf('lab'))?.tools, POLL).toContain('extra');
    expect(await approvedCall('op-mcp-extra', 'mcp__lab__extra', {})).toMatchObject({ content: 'extra' });

    await on('POST', `${V4}/components/${id}/toggle`, { enabled: false });
    // Read once, without a poll: the row must already be switched off when the toggle request
    // returns. Only the end of the process may take longer.
    expect(await rowOf('lab')).toMatchObject({ enabled: false, health: 'disconnected', tools: [] });
    await expect.poll(() => processAlive(startedPids(log)[1]!), POLL).toBe(false);
  });

  it('reaches an HTTP server with its headers, serves a turn with it, and reconnects once it is back', async () => {
    const server = await startHttpTestMcpServer({ authorization: 'Bearer lab-key' });
    try {
      await on('POST', `${V4}/mcps/configure-local`, {
        name: 'web',
        type: 'http',
        url: server.url,
        headers: { Authorization: 'Bearer lab-key' },
      });
      await expect.poll(() => healthOf('web'), POLL).toBe('healthy');
      expect(await approvedCall('op-mcp-web', 'mcp__web__echo', { text: 'over http' })).toMatchObject({
        content: 'echo: over http',
      });
      await server.stop();
      // A server that is gone makes the call end with an error result; the turn itself still
      // completes.
      expect(await approvedCall('op-mcp-web-gone', 'mcp__web__echo', { text: 'gone' })).toMatchObject({
        is_error: true,
      });
      await server.restart();
      await expect.poll(() => healthOf('web'), POLL).toBe('healthy');
      expect(server.authorizations.every((value) => value === 'Bearer lab-key')).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('leaves no server process behind when the backend exits, also one that ignores SIGTERM', async () => {
    const own = await startBackend();
    const onOwn = jsonRequests(() => own);
    const plain = events('plain');
    const stubborn = events('stubborn');
    await onOwn('POST', `${V4}/mcps/configure-local`, testServerInput('plain', { events: plain }));
    await onOwn(
      'POST',
      `${V4}/mcps/configure-local`,
      testServerInput('stubborn', { events: stubborn, flags: ['--ignore-sigterm', '--with-child'] }),
    );
    await expect.poll(() => healthOf('plain', onOwn), POLL).toBe('healthy');
    await expect.poll(() => healthOf('stubborn', onOwn), POLL).toBe('healthy');
    // Read while the servers still run, in the order plain, stubborn, child of stubborn. Three
    // values also prove that neither server was started twice.
    const pids = [...startedPids(plain), ...startedPids(stubborn), ...startedPids(stubborn, 'child')];
    expect(pids.map(processAlive)).toEqual([true, true, true]);
    expect(await own.stop()).toBe(0);
    // No poll here: all three must be gone by the time `stop` resolves, the child process
    // included.
    expect(pids.map(processAlive)).toEqual([false, false, false]);
  });
});
