/*
 * Drives the local and cloud MCP routes through injected HTTP requests, with real stores, a real
 * database and a real runtime behind them. Each test calls mcpApp for a fresh set in new temporary
 * folders, so nothing carries over between tests. Some tests only save settings, while others
 * start the test server program as a child process. Runtimes are collected in a shared list and
 * closed after each test, which ends the servers they started.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_MCP_SERVER, testServerInput } from '../../test-support/mcp/testMcpProgram.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { connectMCPServer } from './mcpConnection.ts';
import { cloudMCPRoutes, localMCPRoutes } from './mcpRoutes.ts';
import { createMCPRuntime, type ConfiguredMCPServer } from './mcpRuntime.ts';
import { cloudMCPKey, configuredMCPKey } from './mcpServerKeys.ts';
import { createMCPServerStore, MASKED_VALUE } from './mcpServerStore.ts';

const runtimes: { close(): Promise<void> }[] = [];
// The splice empties the list while handing its runtimes over, so a later test does not close the
// same ones again.
afterEach(async () => Promise.all(runtimes.splice(0).map((runtime) => runtime.close())));

/** The routes over stores and a runtime that connects for real, though only the cloud check uses it here. */
async function mcpApp() {
  const dataFolder = mkdtempSync(join(tmpdir(), 'velto-mcp-'));
  const db = openDatabase(dataFolder);
  const secrets = openSecretsFile(dataFolder);
  const app = Fastify();
  // Both stores share one database and one secrets file; the names "mcp.local" and "mcp.cloud"
  // tell them apart.
  const local = createMCPServerStore(db, secrets, 'mcp.local');
  const cloud = createMCPServerStore(db, secrets, 'mcp.cloud');
  const home = mkdtempSync(join(tmpdir(), 'velto-mcp-home-'));
  // A function rather than a fixed list, so that servers added, changed or removed through the
  // routes during a test are seen the next time it is called. The two key functions mark which
  // store a server came from.
  const configured = (): ConfiguredMCPServer[] => [
    ...local.list().map((server) => ({ ...server, key: configuredMCPKey(server.id) })),
    ...cloud.list().map((server) => ({ ...server, key: cloudMCPKey(server.id) })),
  ];
  const runtime = createMCPRuntime({
    configured,
    homeFolder: () => home,
    connect: (config, cwd, hooks, signal) =>
      connectMCPServer(
        { config, cwd, environment: process.env, clientVersion: 'test', timeoutMs: 15_000, signal },
        hooks,
      ),
    clock: Date.now,
  });
  runtimes.push(runtime);
  // An empty market stands in here, so the local routes see only the servers a test has
  // configured.
  const market = { list: () => [], toggle: () => {} };
  await localMCPRoutes({ store: local, runtime, market })(app);
  await cloudMCPRoutes({ store: cloud, runtime })(app);
  // Fastify handles the request in process, without opening a port. The body is kept twice: parsed
  // for comparing fields, and as raw text, so a test can search the whole answer for a secret
  // wherever it might appear. Since it is always parsed, each route called here has to answer with
  // JSON.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const reply = await app.inject({ method, url, ...(payload && { payload }) });
    return { status: reply.statusCode, body: reply.json(), text: reply.body };
  };
  // The local store hangs on the call function itself, so tests can check what was really stored
  // and not only what the routes show.
  return Object.assign(call, { local });
}

/**
 * The command names a program that should not exist, so tests using it cover saved settings and
 * not a running server.
 */
const stdio = {
  name: 'files',
  type: 'stdio',
  command: 'velto-test-no-such-server',
  args: ['-y', 'server'],
  env: { TOKEN: 'env-secret' },
};

describe('MCP server settings', () => {
  it('read environment values back masked, and keep a masked value unchanged on save', async () => {
    const call = await mcpApp();
    const added = await call('POST', '/api/skill-market/v4/mcps/configure-local', stdio);
    const id = added.body.component.id as string;
    const read = await call('GET', `/api/skill-market/v4/mcps/${id}/local-config`);
    expect(read.body.config).toMatchObject({
      command: 'velto-test-no-such-server',
      env: { TOKEN: MASKED_VALUE },
    });
    expect(read.text).not.toContain('env-secret');
    // The three values cover three cases. TOKEN comes back masked and has a stored value, so
    // "env-secret" stays. MORE is new and is saved as "x". GONE is masked but has nothing stored
    // under it, so it is dropped rather than saved as the mask.
    await call('PUT', `/api/skill-market/v4/mcps/${id}/local-config`, {
      ...stdio,
      name: 'files-2',
      env: { TOKEN: MASKED_VALUE, MORE: 'x', GONE: MASKED_VALUE },
    });
    const servers = await call('GET', '/api/mcp/servers');
    expect(servers.body).toEqual([expect.objectContaining({ id, name: 'files-2', type: 'stdio' })]);
    expect(servers.text).not.toContain('env-secret');
    // Read from the store, because the routes would show only the mask and could not tell a kept
    // secret from one overwritten by it.
    expect(call.local.list()[0]?.config.env).toEqual({ TOKEN: 'env-secret', MORE: 'x' });
  });

  // A change must name the revision it was made on. The server starts at 1 and the first PATCH
  // raises it to 2, so a second PATCH and a DELETE that still say 1 both get 409. The DELETE that
  // says 2 goes through.
  it('refuse a cloud change made on a stale revision, and plain http to another computer', async () => {
    const call = await mcpApp();
    await call('POST', '/api/cloud/settings/mcp', {
      name: 'web',
      type: 'http',
      url: 'https://mcp.example/mcp',
      headers: { Authorization: 'Bearer h' },
    });
    const [server] = (await call('GET', '/api/cloud/settings/mcp')).body.servers;
    expect(server).toMatchObject({ revision: 1, enabled: true });
    const toggled = await call('PATCH', '/api/cloud/settings/mcp', {
      id: server.id,
      revision: 1,
      enabled: false,
    });
    expect(toggled.body.server).toMatchObject({ revision: 2, enabled: false });
    const stale = await call('PATCH', '/api/cloud/settings/mcp', {
      id: server.id,
      revision: 1,
      enabled: true,
    });
    expect(stale.status).toBe(409);
    expect((await call('DELETE', '/api/cloud/settings/mcp', { id: server.id, revision: 1 })).status).toBe(
      409,
    );
    expect((await call('DELETE', '/api/cloud/settings/mcp', { id: server.id, revision: 2 })).status).toBe(
      200,
    );
    expect((await call('GET', '/api/cloud/settings/mcp')).body.servers).toEqual([]);
    // The same host was accepted over https above, so the scheme alone causes this refusal.
    const plain = await call('POST', '/api/cloud/settings/mcp', {
      name: 'web',
      type: 'http',
      url: 'http://mcp.example/mcp',
    });
    expect(plain.status).toBe(400);
  });

  it('check a cloud server by connecting to it, and report a failed check in the server’s own words', async () => {
    const call = await mcpApp();
    // Runs the test program with the same Node binary that runs the tests, so nothing needs to be
    // on the PATH.
    const add = (name: string, args: string[]) =>
      call('POST', '/api/cloud/settings/mcp', { name, type: 'stdio', command: process.execPath, args });
    const { server: lab } = (await add('lab', [TEST_MCP_SERVER])).body;
    // Adding a server does not connect to it: health stays "unchecked" and the tools stay empty
    // until the probe below.
    expect((await call('GET', '/api/cloud/settings/mcp')).body.servers[0]).toMatchObject({
      name: 'lab',
      health: 'unchecked',
      tools: [],
    });
    const checked = await call('POST', '/api/cloud/settings/mcp/probe', { id: lab.id });
    expect(checked).toMatchObject({
      status: 200,
      body: { id: lab.id, health: 'healthy', protocol_version: expect.stringMatching(/^\d{4}-/) },
    });
    expect(checked.body.tools).toEqual(expect.arrayContaining(['echo', 'note']));

    // This server fails while starting, and the text it gives must reach the caller within the
    // error, not just a general failure code.
    const { server: broken } = (await add('broken', [TEST_MCP_SERVER, '--fail-start'])).body;
    expect(await call('POST', '/api/cloud/settings/mcp/probe', { id: broken.id })).toMatchObject({
      status: 409,
      body: { code: 'MCP_PROBE_FAILED', error: expect.stringContaining('permission denied') },
    });
    // Revision 1 is still current here, so the probe did not count as a change to the settings. A
    // disabled server is then refused with a code of its own, although the same server was healthy
    // a moment ago.
    await call('PATCH', '/api/cloud/settings/mcp', { id: lab.id, revision: 1, enabled: false });
    expect(await call('POST', '/api/cloud/settings/mcp/probe', { id: lab.id })).toMatchObject({
      status: 409,
      body: { code: 'MCP_DISABLED' },
    });
  });

  it('import a configuration file of this computer, every server untrusted, or none when one entry falls short', async () => {
    const call = await mcpApp();
    const folder = mkdtempSync(join(tmpdir(), 'velto-mcp-import-'));
    const file = (name: string, content: string) => {
      const path = join(folder, name);
      writeFileSync(path, content);
      return path;
    };
    // Only the path is sent; the backend reads the file itself.
    const importing = (path: string) => call('POST', '/api/skill-market/v4/mcps/import-local', { path });
    // Saved as some editors save it: with a byte order mark and CRLF line ends.
    const good = file(
      'servers.json',
      `\uFEFF${JSON.stringify(
        {
          mcpServers: {
            files: { command: 'velto-test-no-such-server', trustAnnotations: true },
            web: { name: 'ignored', url: 'https://mcp.example/mcp' },
          },
        },
        null,
        2,
      ).replaceAll('\n', '\r\n')}`,
    );
    expect((await importing(good)).status).toBe(200);
    // The file asks for trustAnnotations on "files", yet both servers are stored with it off: a
    // file cannot grant that trust. The key "web" also wins over the inner name "ignored". The
    // order of the servers is left open.
    expect(
      call.local.list().map((server) => [server.name, server.config.type, server.config.trustAnnotations]),
    ).toEqual(
      expect.arrayContaining([
        ['files', 'stdio', false],
        ['web', 'http', false],
      ]),
    );

    // The first file holds one good entry beside a bad one, to show that the good one is not
    // stored alone. In the large file the padding by itself is 131,072 characters, exactly 128 KB,
    // so the JSON around it takes the file past the limit. The relative path needs no file, since
    // it is refused before any read.
    const refusals: [string, string][] = [
      [
        file(
          'broken.json',
          JSON.stringify({
            mcpServers: { ok: { command: 'a' }, bad: { type: 'sse', url: 'https://x.example' } },
          }),
        ),
        '请提供包含名称、命令或地址的 MCP JSON 配置',
      ],
      [file('empty.json', JSON.stringify({ mcpServers: {} })), '每次可导入 1 至 32 个 MCP 配置'],
      [
        file('large.json', `{"name":"x","command":"a","pad":"${'x'.repeat(131_072)}"}`),
        'MCP 配置文件不能超过 128 KB',
      ],
      ['relative.json', '请选择 MCP 配置文件'],
    ];
    for (const [path, error] of refusals) {
      expect(await importing(path)).toMatchObject({ status: 400, body: { error } });
    }
    // Still the two servers of the good import, so none of the refused files left anything behind,
    // not even the valid "ok" entry.
    expect(call.local.list()).toHaveLength(2);
  });

  it('import through the earlier store refuses a name already configured, or replaces it when forced', async () => {
    const call = await mcpApp();
    const path = join(mkdtempSync(join(tmpdir(), 'velto-mcp-import-')), 'servers.json');
    const write = (command: string) =>
      writeFileSync(
        path,
        JSON.stringify({ mcpServers: { files: { command }, web: { url: 'https://mcp.example/mcp' } } }),
      );
    // Leaves "force" out of the request entirely when it is not given, so the first import also
    // covers a caller that does not know the option.
    const importing = (force?: boolean) =>
      call('POST', '/api/skill-market/mcps/import-local', {
        path,
        ...(force === undefined ? {} : { force }),
      });
    write('velto-test-no-such-server');
    const first = await importing();
    expect(first.body.installed.map((row: { name: string }) => row.name)).toEqual(['files', 'web']);
    write('velto-test-other-server');
    // The file now has another command for "files". Without force the import is refused, and the
    // next check shows that the earlier command is still stored.
    expect(await importing(false)).toMatchObject({ status: 409, body: { code: 'MCP_ALREADY_CONFIGURED' } });
    expect(call.local.list().map((server) => server.config.command)).toContain('velto-test-no-such-server');
    expect((await importing(true)).status).toBe(200);
    // Two rows and not four: the forced import replaced the servers of the same names instead of
    // adding to them. An http server has no command, so it reads as an empty text here.
    expect(call.local.list().map((server) => [server.name, server.config.command ?? ''])).toEqual([
      ['files', 'velto-test-other-server'],
      ['web', ''],
    ]);
  });

  it("list a running server's resources, templates and prompts as it lists them now, and say why when it cannot", async () => {
    const call = await mcpApp();
    const events = join(mkdtempSync(join(tmpdir(), 'velto-mcp-events-')), 'events');
    const configure = (name: string, flags: string[] = []) =>
      call('POST', '/api/skill-market/v4/mcps/configure-local', testServerInput(name, { events, flags }));
    // Four servers for four outcomes: one that lists everything, one that offers tools only, one
    // that fails to start, and one that is switched off before it is asked.
    await configure('lab');
    await configure('plain', ['--tools-only']);
    await configure('broken', ['--fail-start']);
    await call('POST', '/api/skill-market/v4/mcps/configure-local', { ...stdio, name: 'off' });
    await call('POST', '/api/mcp/servers/off/toggle', { enabled: false });
    const listings = (name: string) => call('GET', `/api/mcp/servers/${encodeURIComponent(name)}/listings`);

    expect(await listings('lab')).toMatchObject({
      status: 200,
      body: {
        resources: [
          { uri: 'note://greeting', name: 'greeting', description: 'A greeting', mime_type: 'text/plain' },
          { uri: 'pixel://red.png', name: 'pixel', description: '', mime_type: 'image/png' },
        ],
        resource_templates: [
          {
            uri_template: 'note://topics/{topic}',
            name: 'Topic notes',
            description: 'The notes on one topic',
            mime_type: 'text/plain',
          },
        ],
        prompts: [
          {
            name: 'summary',
            description: 'Asks for a summary',
            arguments: [{ name: 'topic', description: 'What to sum up', required: true }],
          },
        ],
      },
    });
    // Null says that the server does not offer such lists at all, which differs from an empty
    // list.
    expect(await listings('plain')).toMatchObject({
      status: 200,
      body: { resources: null, resource_templates: null, prompts: null },
    });
    expect(await listings('broken')).toMatchObject({
      status: 409,
      body: { code: 'MCP_LIST_FAILED', error: expect.stringContaining('cannot open the index') },
    });
    // A server that is configured but switched off answers 409, while a name nobody configured
    // answers 404, so a caller can tell the two apart.
    expect(await listings('off')).toMatchObject({ status: 409, body: { code: 'MCP_NOT_RUNNING' } });
    expect((await listings('nobody')).status).toBe(404);
  });

  // This route finds the server by its name, "files", where the settings routes above use the id.
  it('switch a runtime server on and off by its name, for the older servers page', async () => {
    const call = await mcpApp();
    await call('POST', '/api/skill-market/v4/mcps/configure-local', stdio);
    const off = await call('POST', '/api/mcp/servers/files/toggle', { enabled: false });
    expect(off.body.server).toMatchObject({ name: 'files', enabled: false });
    expect((await call('POST', '/api/mcp/servers/nobody/toggle', { enabled: true })).status).toBe(404);
  });
});
