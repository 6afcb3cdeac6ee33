import { isAbsolute } from 'node:path';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { mcpServerInputSchema, type MCPServerInput } from './mcpServerStore.ts';
import { MCP_IMPORT_LIMIT_BYTES, mcpImportDocumentEntries } from '../../contracts/mcpImportDocument.ts';

const refused = (message: string, code: string) => new RefusedError(message, code, 400);

/**
 * The file's text, read only from a regular file within the limit: a named pipe or a device given as the
 * file is refused at once rather than waited on or read without end.
 */
async function readLimited(path: string): Promise<string> {
  if (!isAbsolute(path)) throw refused('请选择 MCP 配置文件', 'MCP_IMPORT_PATH');
  const bytes = await readRegularFile(path, MCP_IMPORT_LIMIT_BYTES).catch((error: unknown) => {
    if (error instanceof UnreadFileError && error.reason === 'too_large')
      throw refused('MCP 配置文件不能超过 128 KB', 'MCP_IMPORT_TOO_LARGE');
    throw refused('MCP 配置文件无法读取', 'MCP_IMPORT_UNREADABLE');
  });
  // Editors of some systems start a UTF-8 file with a byte order mark, which is no part of its JSON.
  return bytes.toString('utf8').replace(/^\uFEFF/, '');
}

/** The servers of an MCP configuration file on this computer, all checked before any is stored. */
export async function readMCPImportFile(path: string): Promise<MCPServerInput[]> {
  let document: unknown;
  try {
    document = JSON.parse(await readLimited(path));
  } catch (error) {
    if (error instanceof RefusedError) throw error;
    throw refused((error as Error).message, 'MCP_IMPORT_INVALID');
  }
  const entries = mcpImportDocumentEntries(document);
  if (!entries) throw refused('每次可导入 1 至 32 个 MCP 配置', 'MCP_IMPORT_COUNT');
  return entries.map((entry) => {
    const parsed = mcpServerInputSchema.safeParse(entry);
    const transport = parsed.success && (parsed.data.type === 'http' ? parsed.data.url : parsed.data.command);
    if (!parsed.success || !transport) {
      throw refused('请提供包含名称、命令或地址的 MCP JSON 配置', 'MCP_IMPORT_ENTRY');
    }
    return parsed.data;
  });
}
