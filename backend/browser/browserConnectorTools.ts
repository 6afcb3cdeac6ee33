import type { Tool, ToolFamily } from '../agent/tools/toolTypes.ts';
import { objectSchema } from '../mcp/mcpToolFamily.ts';
import { mcpToolResult } from '../mcp/mcpToolResult.ts';
import type { BrowserMCPSession } from './browserMCPSession.ts';

const SERVER_NAME = 'remote_browser';

/**
 * The browser connector's MCP tools for the agent, named as every MCP server's are
 * ("mcp__remote_browser__<tool>") and offered only while a browser is connected. The server is this
 * backend's own, so its read-only marks are trusted: reading tools count as reads, and every other call
 * waits for approval as a write does.
 */
export function browserConnectorTools(session: () => BrowserMCPSession | undefined): ToolFamily {
  return {
    tools() {
      const current = session();
      if (!current) return [];
      return current.tools.map((tool): Tool => ({
        definition: {
          name: `mcp__${SERVER_NAME}__${tool.name}`,
          description: `[MCP server "${SERVER_NAME}"] ${tool.description ?? ''}`.trim(),
          input_schema: objectSchema(tool.inputSchema),
        },
        effect: tool.annotations?.readOnlyHint === true ? 'read' : 'write',
        hiddenWhenRefused: true,
        run: async (input, context) =>
          mcpToolResult(await current.call(tool.name, input, context.runId, context.signal)),
      }));
    },
  };
}
