/*
 * Starts the built backend for real and adds two servers run from one flooding program: `files`,
 * which is called once it is healthy, and `storm`, which gets the flag `--flood-at-start`. The
 * test reads each failure from the call's result or the server's row, then stops the backend and
 * starts it again on the same home. `backend` always holds the latest one started, so `afterEach`
 * ends the second, or the first if the test broke off early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { approvedMcpCall } from '../test-support/mcp/approvedMcpCall.ts';
import { FLOODING_MCP_SERVER } from '../test-support/mcp/testMcpProgram.ts';

/** MCP servers of the built backend whose answers are too large to hold, started by the backend for real. */
const POLL = { timeout: 30_000, interval: 50 };

let backend: RunningBackend | undefined;
afterEach(() => backend?.stop());
/**
 * Takes a getter because no backend runs yet when this line is reached, and the test later puts a
 * second one in its place.
 */
const on = jsonRequests(() => backend!);

const flooding = (name: string, flags: string[] = []) => ({
  name,
  type: 'stdio',
  command: process.execPath,
  args: [FLOODING_MCP_SERVER, ...flags],
});

interface ServerRow {
  name: string;
  health: string;
  error?: string;
  error_params?: string[];
}
const rowOf = async (name: string) =>
  ((await on('GET', '/api/mcp/servers')).body as unknown as ServerRow[]).find((row) => row.name === name);

describe('an MCP server that writes more than a message may hold', () => {
  it('fails the call or the server with the reason, and the backend lives through it and its next start', async () => {
    backend = await startBackend({ args: ['--test-control'] });
    // Kept apart from `backend`, which is reassigned below: the second start needs this same
    // folder to find both servers configured.
    const { home } = backend;
    await on('POST', '/api/skill-market/v4/mcps/configure-local', flooding('files'));
    await on('POST', '/api/skill-market/v4/mcps/configure-local', flooding('storm', ['--flood-at-start']));
    await expect.poll(async () => (await rowOf('files'))?.health, POLL).toBe('healthy');

    const result = await approvedMcpCall(backend, 'op-mcp-flood', 'mcp__files__flood', {});
    expect(result).toMatchObject({
      is_error: true,
      content: expect.stringContaining('answer larger than 16 MB'),
    });
    await expect.poll(async () => (await rowOf('storm'))?.health, POLL).toBe('degraded');
    // The sentence keeps its placeholder `{0}` and the size comes apart in `error_params`, so both
    // fields are compared.
    expect(await rowOf('storm')).toMatchObject({
      error: 'MCP 服务器发来的单条消息超过 {0}，已停止该服务器',
      error_params: ['16 MB'],
    });
    // Node sets `exitCode` to a number once a child exits by itself; null means it has not done
    // so.
    expect(backend.child.exitCode).toBeNull();

    // Both servers are still enabled: the next start on the same data folder meets them again.
    expect(await backend.stop()).toBe(0);
    backend = await startBackend({ args: ['--test-control'], home });
    await expect.poll(async () => (await rowOf('storm'))?.health, POLL).toBe('degraded');
    // This answer is shortened, not refused: the call still returns content, with a note of the
    // cut at 65536 characters.
    const big = await approvedMcpCall(backend, 'op-mcp-big', 'mcp__files__big', {});
    expect(big).toMatchObject({ content: expect.stringContaining('[result cut at 65536 characters]') });
    expect(backend.child.exitCode).toBeNull();
  });
});
