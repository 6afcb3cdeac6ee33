/*
 * Runs the real MCP runtime against real child processes and local HTTP servers, and checks what
 * it reports and returns. Each test builds a runtime with runtimeOver, hands it a list of servers
 * through set, polls status until the wanted state shows, then calls tools or reads resources by
 * the server's key. Restarts and list updates happen in the background, so those states are
 * polled, while what a call or set has settled by the time it resolves is asserted at once.
 * Runtimes and HTTP servers that need ending are collected in two shared arrays, which afterEach
 * empties.
 */
import { mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startHttpTestMcpServer, type HttpTestMcpServer } from '../../test-support/mcp/httpTestMcpServer.ts';
import {
  FLOODING_MCP_SERVER,
  processAlive,
  startedPids,
  TEST_MCP_SERVER,
} from '../../test-support/mcp/testMcpProgram.ts';
import { PIXEL_PNG } from '../../test-support/mcp/testMcpServer.mjs';
import { connectMCPServer } from './mcpConnection.ts';
import { createMCPRuntime, type MCPRuntime, type ConfiguredMCPServer } from './mcpRuntime.ts';
import type { MCPServerConfig } from '../../contracts/mcpServerConfig.ts';
import { PROMPT_READER } from './mcpPromptReader.ts';
import { RESOURCE_READER } from './mcpResourceReader.ts';
import { MCP_MESSAGE_TOO_LARGE } from './mcpServerSupervisor.ts';
import { mcpToolResult } from './mcpToolResult.ts';

/**
 * Polling options for vi.waitFor: the check is tried again every 20 ms and fails the test only
 * after 15 seconds, so a slow process start does not break a test.
 */
const SOON = { timeout: 15_000, interval: 20 };

/**
 * The real path matters because the temp folder can itself be a symbolic link, and a child process
 * reports its resolved working directory. Without it the comparisons with `cwd` below could fail
 * on equal folders.
 */
const folder = (name: string) => realpathSync(mkdtempSync(join(tmpdir(), `velto-mcp-${name}-`)));

/**
 * The command is the Node binary running the tests, so nothing has to be found on PATH. Flags
 * follow the script path and therefore reach the test server, not Node.
 */
const program = (flags: string[] = [], env: Record<string, string> = {}): MCPServerConfig => ({
  type: 'stdio',
  command: process.execPath,
  args: [TEST_MCP_SERVER, ...flags],
  env,
  trustAnnotations: false,
});

/**
 * Every runtime made by runtimeOver lands here, so a test that fails halfway still has its child
 * processes ended.
 */
const running: MCPRuntime[] = [];
const servers: HttpTestMcpServer[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test starts with none.
  // Runtimes close before the HTTP servers stop, so none is still connected to a server being
  // taken away.
  await Promise.all(running.splice(0).map((runtime) => runtime.close()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** A runtime over a changeable list of servers, connecting for real with short restart delays. */
function runtimeOver(
  initial: ConfiguredMCPServer[],
  policy = { firstDelayMs: 20, maxDelayMs: 100, degradedAfter: 3, stableMs: 60_000 },
) {
  const home = folder('home');
  // The runtime gets this list through a closure, so assigning a new array here is enough for its
  // next read to see the change.
  let configured = initial;
  const runtime = createMCPRuntime({
    configured: () => configured,
    homeFolder: () => home,
    // Two secret-looking variables are added to the real environment on purpose: the first test
    // asserts that neither name reaches the server process.
    connect: (config, cwd, hooks, signal) =>
      connectMCPServer(
        {
          config,
          cwd,
          environment: { ...process.env, VELTO_API_TOKEN: 'backend-token', OPENAI_API_KEY: 'sk-secret' },
          clientVersion: 'test',
          timeoutMs: 15_000,
          signal,
        },
        hooks,
      ),
    clock: Date.now,
    policy,
  });
  running.push(runtime);
  return {
    runtime,
    home,
    // The list is replaced before sync runs, since sync has to find the new one. runtimeOver
    // itself never syncs, which is why tests call set even with the very list they passed at the
    // start.
    async set(next: ConfiguredMCPServer[]) {
      configured = next;
      await runtime.sync();
    },
  };
}

/**
 * waitFor tries again whenever its callback throws, so a failed expectation here means "not yet"
 * until the time runs out.
 */
const healthy = (runtime: MCPRuntime, key: string) =>
  vi.waitFor(() => expect(runtime.status(key).health).toBe('healthy'), SOON);

/**
 * Joins the text of the answer's blocks with line breaks; a block without text counts as an empty
 * string and so still leaves its line. The folder key is left out altogether when no path is
 * given, which makes the call run in the home folder.
 */
async function callText(runtime: MCPRuntime, key: string, tool: string, args = {}, folderPath?: string) {
  const result = await runtime.call(key, tool, args, {
    ...(folderPath ? { folder: folderPath } : {}),
    signal: new AbortController().signal,
    timeoutMs: 15_000,
  });
  return (result.content as { type: string; text?: string }[]).map((block) => block.text ?? '').join('\n');
}

describe('the MCP runtime with a program server', () => {
  it('runs the server in the home folder with only a harmless environment, and in a project folder for its calls and reads', async () => {
    const server = { key: 'local:a', name: 'lab', enabled: true, config: program([], { LAB_MODE: 'on' }) };
    const { runtime, home, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:a');
    const status = runtime.status('local:a');
    // arrayContaining asks only that these names are present, so the test server may gain further
    // tools without breaking this.
    expect(status.tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['echo', 'note', 'where', 'picture', 'wait', 'grow', 'crash']),
    );
    expect(status.tools.find((tool) => tool.name === 'echo')).toMatchObject({ readOnly: true });
    expect(status.tools.find((tool) => tool.name === 'note')).toMatchObject({ readOnly: false });
    expect(status.protocolVersion).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The `where` tool answers with JSON about its own process: its working directory, the names
    // of its environment variables and its pid.
    const where = JSON.parse(await callText(runtime, 'local:a', 'where'));
    expect(where.cwd).toBe(home);
    expect(where.env).toContain('LAB_MODE');
    expect(where.env).toContain('PATH');
    // LAB_MODE comes from the server's own configuration and passes, while the two names added in
    // runtimeOver match this pattern and must be missing. The pattern also catches any similar
    // name in the environment the tests run in.
    expect(where.env.filter((name: string) => /TOKEN|KEY|VELTO/.test(name))).toEqual([]);

    const project = folder('project');
    const inProject = JSON.parse(await callText(runtime, 'local:a', 'where', {}, project));
    expect(inProject.cwd).toBe(project);
    // A different pid shows that the project folder has a process of its own; the home folder's
    // process was not moved there.
    expect(inProject.pid).not.toBe(where.pid);
    expect(await callText(runtime, 'local:a', 'echo', { text: 'hi' }, project)).toBe('echo: hi');

    const picture = mcpToolResult(
      await runtime.call(
        'local:a',
        'picture',
        {},
        { signal: new AbortController().signal, timeoutMs: 15_000 },
      ),
    );
    const pixel = { type: 'image', media_type: 'image/png', data: PIXEL_PNG };
    // The image block and the embedded binary resource each leave a bracketed line in the text and
    // an entry in `images`, hence the same pixel twice. The text resource is written out under its
    // address and adds no image.
    expect(picture).toEqual({
      content:
        'a red pixel\n[image image/png, 69 bytes]\nResource note://pixel:\nred\n' +
        '[resource pixel://red.png image/png, 69 bytes]',
      images: [pixel, pixel],
    });
    expect(status.resources).toEqual([
      { uri: 'note://greeting', name: 'greeting', description: 'A greeting', mimeType: 'text/plain' },
      { uri: 'pixel://red.png', name: 'pixel', description: '', mimeType: 'image/png' },
    ]);
    // One scope serves the direct reads and both readers below, so all of them go to the project
    // folder's process.
    const scope = { folder: project, signal: new AbortController().signal, timeoutMs: 15_000 };
    expect(await runtime.readResource('local:a', 'pixel://red.png', scope)).toEqual({
      contents: [{ uri: 'pixel://red.png', mimeType: 'image/png', blob: PIXEL_PNG }],
    });
    await expect(runtime.readResource('local:a', 'note://none', scope)).rejects.toThrow(/not found/i);

    expect(status.prompts).toEqual([
      {
        name: 'summary',
        description: 'Asks for a summary',
        arguments: [{ name: 'topic', description: 'What to sum up', required: true }],
      },
    ]);
    // Only one server is configured, so it is the first entry offered for the project folder. The
    // reader gets that entry together with the runtime it calls through.
    const prompts = PROMPT_READER.build({
      name: 'mcp__lab__get_prompt',
      offered: runtime.offered(project)[0]!,
      runtime,
      scope: () => scope,
    });
    expect(await prompts.run({ name: 'summary', arguments: { topic: 'cells' } }, {} as never)).toEqual({
      content: 'A summary of cells\nuser:\nSum up cells in a line.\nuser:\n[image image/png, 69 bytes]',
      images: [pixel],
    });
    // `topic` is listed as required, so leaving it out has to fail with an error that names it.
    await expect(prompts.run({ name: 'summary' }, {} as never)).rejects.toThrow(/topic/);

    expect(status.resourceTemplates).toEqual([
      {
        uriTemplate: 'note://topics/{topic}',
        name: 'Topic notes',
        description: 'The notes on one topic',
        mimeType: 'text/plain',
      },
    ]);
    const resources = RESOURCE_READER.build({
      name: 'mcp__lab__read_resource',
      offered: runtime.offered(project)[0]!,
      runtime,
      scope: () => scope,
    });
    const template = 'note://topics/{topic}';
    // The value is percent-encoded when it fills the template, so "cell walls" becomes
    // "cell%20walls" in the address, while the note's text shows that the server decoded it again.
    expect(await resources.run({ template, values: { topic: 'cell walls' } }, {} as never)).toEqual({
      content: 'Resource note://topics/cell%20walls:\nnotes on cell walls',
    });
  });

  it('restarts a crashed server, follows a change of its lists, and ends it when switched off', async () => {
    const server = { key: 'local:b', name: 'lab', enabled: true, config: program() };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:b');
    const before = JSON.parse(await callText(runtime, 'local:b', 'where')).pid as number;

    // The process dies before it can answer, so the call itself must fail instead of waiting for
    // the restarted server.
    await expect(callText(runtime, 'local:b', 'crash')).rejects.toThrow();
    // The old process must be gone before health is read again, because an earlier "healthy" could
    // still belong to it.
    await vi.waitFor(() => expect(processAlive(before)).toBe(false), SOON);
    await healthy(runtime, 'local:b');
    const after = JSON.parse(await callText(runtime, 'local:b', 'where')).pid as number;
    expect(after).not.toBe(before);

    expect(await callText(runtime, 'local:b', 'grow')).toBe('grown');
    // The answer to `grow` can arrive before the runtime has read the changed list, so the new
    // tool is polled for.
    await vi.waitFor(
      () => expect(runtime.status('local:b').tools.map((tool) => tool.name)).toContain('extra'),
      SOON,
    );
    expect(runtime.offered()[0]?.tools.map((tool) => tool.name)).toContain('extra');
    // Resources, templates and prompts are polled together, since having the new tool does not
    // prove that the other lists have been read again. The prompts are compared exactly, so a
    // duplicate or a changed order would fail.
    await vi.waitFor(() => {
      const [offered] = runtime.offered();
      expect(offered?.resources.map((resource) => resource.uri)).toContain('note://extra');
      expect(offered?.resourceTemplates.map((template) => template.uriTemplate)).toContain(
        'note://extra/{part}',
      );
      expect(offered?.prompts.map((prompt) => prompt.name)).toEqual(['summary', 'extra']);
    }, SOON);

    // Nothing is polled after this: set must not resolve until the process has ended and the
    // server is no longer offered.
    await set([{ ...server, enabled: false }]);
    expect(runtime.status('local:b')).toEqual({ health: 'disconnected', tools: [] });
    expect(processAlive(after)).toBe(false);
    expect(runtime.offered()).toEqual([]);
  });

  it('reads "degraded" with the last stderr lines after repeated failed starts, and a missing program plainly', async () => {
    const { runtime, set } = runtimeOver([]);
    await set([
      { key: 'local:c', name: 'broken', enabled: true, config: program(['--fail-start']) },
      {
        key: 'local:d',
        name: 'missing',
        enabled: true,
        config: { ...program(), command: 'velto-no-such-program' },
      },
    ]);
    await vi.waitFor(() => expect(runtime.status('local:c').health).toBe('degraded'), SOON);
    // The text must match exactly, so the error holds the server's two stderr lines and nothing
    // around them.
    expect(runtime.status('local:c').error).toBe(
      'reading the index\ncannot open the index: permission denied',
    );
    await vi.waitFor(() => expect(runtime.status('local:d').health).toBe('degraded'), SOON);
    // The message stays a template with {0}, and the program's name travels separately in
    // errorParams.
    expect(runtime.status('local:d')).toMatchObject({
      error: '找不到程序：{0}',
      errorParams: ['velto-no-such-program'],
    });
    // A call to a server that cannot start fails with the reason the server gave on stderr.
    await expect(callText(runtime, 'local:c', 'echo', { text: 'x' })).rejects.toThrow(/permission denied/);
  });

  it('ends a server that ignores SIGTERM and the process it started, at close', async () => {
    const events = join(folder('events'), 'events.log');
    const server = {
      key: 'local:e',
      name: 'stubborn',
      enabled: true,
      config: program(['--ignore-sigterm', '--with-child'], { TEST_MCP_EVENTS: events }),
    };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:e');
    const serverPid = JSON.parse(await callText(runtime, 'local:e', 'where')).pid as number;
    // The server logs the pid of the process it started; for a line such as "child 4321" the group
    // yields 4321. Both pids are checked as alive first, or the check after close would prove
    // nothing.
    const child = Number(/child (\d+)/.exec(readFileSync(events, 'utf8'))![1]);
    expect([processAlive(serverPid), processAlive(child)]).toEqual([true, true]);
    // The runtime stays in `running`, so afterEach closes it a second time; close has to accept
    // that.
    await runtime.close();
    expect([processAlive(serverPid), processAlive(child)]).toEqual([false, false]);
  });

  it('cancels a call when its run is stopped, and ends one at its time limit', async () => {
    const events = join(folder('events'), 'events.log');
    const server = {
      key: 'local:f',
      name: 'lab',
      enabled: true,
      config: program([], { TEST_MCP_EVENTS: events }),
    };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:f');
    const stop = new AbortController();
    const call = runtime.call('local:f', 'wait', {}, { signal: stop.signal, timeoutMs: 15_000 });
    // Keeps a rejection that comes before the assertion below is attached from being reported as
    // unhandled. The original promise still rejects for that assertion.
    call.catch(() => {});
    // The abort must hit a call the server has already begun, otherwise there would be nothing to
    // cancel on its side.
    await vi.waitFor(() => expect(readFileSync(events, 'utf8')).toContain('waiting'), SOON);
    stop.abort(new Error('stopped'));
    await expect(call).rejects.toThrow();
    // The log line comes from the server, so it proves that the cancellation was sent on and the
    // call was not merely dropped here. The session itself must outlive it.
    await vi.waitFor(() => expect(readFileSync(events, 'utf8')).toContain('cancelled wait'), SOON);
    expect(runtime.status('local:f').health).toBe('healthy');

    const limited = runtime.call(
      'local:f',
      'wait',
      {},
      { signal: new AbortController().signal, timeoutMs: 100 },
    );
    await expect(limited).rejects.toThrow(/timed out/i);
    expect(runtime.status('local:f').health).toBe('healthy');
  });

  it('runs in at most four project folders at once: a fifth waits for one to be free, or is refused at its time limit', async () => {
    const events = join(folder('events'), 'events.log');
    const server = {
      key: 'local:i',
      name: 'lab',
      enabled: true,
      config: program([], { TEST_MCP_EVENTS: events }),
    };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:i');
    // Counts afresh at each use: all pids the log has recorded, less those that have ended.
    const livePids = () => startedPids(events).filter(processAlive);
    const stops = [1, 2, 3, 4].map(() => new AbortController());
    // The index gives each call a folder of its own, so the four calls need four processes beside
    // the one in the home folder.
    const busy = stops.map((stop, index) =>
      runtime.call(
        'local:i',
        'wait',
        {},
        { folder: folder(`busy${index}`), signal: stop.signal, timeoutMs: 15_000 },
      ),
    );
    for (const call of busy) call.catch(() => {});
    // Before the first "waiting" is logged, match gives null and the length check fails, which
    // waitFor takes as a reason to try again. Four matches mean that every place is taken.
    await vi.waitFor(() => expect(readFileSync(events, 'utf8').match(/waiting/g)).toHaveLength(4), SOON);

    const fifth = folder('fifth');
    // With all four places held, the 200 ms limit runs out while this call waits, and the error
    // names the reason.
    const refused = runtime.call(
      'local:i',
      'where',
      {},
      { folder: fifth, signal: new AbortController().signal, timeoutMs: 200 },
    );
    await expect(refused).rejects.toThrow('This MCP server already runs in 4 other folders, all busy');
    // Started without await, so the call is already waiting for a place when the first busy one is
    // stopped.
    const waiting = callText(runtime, 'local:i', 'where', {}, fifth);
    stops[0]!.abort(new Error('stopped'));
    // One home process, three still busy and the fifth make the 1 + 3 + 1 = 5 counted next. An
    // idle process kept for the stopped call would make six.
    expect(JSON.parse(await waiting).cwd).toBe(fifth);
    // The home folder's server and four in project folders; the one let go has ended.
    expect(livePids()).toHaveLength(5);
  });
});

describe('the MCP runtime with a program server whose answers are too large', () => {
  // Takes everything from program() but the arguments, which name the flooding server in place of
  // the usual one.
  const flooding = (flags: string[] = []): MCPServerConfig => ({
    ...program(),
    args: [FLOODING_MCP_SERVER, ...flags],
  });

  it('cuts an answer within the limit, fails one past it with the reason, and serves again after a restart', async () => {
    const server = { key: 'local:g', name: 'files', enabled: true, config: flooding() };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:g');
    const scope = { signal: new AbortController().signal, timeoutMs: 15_000 };
    const big = mcpToolResult(await runtime.call('local:g', 'big', {}, scope));
    // The pattern is anchored at both ends, so exactly 65536 characters are kept and the note on
    // the cut follows on a line of its own.
    expect(big.content).toMatch(/^y{65536}\n\[result cut at 65536 characters\]$/);

    await expect(runtime.call('local:g', 'flood', {}, scope)).rejects.toThrow(/answer larger than 16 MB/);
    // The reason must show in the status too, not only in the failed call, so that a list of
    // servers can explain the break.
    await vi.waitFor(
      () =>
        expect(runtime.status('local:g')).toMatchObject({
          error: MCP_MESSAGE_TOO_LARGE,
          errorParams: ['16 MB'],
        }),
      SOON,
    );
    await healthy(runtime, 'local:g');
    expect(mcpToolResult(await runtime.call('local:g', 'big', {}, scope)).content).toContain('[result cut');
  });

  it('backs off and reads "degraded" when a long-running server floods call after call', async () => {
    const server = { key: 'local:j', name: 'files', enabled: true, config: flooding() };
    // The first delay of 300 ms leaves room for about 15 polls at 20 ms, so the loop can see the
    // server down before it is back. With stableMs at 0 and degradedAfter at 2, the two floods
    // below must be enough for "degraded", although the server became healthy in between.
    const { runtime, set } = runtimeOver([server], {
      firstDelayMs: 300,
      maxDelayMs: 5000,
      degradedAfter: 2,
      stableMs: 0,
    });
    await set([server]);
    const scope = { signal: new AbortController().signal, timeoutMs: 15_000 };
    for (const _call of [1, 2]) {
      await healthy(runtime, 'local:j');
      await expect(runtime.call('local:j', 'flood', {}, scope)).rejects.toThrow(/answer larger than 16 MB/);
      // Without this wait the next round could read the "healthy" left from before the flood and
      // call a server that is going down.
      await vi.waitFor(() => expect(runtime.status('local:j').health).not.toBe('healthy'), SOON);
    }
    await vi.waitFor(() => expect(runtime.status('local:j').health).toBe('degraded'), SOON);
  });

  it('reads "degraded" with the reason when the server floods at every start', async () => {
    const server = { key: 'local:h', name: 'flood', enabled: true, config: flooding(['--flood-at-start']) };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await vi.waitFor(() => expect(runtime.status('local:h').health).toBe('degraded'), SOON);
    expect(runtime.status('local:h')).toMatchObject({ error: MCP_MESSAGE_TOO_LARGE, errorParams: ['16 MB'] });
  });

  it('reads a list once more, not once per notice, when the server says a thousand times that it changed', async () => {
    const server = { key: 'local:n', name: 'notices', enabled: true, config: flooding(['--notify-flood']) };
    const { runtime, set } = runtimeOver([server]);
    await set([server]);
    await healthy(runtime, 'local:n');
    // The first listing, the one the notices found under way, and the one after it.
    expect(Number(await callText(runtime, 'local:n', 'listings'))).toBeLessThanOrEqual(3);
  });
});

describe('the MCP runtime with an HTTP server', () => {
  // Each head opens a message and leaves it unfinished: the event has no closing blank line, the
  // JSON string no closing quote. A client therefore cannot take the message as complete and has
  // to stop at the size limit.
  it.each([
    ['an event stream', 'text/event-stream', 'event: message\ndata: '],
    ['a JSON answer', 'application/json', '{"jsonrpc":"2.0","id":0,"result":"'],
  ])(
    'stops a server whose message in %s passes the limit, holding no more of it',
    async (_case, type, head) => {
      // The server answers the first request with a message that never ends, and holds the answer open.
      const flooding = createServer((request, response) => {
        response.writeHead(200, { 'content-type': type });
        response.write(head);
        // Seventeen of these 1 MiB chunks make 17 MiB, just past the 16 MB limit, so the limit is
        // crossed without sending endless data.
        const chunk = 'x'.repeat(1024 * 1024);
        let written = 0;
        const more = () => {
          while (written < 17) {
            written += 1;
            // write returns false once the buffer is full, yet that chunk is accepted and rightly
            // counted. Sending resumes at drain with `written` where it stood, so the total stays
            // 17.
            if (!response.write(chunk)) return void response.once('drain', more);
          }
        };
        more();
        request.once('close', () => response.destroy());
      });
      // Port 0 lets the system pick a free port, which is read back below for the server's URL.
      await new Promise<void>((listening) => flooding.listen(0, '127.0.0.1', listening));
      onTestFinished(() => {
        // The answer is held open on purpose, so connections are cut first; close alone would wait
        // for them.
        flooding.closeAllConnections();
        flooding.close();
      });
      const { port } = flooding.address() as AddressInfo;
      const config: MCPServerConfig = {
        type: 'http',
        url: `http://127.0.0.1:${port}/mcp`,
        headers: {},
        trustAnnotations: false,
      };
      const { runtime, set } = runtimeOver([]);
      await set([{ key: 'local:f', name: 'flood', enabled: true, config }]);
      await vi.waitFor(
        () =>
          expect(runtime.status('local:f')).toMatchObject({
            error: MCP_MESSAGE_TOO_LARGE,
            errorParams: ['16 MB'],
          }),
        SOON,
      );
    },
  );

  it('sends the configured headers, and reconnects when the server comes back after a crash', async () => {
    const server = await startHttpTestMcpServer({ authorization: 'Bearer lab-key' });
    servers.push(server);
    const config: MCPServerConfig = {
      type: 'http',
      url: server.url,
      headers: { Authorization: 'Bearer lab-key' },
      trustAnnotations: true,
    };
    const { runtime, set } = runtimeOver([]);
    await set([{ key: 'local:h', name: 'web', enabled: true, config }]);
    await healthy(runtime, 'local:h');
    expect(await callText(runtime, 'local:h', 'echo', { text: 'over http' })).toBe('echo: over http');
    // The set folds repeated values into one, so a single request with a missing or different
    // header would add a second member and fail.
    expect(new Set(server.authorizations)).toEqual(new Set(['Bearer lab-key']));
    // A refused login is reported as the refusal it is.
    const refused = { ...config, headers: { Authorization: 'Bearer wrong' } };
    // set replaces the whole list, so the working server is named again to keep it configured
    // beside the refused one.
    await set([
      { key: 'local:h', name: 'web', enabled: true, config },
      { key: 'local:r', name: 'refused', enabled: true, config: refused },
    ]);
    await vi.waitFor(() => expect(runtime.status('local:r').error).toMatch(/401|Unauthorized/i), SOON);

    await server.stop();
    await expect(callText(runtime, 'local:h', 'echo', { text: 'gone' })).rejects.toThrow();
    // Read without polling: by the time the failed call rejects, the runtime must already have
    // noticed the loss.
    expect(runtime.status('local:h').health).not.toBe('healthy');
    // No set follows the restart, so getting back to healthy depends on the runtime's own retries.
    await server.restart();
    await healthy(runtime, 'local:h');
    expect((await runtime.probe('local:h'))?.health).toBe('healthy');
    expect(await callText(runtime, 'local:h', 'echo', { text: 'back' })).toBe('echo: back');
  });

  it('falls back to the older SSE transport, and refuses plain http to another computer', async () => {
    const older = await startHttpTestMcpServer({ transport: 'sse' });
    servers.push(older);
    const { runtime, set } = runtimeOver([]);
    const http = (url: string): MCPServerConfig => ({
      type: 'http',
      url,
      headers: {},
      trustAnnotations: false,
    });
    // Both servers are given at once, so the refusal of one must not keep the other from
    // connecting.
    await set([
      { key: 'local:s', name: 'older', enabled: true, config: http(older.url) },
      { key: 'local:p', name: 'plain', enabled: true, config: http('http://mcp.example/mcp') },
    ]);
    await healthy(runtime, 'local:s');
    expect(runtime.status('local:s').protocolVersion).toBeTruthy();
    expect(await callText(runtime, 'local:s', 'echo', { text: 'old' })).toBe('echo: old');
    // The address uses plain http and a host that is not this computer. The flooding test above
    // connects over plain http to the loopback address, so the refusal concerns the host as well
    // as the scheme.
    await vi.waitFor(() => expect(runtime.status('local:p').error).toMatch(/https address/), SOON);
  });
});
