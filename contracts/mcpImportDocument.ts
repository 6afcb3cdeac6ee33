import { isRecord } from './isRecord.ts';

/** The largest MCP configuration file an import reads. */
export const MCP_IMPORT_LIMIT_BYTES = 131_072;
const MCP_IMPORT_MAX_ENTRIES = 32;

/**
 * The server entries of a parsed MCP configuration file: each entry of its `mcpServers` record named by
 * its key, else the whole document as one server. None when it names fewer than 1 or more than 32.
 */
export function mcpImportDocumentEntries(document: unknown): unknown[] | undefined {
  const entries =
    isRecord(document) && isRecord(document.mcpServers)
      ? Object.entries(document.mcpServers).map(([name, value]) => ({
          ...(isRecord(value) ? value : {}),
          name,
        }))
      : [document];
  return entries.length >= 1 && entries.length <= MCP_IMPORT_MAX_ENTRIES ? entries : undefined;
}
