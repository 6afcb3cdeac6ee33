/*
 * Checks the form's pure conversions and the import of a file: which required field is reported
 * missing, what a submit sends for each transport, and which files are refused. Refusals are
 * matched by their Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultMCPForm,
  formFromConfig,
  mcpImportEntries,
  mcpInputFromForm,
  missingMCPField,
} from './mcpForm.ts';

/**
 * Builds an upload from text or a value. Padding with trailing spaces reaches an exact size
 * without changing what the JSON parses to.
 */
const file = (content: unknown, size?: number) => {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return new File([size === undefined ? text : text.padEnd(size, ' ')], 'mcp.json', {
    type: 'application/json',
  });
};

describe('the MCP form', () => {
  // Cases without a `type` take 'stdio' from the defaults, so they need a command.
  it.each([
    ['no name', { command: 'npx' }, '请填写 MCP 名称'],
    ['a name of spaces', { name: '  ', command: 'npx' }, '请填写 MCP 名称'],
    ['a program without its command', { name: 'files' }, '请填写启动命令'],
    ['an HTTP server without its address', { name: 'files', type: 'http' as const }, '请填写 MCP 地址'],
    ['a complete program', { name: 'files', command: 'npx' }, ''],
    ['a complete HTTP server', { name: 'web', type: 'http' as const, url: 'https://mcp.example' }, ''],
  ])('names what %s lacks before anything is sent', (_case, fields, missing) => {
    expect(missingMCPField({ ...defaultMCPForm, ...fields })).toBe(missing);
  });

  it('sends only the chosen transport, with lines and pairs read by their rules', () => {
    // In `envText`, "A=b=c" splits at the first "=", "=x" has no key, "B" no "=", "C=" no value,
    // and the later "A=d" replaces the first A.
    const form = {
      ...defaultMCPForm,
      name: ' files ',
      command: ' npx ',
      argsText: '-y\r\n\n  server  ',
      envText: 'A=b=c\n=x\nB\nC=\nA=d',
      url: 'https://mcp.example/mcp',
    };
    expect(mcpInputFromForm(form)).toEqual({
      name: 'files',
      type: 'stdio',
      trustAnnotations: false,
      command: 'npx',
      args: ['-y', 'server'],
      env: { A: 'd' },
    });
    expect(mcpInputFromForm({ ...form, type: 'http', headersText: 'Authorization=Bearer t' })).toEqual({
      name: 'files',
      type: 'http',
      trustAnnotations: false,
      url: 'https://mcp.example/mcp',
      headers: { Authorization: 'Bearer t' },
    });
    // With no `type` given, the address alone decides for HTTP.
    expect(formFromConfig('web', { url: 'https://x.example', trustAnnotations: true }).type).toBe('http');
  });

  it('imports a file of named servers untrusted, and refuses a file that falls short before sending', async () => {
    const entries = await mcpImportEntries(
      file({
        mcpServers: {
          web: { url: 'https://mcp.example/mcp', trustAnnotations: true, extra: 1 },
          files: { name: 'ignored', command: 'npx', args: ['-y'] },
        },
      }),
    );
    // The key in `mcpServers` wins over an inner name, the file's own claim of trust is reset, and
    // unknown fields are dropped.
    expect(entries).toEqual([
      { name: 'web', type: 'http', trustAnnotations: false, url: 'https://mcp.example/mcp' },
      { name: 'files', type: 'stdio', trustAnnotations: false, command: 'npx', args: ['-y'] },
    ]);
    await expect(mcpImportEntries(file({ mcpServers: {} }))).rejects.toThrow(
      '每次可导入 1 至 32 个 MCP 配置',
    );
    // Name and address are present; the unsupported type alone causes the refusal.
    await expect(mcpImportEntries(file({ name: 'x', type: 'sse', url: 'https://a' }))).rejects.toThrow(
      '请提供包含名称、命令或地址的 MCP JSON 配置',
    );
    await expect(mcpImportEntries(file({ name: 'x', command: 'y' }, 131_073))).rejects.toThrow(
      'MCP 配置文件不能超过 128 KB',
    );
    // 128 × 1024 = 131,072 bytes is still accepted; one byte more is not.
    expect(await mcpImportEntries(file({ name: 'x', command: 'y' }, 131_072))).toHaveLength(1);
  });
});
