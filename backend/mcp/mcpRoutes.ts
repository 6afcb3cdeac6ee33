import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { readMCPImportFile } from './mcpImportFile.ts';
import type { MCPRuntime } from './mcpRuntime.ts';
import { cloudMCPKey, configuredMCPKey, marketMCPKey } from './mcpServerKeys.ts';
import { readRunningServerListings } from './mcpServerListings.ts';
import type { MCPServerStatus } from './mcpServerSupervisor.ts';
import { mcpServerInputSchema, type MCPServerStore } from './mcpServerStore.ts';

const idParams = lazySchema(() => z.object({ id: z.string().min(1).max(128) }));
const revisioned = lazySchema(() => ({ id: z.string().min(1).max(128), revision: z.number().int().min(0) }));
const editBody = lazySchema(() => mcpServerInputSchema.extend(revisioned));
const toggleBody = lazySchema(() => z.strictObject({ ...revisioned, enabled: z.boolean() }));
const deleteBody = lazySchema(() => z.object(revisioned));
const probeBody = lazySchema(() => z.object({ id: z.string().min(1).max(128) }));
const importBody = lazySchema(() => z.object({ path: z.string().min(1).max(4096) }));
const earlierImportBody = lazySchema(() => importBody.extend({ force: z.boolean().default(false) }));
const nameParams = lazySchema(() => z.object({ name: z.string().min(1).max(128) }));
const enabledBody = lazySchema(() => z.strictObject({ enabled: z.boolean() }));

type StoredServer = Pick<
  ReturnType<MCPServerStore['list']>[number],
  'id' | 'revision' | 'name' | 'enabled'
> & { config: { type: string } };

/** A server's row in a list: its record, and how its session stands (for one not running, "disconnected"). */
function row(
  server: { id: string; revision?: number; name: string; type: string; enabled: boolean },
  status: MCPServerStatus | undefined,
) {
  return {
    ...server,
    health: status ? (server.enabled ? status.health : 'disconnected') : 'unchecked',
    tools: status?.tools.map((tool) => tool.name) ?? [],
    ...(status?.protocolVersion ? { protocol_version: status.protocolVersion } : {}),
    ...(status?.error && status.health !== 'healthy'
      ? { error: status.error, ...(status.errorParams ? { error_params: status.errorParams } : {}) }
      : {}),
  };
}

const stored = (server: StoredServer, status?: MCPServerStatus) =>
  row(
    {
      id: server.id,
      revision: server.revision,
      name: server.name,
      type: server.config.type,
      enabled: server.enabled,
    },
    status,
  );

/** The MCP servers of the skill market's installed components, which the runtime holds beside the configured ones. */
interface MarketMCPServers {
  list(): readonly { componentId: string; enabled: boolean }[];
  toggle(componentId: string, enabled: boolean): void;
}

interface MCPRoutesOptions {
  store: MCPServerStore;
  runtime: MCPRuntime;
}

/** This computer's MCP servers: configurations kept as local components of the skill market, and market components. */
export function localMCPRoutes(options: MCPRoutesOptions & { market: MarketMCPServers }) {
  const { store, runtime, market } = options;
  const changed = <T>(value: T) => {
    void runtime.sync();
    return value;
  };
  const statusOf = (server: StoredServer) => runtime.status(configuredMCPKey(server.id));
  /** A runtime server of this computer by the name its list row shows. */
  const byName = (name: string) => {
    const server = store.list().find((entry) => entry.name === name);
    if (server) return { key: configuredMCPKey(server.id), enabled: server.enabled };
    const component = market.list().find((entry) => entry.componentId === name);
    if (!component) throw new NotFoundError('MCP 配置不存在', 'MCP_NOT_FOUND');
    return { key: marketMCPKey(component.componentId), enabled: component.enabled };
  };
  return apiFamily((app) => {
    const base = '/api/skill-market/v4/mcps';
    app.get('/api/mcp/servers', async () => [
      ...store.list().map((server) => stored(server, statusOf(server))),
      ...market
        .list()
        .map(({ componentId, enabled }) =>
          row(
            { id: componentId, name: componentId, type: 'stdio', enabled },
            runtime.status(marketMCPKey(componentId)),
          ),
        ),
    ]);
    // Read from the running server at each request, so the page never shows a list gone stale.
    app.get('/api/mcp/servers/:name/listings', async (request) => {
      const { name } = parseInput(nameParams, request.params, 'MCP server');
      return readRunningServerListings(runtime, byName(name));
    });
    app.post('/api/mcp/servers/:name/toggle', async (request) => {
      const { name } = parseInput(nameParams, request.params, 'MCP server');
      const { enabled } = parseInput(enabledBody, request.body, 'MCP server');
      const server = store.list().find((entry) => entry.name === name);
      if (server) {
        const next = changed(store.setEnabled(server.id, enabled));
        return { server: stored(next, statusOf(next)) };
      }
      const component = market.list().find((entry) => entry.componentId === name);
      if (!component) throw new NotFoundError('MCP 配置不存在', 'MCP_NOT_FOUND');
      market.toggle(name, enabled);
      return {
        server: row({ id: name, name, type: 'stdio', enabled }, runtime.status(marketMCPKey(name))),
      };
    });
    // Every server of the file is checked before the first one is stored, so a refused file stores none.
    app.post(`${base}/import-local`, async (request) => {
      const { path } = parseInput(importBody, request.body, 'MCP import');
      const imported = changed((await readMCPImportFile(path)).map((input) => store.add(input)));
      return { components: imported.map((server) => ({ id: server.id, name: server.name })) };
    });
    // The earlier skill store's import: a server named like one already configured is refused, or with
    // `force` replaced; the whole file is checked first, so a refusal stores none.
    app.post('/api/skill-market/mcps/import-local', async (request) => {
      const { path, force } = parseInput(earlierImportBody, request.body, 'MCP import');
      const inputs = await readMCPImportFile(path);
      const named = new Map(store.list().map((server) => [server.name, server]));
      const taken = inputs.filter((input) => named.has(input.name)).map((input) => input.name);
      if (taken.length && !force) {
        throw new RefusedError('MCP 配置已存在：{0}', 'MCP_ALREADY_CONFIGURED', 409, [taken.join(', ')]);
      }
      const imported = changed(
        inputs.map((input) => {
          const existing = named.get(input.name);
          return existing ? store.update(existing.id, input) : store.add(input);
        }),
      );
      return { installed: imported.map((server) => stored(server, statusOf(server))) };
    });
    app.post(`${base}/configure-local`, async (request) => {
      const server = changed(store.add(parseInput(mcpServerInputSchema, request.body, 'MCP server')));
      return { component: { id: server.id, name: server.name }, state: { plugins: [], components: [] } };
    });
    app.get(`${base}/:id/local-config`, async (request) => {
      const { id } = parseInput(idParams, request.params, 'MCP component');
      const { name, config } = store.readMasked(id);
      return { component: { id, name }, config };
    });
    app.put(`${base}/:id/local-config`, async (request) => {
      const { id } = parseInput(idParams, request.params, 'MCP component');
      const server = changed(store.update(id, parseInput(mcpServerInputSchema, request.body, 'MCP server')));
      return { component: { id: server.id, name: server.name }, state: { plugins: [], components: [] } };
    });
  });
}

/**
 * The account's MCP servers on its cloud computer, which runs them; every change names the revision it was
 * made on. The list reports no connection state ("unchecked"): a check is asked for each time (`probe`).
 */
export function cloudMCPRoutes(options: MCPRoutesOptions) {
  const { store, runtime } = options;
  const changed = <T>(value: T) => {
    void runtime.sync();
    return value;
  };
  return apiFamily((app) => {
    const path = '/api/cloud/settings/mcp';
    app.get<{ Querystring: { id?: string } }>(path, async (request) => {
      if (request.query.id === undefined) return { servers: store.list().map((server) => stored(server)) };
      const { id } = parseInput(idParams, request.query, 'MCP server');
      const { name, revision, config } = store.readMasked(id);
      return { name, revision, config };
    });
    app.post(path, async (request) => ({
      server: stored(changed(store.add(parseInput(mcpServerInputSchema, request.body, 'MCP server')))),
    }));
    app.patch(path, async (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (body && 'enabled' in body && !('type' in body)) {
        const { id, revision, enabled } = parseInput(toggleBody, body, 'MCP server');
        return { server: stored(changed(store.setEnabled(id, enabled, revision))) };
      }
      const { id, revision, ...input } = parseInput(editBody, body, 'MCP server');
      return { server: stored(changed(store.update(id, input, revision))) };
    });
    app.delete(path, async (request) => {
      const { id, revision } = parseInput(deleteBody, request.body, 'MCP server');
      changed(store.delete(id, revision));
      return { ok: true };
    });
    // Asked of the running server each time, as on this computer, so what the page shows is current.
    app.get(`${path}/:id/listings`, async (request) => {
      const { id } = parseInput(idParams, request.params, 'MCP server');
      const { enabled } = store.readMasked(id);
      return readRunningServerListings(runtime, { key: cloudMCPKey(id), enabled });
    });
    // A check connects for real: the session answers and lists its tools, or a new one is opened now.
    app.post(`${path}/probe`, async (request) => {
      const { id } = parseInput(probeBody, request.body, 'MCP server');
      const server = store.readMasked(id);
      if (!server.enabled) throw new RefusedError('MCP 已停用，请先启用', 'MCP_DISABLED', 409);
      await runtime.sync();
      const status = await runtime.probe(cloudMCPKey(id));
      if (!status || status.health !== 'healthy') {
        throw new RefusedError(status?.error || 'MCP 连接失败', 'MCP_PROBE_FAILED', 409);
      }
      return stored(server, status);
    });
  });
}
