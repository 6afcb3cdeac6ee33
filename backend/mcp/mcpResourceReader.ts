import { stringInput, type Tool, type ToolContext } from '../agent/tools/toolTypes.ts';
import type { MCPResourceInfo } from './mcpConnection.ts';
import type { MCPRequestScope, MCPRuntime, OfferedServer } from './mcpRuntime.ts';
import { mcpToolResult } from './mcpToolResult.ts';

/** The reader's own name among a server's tools, before the server's name is put in front. */
export const RESOURCE_READER = 'read_resource';
/** The resources the reader's description names; a server may list hundreds. */
const NAMED_RESOURCES = 50;
const DESCRIPTION_CHARS = 200;

function resourceLine(resource: MCPResourceInfo): string {
  const about = [resource.name, resource.description.slice(0, DESCRIPTION_CHARS)].filter(Boolean).join(': ');
  const type = resource.mimeType ? ` (${resource.mimeType})` : '';
  return `- ${resource.uri}${about ? ` ${about}` : ''}${type}`;
}

/**
 * The tool through which the agent reads a server's resources, offered for a server that lists some. It
 * obeys the rules of the server's tools: a read only when the user trusts the server's marks, else a
 * write, and never offered where the permission mode would refuse it. What the resource holds comes back
 * as a tool's resources do: text whole, pictures as pictures, other binary content as a line.
 */
export function mcpResourceReader(options: {
  name: string;
  offered: OfferedServer;
  runtime: MCPRuntime;
  scope(context: ToolContext): MCPRequestScope;
}): Tool {
  const { server, resources } = options.offered;
  const named = resources.slice(0, NAMED_RESOURCES).map(resourceLine);
  if (resources.length > NAMED_RESOURCES) named.push(`- and ${resources.length - NAMED_RESOURCES} more`);
  return {
    definition: {
      name: options.name,
      description: [
        `[MCP server "${server.name}"] Reads one of the server's resources by its URI. Its resources:`,
        ...named,
      ].join('\n'),
      input_schema: {
        type: 'object',
        properties: { uri: { type: 'string', description: 'The URI of the resource' } },
        required: ['uri'],
      },
    },
    effect: server.config.trustAnnotations ? 'read' : 'write',
    hiddenWhenRefused: true,
    async run(input, context) {
      const uri = stringInput(input, 'uri');
      const read = await options.runtime.readResource(server.key, uri, options.scope(context));
      return mcpToolResult({ content: read.contents.map((resource) => ({ type: 'resource', resource })) });
    },
  };
}
