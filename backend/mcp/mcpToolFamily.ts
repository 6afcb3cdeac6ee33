import { createHash } from 'node:crypto';
import type { Tool, ToolContext, ToolFamily } from '../agent/tools/toolTypes.ts';
import type { MCPListReader } from './mcpListReader.ts';
import { PROMPT_READER } from './mcpPromptReader.ts';
import { RESOURCE_READER } from './mcpResourceReader.ts';
import type { MCPRequestScope, OfferedServer, MCPRuntime } from './mcpRuntime.ts';
import { mcpToolResult } from './mcpToolResult.ts';

/** Every MCP tool's name starts so; no built-in tool's does. */
const MCP_TOOL_PREFIX = 'mcp__';
/** The longest tool name every model provider takes. */
const MAX_NAME_CHARS = 64;
const DEFAULT_CALL_TIMEOUT_MS = 120_000;

const namePart = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'x';
const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);

/** The readers of the lists a server offers beside its tools. */
const LIST_READERS: readonly MCPListReader[] = [RESOURCE_READER, PROMPT_READER];

const toolId = (serverKey: string, tool: string) => `${serverKey}\0${tool}`;
/** A reader's id among the tools' ids: no tool's name starts with a NUL. */
const readerId = (serverKey: string, reader: MCPListReader) => toolId(serverKey, `\0${reader.tool}`);

const readersFor = (offered: OfferedServer) => LIST_READERS.filter((reader) => reader.listsFor(offered));

/**
 * The model's names of the servers' tools: "mcp__", the server's name, "__" and the tool's name, in the
 * characters providers accept; a server that lists resources or prompts has their readers beside them.
 * A name two tools would share, or one too long, ends in a short hash of its server and tool instead,
 * so each tool keeps one name whatever else is offered beside it.
 */
export function mcpToolNames(servers: readonly OfferedServer[]): Map<string, string> {
  const named = (serverName: string, id: string, tool: string) => ({
    id,
    name: `${MCP_TOOL_PREFIX}${namePart(serverName)}__${namePart(tool)}`,
  });
  const plain = servers.flatMap((offered) => {
    const { server } = offered;
    return [
      ...offered.tools.map((tool) => named(server.name, toolId(server.key, tool.name), tool.name)),
      ...readersFor(offered).map((reader) => named(server.name, readerId(server.key, reader), reader.tool)),
    ];
  });
  const uses = new Map<string, number>();
  for (const { name } of plain) uses.set(name, (uses.get(name) ?? 0) + 1);
  return new Map(
    plain.map(({ id, name }) => [
      id,
      uses.get(name) === 1 && name.length <= MAX_NAME_CHARS
        ? name
        : `${name.slice(0, MAX_NAME_CHARS - 9)}_${shortHash(id)}`,
    ]),
  );
}

/** A tool's input schema as providers take it: an object schema, without the dialect line. */
export function objectSchema(schema: Record<string, unknown>): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = schema;
  return { ...rest, type: 'object' };
}

/**
 * The tools of the servers the runtime holds, and the readers of the resources and prompts of each server
 * that lists some, offered to the agent. A tool changes nothing only when its server says so (`readOnlyHint`) and
 * the user trusts that server's marks; every other MCP tool counts as a write, and none is offered where
 * the permission mode would refuse it. A call runs in the folder of the conversation's project, within
 * the time limit, and ends when the run is stopped.
 */
export function createMCPToolFamily(options: {
  runtime: MCPRuntime;
  /** The project folder of a conversation, where program servers run for it; none for loose ones. */
  workingFolder(sessionId: string): string | undefined;
  callTimeoutMs?: number;
}): ToolFamily {
  const timeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const requestScope = (context: ToolContext): MCPRequestScope => {
    const folder = options.workingFolder(context.sessionId);
    return { ...(folder ? { folder } : {}), signal: context.signal, timeoutMs };
  };
  return {
    tools(scope) {
      const servers = options.runtime.offered(scope && options.workingFolder(scope.sessionId));
      const names = mcpToolNames(servers);
      return servers.flatMap((offered) => {
        const { server, tools } = offered;
        return [
          ...tools.map((tool): Tool => ({
            definition: {
              name: names.get(toolId(server.key, tool.name))!,
              description: `[MCP server "${server.name}"] ${tool.description}`.trim(),
              input_schema: objectSchema(tool.inputSchema),
            },
            effect: server.config.trustAnnotations && tool.readOnly ? 'read' : 'write',
            hiddenWhenRefused: true,
            run: async (input, context) =>
              mcpToolResult(await options.runtime.call(server.key, tool.name, input, requestScope(context))),
          })),
          ...readersFor(offered).map((reader) =>
            reader.build({
              name: names.get(readerId(server.key, reader))!,
              offered,
              runtime: options.runtime,
              scope: requestScope,
            }),
          ),
        ];
      });
    },
  };
}
