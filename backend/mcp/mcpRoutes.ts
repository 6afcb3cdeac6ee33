import { z } from 'zod';
import { apiFamily, parseInput } from '../api/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { readMCPImportFile } from './mcpImportFile.ts';
import { mcpServerInputSchema, type MCPServerStore } from './mcpServerStore.ts';

const idParams = lazySchema(() => z.object({ id: z.string().min(1).max(128) }));
const revisioned = lazySchema(() => ({ id: z.string().min(1).max(128), revision: z.number().int().min(0) }));
const editBody = lazySchema(() => mcpServerInputSchema.extend(revisioned));
const toggleBody = lazySchema(() => z.object({ ...revisioned, enabled: z.boolean() }));
const deleteBody = lazySchema(() => z.object(revisioned));
const probeBody = lazySchema(() => z.object({ id: z.string().min(1).max(128) }));
const importBody = lazySchema(() => z.object({ path: z.string().min(1).max(4096) }));
const nameParams = lazySchema(() => z.object({ name: z.string().min(1).max(128) }));
const enabledBody = lazySchema(() => z.object({ enabled: z.boolean() }));

/** A stored server as the runtime list shows it; nothing runs these servers here, so none is checked yet. */
const listed = (server: ReturnType<MCPServerStore['list']>[number]) => ({
  id: server.id,
  revision: server.revision,
  name: server.name,
  type: server.config.type,
  enabled: server.enabled,
  health: 'unchecked',
  tools: [],
});

/** This computer's MCP servers, kept as local components of the skill market. */
export function localMCPRoutes(store: MCPServerStore) {
  return apiFamily((app) => {
    const base = '/api/skill-market/v4/mcps';
    app.get('/api/mcp/servers', async () => store.list().map(listed));
    app.post('/api/mcp/servers/:name/toggle', async (request) => {
      const { name } = parseInput(nameParams, request.params, 'MCP server');
      const { enabled } = parseInput(enabledBody, request.body, 'MCP server');
      const server = store.list().find((entry) => entry.name === name);
      if (!server) throw new NotFoundError('MCP 配置不存在', 'MCP_NOT_FOUND');
      return { server: listed(store.setEnabled(server.id, enabled)) };
    });
    // Every server of the file is checked before the first one is stored, so a refused file stores none.
    app.post(`${base}/import-local`, async (request) => {
      const { path } = parseInput(importBody, request.body, 'MCP import');
      const imported = (await readMCPImportFile(path)).map((input) => store.add(input));
      return { components: imported.map((server) => ({ id: server.id, name: server.name })) };
    });
    app.post(`${base}/configure-local`, async (request) => {
      const server = store.add(parseInput(mcpServerInputSchema, request.body, 'MCP server'));
      return { component: { id: server.id, name: server.name }, state: { plugins: [], components: [] } };
    });
    app.get(`${base}/:id/local-config`, async (request) => {
      const { id } = parseInput(idParams, request.params, 'MCP component');
      const { name, config } = store.readMasked(id);
      return { component: { id, name }, config };
    });
    app.put(`${base}/:id/local-config`, async (request) => {
      const { id } = parseInput(idParams, request.params, 'MCP component');
      const server = store.update(id, parseInput(mcpServerInputSchema, request.body, 'MCP server'));
      return { component: { id: server.id, name: server.name }, state: { plugins: [], components: [] } };
    });
  });
}

/** The account's MCP servers on its cloud computer; every change names the revision it was made on. */
export function cloudMCPRoutes(store: MCPServerStore) {
  return apiFamily((app) => {
    const path = '/api/cloud/settings/mcp';
    app.get<{ Querystring: { id?: string } }>(path, async (request) => {
      if (request.query.id === undefined) return { servers: store.list().map(listed) };
      const { id } = parseInput(idParams, request.query, 'MCP server');
      const { name, revision, config } = store.readMasked(id);
      return { name, revision, config };
    });
    app.post(path, async (request) => ({
      server: listed(store.add(parseInput(mcpServerInputSchema, request.body, 'MCP server'))),
    }));
    app.patch(path, async (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (body && 'enabled' in body && !('type' in body)) {
        const { id, revision, enabled } = parseInput(toggleBody, body, 'MCP server');
        return { server: listed(store.setEnabled(id, enabled, revision)) };
      }
      const { id, revision, ...input } = parseInput(editBody, body, 'MCP server');
      return { server: listed(store.update(id, input, revision)) };
    });
    app.delete(path, async (request) => {
      const { id, revision } = parseInput(deleteBody, request.body, 'MCP server');
      store.delete(id, revision);
      return { ok: true };
    });
    app.post(`${path}/probe`, async (request) => {
      const { id } = parseInput(probeBody, request.body, 'MCP server');
      const server = store.readMasked(id);
      // The cloud computer starts no MCP process in this backend; a check reports that plainly.
      return { id, health: 'disconnected', tools: [], error: `${server.name}: 云电脑未运行 MCP 进程` };
    });
  });
}
