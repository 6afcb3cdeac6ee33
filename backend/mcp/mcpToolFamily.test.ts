import { describe, expect, it } from 'vitest';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { Tool } from '../agent/tools/toolTypes.ts';
import type { MCPToolInfo } from './mcpConnection.ts';
import type { MCPRuntime, OfferedServer } from './mcpRuntime.ts';
import { createMCPToolFamily, mcpToolNames } from './mcpToolFamily.ts';
import { mcpToolResult } from './mcpToolResult.ts';

const tool = (name: string, readOnly = false): MCPToolInfo => ({
  name,
  description: `does ${name}`,
  inputSchema: { $schema: 'http://json-schema.org/draft-07/schema#', properties: { a: { type: 'string' } } },
  readOnly,
});

const server = (key: string, name: string, trust: boolean, tools: MCPToolInfo[]): OfferedServer => ({
  server: { key, name, enabled: true, config: { type: 'stdio', command: 'x', trustAnnotations: trust } },
  tools,
});

/** A runtime that offers fixed servers, the project folder's own tools for "project", and records calls. */
function runtimeOffering(servers: OfferedServer[], inProject: OfferedServer[] = servers) {
  const calls: unknown[][] = [];
  const runtime = {
    offered: (folder?: string) => (folder === '/work/project' ? inProject : servers),
    call: async (...args: unknown[]) => {
      calls.push(args.slice(0, 3));
      return { content: [{ type: 'text', text: 'done' }] };
    },
  } as unknown as MCPRuntime;
  return { runtime, calls };
}

const exec: Tool = {
  definition: { name: 'mcp__lab__echo', description: 'built in', input_schema: { type: 'object' } },
  effect: 'execute',
  run: async () => ({ content: 'built in' }),
};

describe('the MCP tools offered to the agent', () => {
  it('name each tool after its server, and give names two tools would share a hash of their own', () => {
    const names = mcpToolNames([
      server('local:1', 'lab', false, [tool('echo'), tool('read file')]),
      server('local:2', 'lab', false, [tool('echo')]),
      server('market:memory', '文献库', false, [tool('x'.repeat(80))]),
    ]);
    expect(names.get('local:1\0read file')).toBe('mcp__lab__read_file');
    const shared = [names.get('local:1\0echo')!, names.get('local:2\0echo')!];
    expect(shared[0]).not.toBe(shared[1]);
    for (const name of [...shared, names.get(`market:memory\0${'x'.repeat(80)}`)!]) {
      expect(name).toMatch(/^mcp__[A-Za-z0-9_-]+_[0-9a-f]{8}$/);
      expect(name.length).toBeLessThanOrEqual(64);
    }
  });

  it('count a tool as reading only when a trusted server marks it so, and offer none that the mode refuses', () => {
    const { runtime } = runtimeOffering([
      server('local:t', 'trusted', true, [tool('look', true), tool('change')]),
      server('local:u', 'untrusted', false, [tool('look', true)]),
    ]);
    const family = createMCPToolFamily({ runtime, workingFolder: () => undefined });
    const box = createToolbox([exec], [family]);
    const effects = Object.fromEntries(
      family.tools(undefined).map((entry) => [entry.definition.name, entry.effect]),
    );
    expect(effects).toEqual({
      mcp__trusted__look: 'read',
      mcp__trusted__change: 'write',
      mcp__untrusted__look: 'write',
    });
    const offered = (permissionMode: 'full' | 'confirm' | 'readonly') =>
      box.definitions({ sessionId: 's', permissionMode }).map((definition) => definition.name);
    expect(offered('confirm')).toEqual(['mcp__lab__echo', ...Object.keys(effects)]);
    expect(offered('readonly')).toEqual(['mcp__lab__echo', 'mcp__trusted__look']);
    // A refused tool is still known by name, so that a call to it is refused in plain words.
    expect(box.get('mcp__untrusted__look', { sessionId: 's', permissionMode: 'readonly' })?.effect).toBe(
      'write',
    );
    const schema = box.definitions({ sessionId: 's', permissionMode: 'full' })[1]!.input_schema;
    expect(schema).toEqual({ type: 'object', properties: { a: { type: 'string' } } });
  });

  it('never hide a built-in tool, and call the tools of the conversation’s project folder there', async () => {
    const { runtime, calls } = runtimeOffering(
      [server('local:1', 'lab', false, [tool('echo')])],
      [server('local:1', 'lab', false, [tool('echo'), tool('extra')])],
    );
    const family = createMCPToolFamily({
      runtime,
      workingFolder: (sessionId) => (sessionId === 'in-project' ? '/work/project' : undefined),
    });
    const box = createToolbox([exec], [family]);
    const scope = (sessionId: string) => ({ sessionId, permissionMode: 'full' as const });
    expect(box.get('mcp__lab__echo', scope('loose'))).toBe(exec);
    expect(box.definitions(scope('loose')).map((definition) => definition.name)).toEqual(['mcp__lab__echo']);
    expect(box.definitions(scope('in-project')).map((definition) => definition.name)).toEqual([
      'mcp__lab__echo',
      'mcp__lab__extra',
    ]);
    const extra = box.get('mcp__lab__extra', scope('in-project'))!;
    const context = { sessionId: 'in-project', signal: new AbortController().signal } as never;
    expect(await extra.run({ a: 'b' }, context)).toEqual({ content: 'done' });
    expect(calls).toEqual([['local:1', 'extra', { a: 'b' }]]);
  });
});

describe('an MCP tool result', () => {
  it.each([
    [
      'text, a picture and a resource',
      {
        content: [
          { type: 'text', text: 'a red pixel' },
          { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' },
          { type: 'resource', resource: { uri: 'note://a', text: 'red' } },
          { type: 'resource', resource: { uri: 'file:///b.bin', mimeType: 'application/pdf', blob: 'AAAA' } },
          { type: 'resource_link', uri: 'file:///c.csv', name: 'c.csv' },
        ],
      },
      {
        content:
          'a red pixel\n[image image/png, 8 bytes]\nResource note://a:\nred\n' +
          '[resource file:///b.bin application/pdf, 3 bytes]\nResource link: c.csv file:///c.csv',
      },
    ],
    ['only structured content', { content: [], structuredContent: { n: 1 } }, { content: '{\n  "n": 1\n}' }],
    [
      'an error',
      { content: [{ type: 'text', text: 'no such table' }], isError: true },
      { content: 'no such table', is_error: true },
    ],
  ])('keeps %s', (_case, result, expected) => {
    expect(mcpToolResult(result as never)).toEqual(expected);
  });
});
