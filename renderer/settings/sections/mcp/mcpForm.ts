import { t } from '../../../foundation/messages.ts';
import type { MCPServerConfig } from '../../../../contracts/mcpServerConfig.ts';
import { MCP_IMPORT_LIMIT_BYTES, mcpImportDocumentEntries } from '../../../../contracts/mcpImportDocument.ts';

export interface MCPForm {
  name: string;
  type: 'stdio' | 'http';
  command: string;
  argsText: string;
  envText: string;
  url: string;
  headersText: string;
  trustAnnotations: boolean;
}

export const defaultMCPForm: MCPForm = {
  name: '',
  type: 'stdio',
  command: '',
  argsText: '',
  envText: '',
  url: '',
  headersText: '',
  trustAnnotations: false,
};

/** The trimmed, non-empty lines of a text. */
const parseLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/** KEY=value lines; lines without a key or a value are skipped, and a repeated key keeps its last value. */
function parseKeyValueLines(text: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const line of parseLines(text)) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    if (key && value) pairs[key] = value;
  }
  return pairs;
}

/** What a submit sends: only the fields of the chosen transport. */
export function mcpInputFromForm(form: MCPForm) {
  const common = { name: form.name.trim(), type: form.type, trustAnnotations: form.trustAnnotations };
  return form.type === 'stdio'
    ? {
        ...common,
        command: form.command.trim(),
        args: parseLines(form.argsText),
        env: parseKeyValueLines(form.envText),
      }
    : { ...common, url: form.url.trim(), headers: parseKeyValueLines(form.headersText) };
}

/** Why the form cannot be sent yet, in the user's words: the first required field it lacks; empty when none. */
export function missingMCPField(form: MCPForm): string {
  if (!form.name.trim()) return t('请填写 MCP 名称');
  if (form.type === 'stdio' && !form.command.trim()) return t('请填写启动命令');
  if (form.type === 'http' && !form.url.trim()) return t('请填写 MCP 地址');
  return '';
}

const pairsText = (pairs: Record<string, string> | undefined) =>
  Object.entries(pairs ?? {})
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');

/** A configuration without a known `type` is reached over HTTP when it has an address, else started as a program. */
export function formFromConfig(name: string, config: Partial<MCPServerConfig>): MCPForm {
  return {
    name,
    type: config.type === 'http' || config.type === 'stdio' ? config.type : config.url ? 'http' : 'stdio',
    command: config.command ?? '',
    argsText: (config.args ?? []).join('\n'),
    envText: pairsText(config.env),
    url: config.url ?? '',
    headersText: pairsText(config.headers),
    trustAnnotations: config.trustAnnotations === true,
  };
}

/** The servers of an MCP configuration file, checked before anything is sent. */
export async function mcpImportEntries(file: File): Promise<Record<string, unknown>[]> {
  if (file.size > MCP_IMPORT_LIMIT_BYTES) throw new Error(t('MCP 配置文件不能超过 128 KB'));
  const document: unknown = JSON.parse(await file.text());
  const entries = mcpImportDocumentEntries(document);
  if (!entries) throw new Error(t('每次可导入 1 至 32 个 MCP 配置'));
  for (const { name, type, url, command } of entries) {
    const valid =
      typeof name === 'string' &&
      name !== '' &&
      (type === 'http' ? Boolean(url) : type === 'stdio' && Boolean(command));
    if (!valid) throw new Error(t('请提供包含名称、命令或地址的 MCP JSON 配置'));
  }
  return entries;
}
