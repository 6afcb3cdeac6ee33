import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { MCPServerConfig } from '../../contracts/mcpServerConfig.ts';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { outsideAddress } from '../settings/outsideAddress.ts';

/** Stands for a stored environment value or header when a configuration is read back. */
export const MASKED_VALUE = '\u2022'.repeat(8);

const pairs = lazySchema(() => z.record(z.string().min(1).max(256), z.string().max(8192)));

/** What an add or a save sends; only the fields of the chosen transport count. */
export const mcpServerInputSchema = lazySchema(() =>
  z.strictObject({
    name: z.string().trim().min(1).max(128),
    type: z.enum(['stdio', 'http']),
    trustAnnotations: z.boolean().default(false),
    command: z.string().trim().max(4096).optional(),
    args: z.array(z.string().max(4096)).max(256).optional(),
    env: pairs.optional(),
    url: outsideAddress.optional(),
    headers: pairs.optional(),
  }),
);

export type MCPServerInput = z.infer<typeof mcpServerInputSchema>;

interface StoredServer {
  id: string;
  name: string;
  enabled: boolean;
  revision: number;
  config: MCPServerConfig;
}

let lastStamp = 0;

/** Ids that sort in the order the servers were added, so the list keeps that order. */
function sortableId(): string {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return `${lastStamp.toString(36).padStart(9, '0')}-${randomUUID()}`;
}

const mask = (values: Record<string, string> | undefined) =>
  values && Object.fromEntries(Object.keys(values).map((key) => [key, MASKED_VALUE]));

/** A value sent back as the mask keeps what is stored under that key. */
function unmask(next: Record<string, string> | undefined, stored: Record<string, string> | undefined) {
  if (!next) return undefined;
  return Object.fromEntries(
    Object.entries(next).flatMap(([key, value]) => {
      if (value !== MASKED_VALUE) return [[key, value]];
      const kept = stored?.[key];
      return kept === undefined ? [] : [[key, kept]];
    }),
  );
}

function configOf(input: MCPServerInput, previous?: MCPServerConfig): MCPServerConfig {
  if (input.type === 'stdio') {
    if (!input.command) throw new RefusedError('stdio MCP 需要命令', 'MCP_COMMAND_REQUIRED');
    return {
      type: 'stdio',
      command: input.command,
      args: input.args ?? [],
      env: unmask(input.env, previous?.env) ?? {},
      trustAnnotations: input.trustAnnotations,
    };
  }
  if (!input.url) throw new RefusedError('HTTP MCP 需要地址', 'MCP_URL_REQUIRED');
  return {
    type: 'http',
    url: input.url,
    headers: unmask(input.headers, previous?.headers) ?? {},
    trustAnnotations: input.trustAnnotations,
  };
}

/** The values of a configuration that may be keys: its environment values and its headers. */
type SecretValues = Pick<MCPServerConfig, 'env' | 'headers'>;

const hasValues = (values: SecretValues) =>
  Object.keys(values.env ?? {}).length > 0 || Object.keys(values.headers ?? {}).length > 0;

/** A configuration's secret values apart from the rest (empty ones in their place), which goes to the database. */
function split(config: MCPServerConfig): { rest: MCPServerConfig; values: SecretValues } {
  const { env, headers } = config;
  return {
    rest: { ...config, ...(env && { env: {} }), ...(headers && { headers: {} }) },
    values: { ...(env && { env }), ...(headers && { headers }) },
  };
}

/**
 * MCP server configurations of one kind (`scope`): this computer's local components or the
 * account's cloud servers. Each change names the revision it was made on; a stale one is refused.
 * Environment values and headers (API keys, mostly) are kept in the secrets file, the rest in the database.
 */
export function createMCPServerStore(
  db: VeltoDatabase,
  secrets: SecretsFile,
  scope: 'mcp.local' | 'mcp.cloud',
) {
  const all = db.prepare<[string], { value: string }>(
    'SELECT value FROM settings WHERE scope = ? ORDER BY key',
  );
  const one = db.prepare<[string, string], { value: string }>(
    'SELECT value FROM settings WHERE scope = ? AND key = ?',
  );
  const upsert = db.prepare<[string, string, string]>(
    'INSERT INTO settings (scope, key, value) VALUES (?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM settings WHERE scope = ? AND key = ?');
  const secretName = (id: string) => `${scope}.${id}`;

  // The values kept secret commit with the server's row: a crash leaves both or neither.
  const write = db.transaction((server: StoredServer) => {
    const { rest, values } = split(server.config);
    secrets.set(secretName(server.id), hasValues(values) ? JSON.stringify(values) : undefined);
    upsert.run(scope, server.id, JSON.stringify({ ...server, config: rest }));
  });
  const removeServer = db.transaction((id: string) => {
    remove.run(scope, id);
    secrets.set(secretName(id), undefined);
  });

  /** A stored row with its environment values and headers put back from the secrets file. */
  function withValues(value: string): StoredServer {
    const server = JSON.parse(value) as StoredServer;
    const kept = secrets.get(secretName(server.id));
    return kept ? { ...server, config: { ...server.config, ...(JSON.parse(kept) as SecretValues) } } : server;
  }

  function read(id: string): StoredServer {
    const row = one.get(scope, id);
    if (!row) throw new NotFoundError('MCP 配置不存在', 'MCP_NOT_FOUND');
    return withValues(row.value);
  }

  function checkRevision(server: StoredServer, revision: number | undefined) {
    if (revision !== undefined && revision !== server.revision) {
      throw new RefusedError('MCP 配置已在别处修改，请刷新后重试', 'MCP_REVISION_CONFLICT', 409);
    }
  }

  moveValuesOutOfDatabase(db, all.all(scope), write);

  return {
    list: () => all.all(scope).map((row) => withValues(row.value)),
    /** The configuration as a page may see it: environment values and headers masked. */
    readMasked(id: string) {
      const { config, ...server } = read(id);
      return { ...server, config: { ...config, env: mask(config.env), headers: mask(config.headers) } };
    },
    add(input: MCPServerInput) {
      const server: StoredServer = {
        id: sortableId(),
        name: input.name,
        enabled: true,
        revision: 1,
        config: configOf(input),
      };
      write(server);
      return server;
    },
    update(id: string, input: MCPServerInput, revision?: number) {
      const server = read(id);
      checkRevision(server, revision);
      const next = {
        ...server,
        name: input.name,
        config: configOf(input, server.config),
        revision: server.revision + 1,
      };
      write(next);
      return next;
    },
    setEnabled(id: string, enabled: boolean, revision?: number) {
      const server = read(id);
      checkRevision(server, revision);
      const next = { ...server, enabled, revision: server.revision + 1 };
      write(next);
      return next;
    },
    delete(id: string, revision?: number) {
      checkRevision(read(id), revision);
      removeServer(id);
    },
  };
}

/**
 * Moves the environment values and headers that older versions kept in the database into the secrets
 * file, then rebuilds the database and empties its write-ahead log, so that no copy of them stays behind
 * in a freed page or an old log frame.
 */
function moveValuesOutOfDatabase(
  db: VeltoDatabase,
  rows: readonly { value: string }[],
  write: (server: StoredServer) => void,
) {
  const holding = rows
    .map((row) => JSON.parse(row.value) as StoredServer)
    .filter((server) => hasValues(split(server.config).values));
  if (holding.length === 0) return;
  db.transaction(() => holding.forEach(write))();
  try {
    db.exec('VACUUM');
  } catch {
    // A full disk leaves the old pages in the file; the values are out of the live rows all the same.
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export type MCPServerStore = ReturnType<typeof createMCPServerStore>;
