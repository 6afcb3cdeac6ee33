import { isRecord } from './isRecord.ts';

/** The largest MCP configuration file an import reads. */
export const MCP_IMPORT_LIMIT_BYTES = 131_072;
const MCP_IMPORT_MAX_ENTRIES = 32;

const IMPORTED_FIELDS = ['name', 'type', 'command', 'url', 'args', 'env', 'headers'] as const;

/**
 * One server entry as an import takes it: only the fields a configuration may set, its transport `http`
 * when it has an address and `stdio` otherwise unless it names one, and untrusted, since trust is the
 * user's tick on the form and never a file's. The fields are not checked yet.
 */
function importedServer(entry: unknown): Record<string, unknown> {
  const record = isRecord(entry) ? entry : {};
  const server: Record<string, unknown> = { type: record.url ? 'http' : 'stdio', trustAnnotations: false };
  for (const field of IMPORTED_FIELDS) if (record[field] !== undefined) server[field] = record[field];
  return server;
}

/**
 * The server entries of a parsed MCP configuration file: each entry of its `mcpServers` record named by
 * its key, else the whole document as one server. None when it names fewer than 1 or more than 32.
 */
export function mcpImportDocumentEntries(document: unknown): Record<string, unknown>[] | undefined {
  const entries =
    isRecord(document) && isRecord(document.mcpServers)
      ? Object.entries(document.mcpServers).map(([name, value]) => ({
          ...(isRecord(value) ? value : {}),
          name,
        }))
      : [document];
  if (entries.length < 1 || entries.length > MCP_IMPORT_MAX_ENTRIES) return undefined;
  return entries.map(importedServer);
}
