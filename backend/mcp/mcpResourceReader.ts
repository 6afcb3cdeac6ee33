import { stringInput } from '../agent/tools/toolTypes.ts';
import { ENTRY_ABOUT_CHARS, listReaderTool, type MCPListReader } from './mcpListReader.ts';
import type { MCPResourceInfo } from './mcpServerLists.ts';
import { mcpToolResult } from './mcpToolResult.ts';

function resourceLine(resource: MCPResourceInfo): string {
  const about = [resource.name, resource.description.slice(0, ENTRY_ABOUT_CHARS)].filter(Boolean).join(': ');
  const type = resource.mimeType ? ` (${resource.mimeType})` : '';
  return `- ${resource.uri}${about ? ` ${about}` : ''}${type}`;
}

/**
 * The reader of a server's resources. What a resource holds comes back as a tool's resources do: text
 * whole, pictures as pictures, other binary content as a line.
 */
export const RESOURCE_READER: MCPListReader = {
  tool: 'read_resource',
  listsFor: (offered) => offered.resources.length > 0,
  build: (setting) =>
    listReaderTool(setting, {
      summary: "Reads one of the server's resources by its URI. Its resources:",
      entries: setting.offered.resources.map(resourceLine),
      inputSchema: {
        type: 'object',
        properties: { uri: { type: 'string', description: 'The URI of the resource' } },
        required: ['uri'],
      },
      async run(input, scope) {
        const uri = stringInput(input, 'uri');
        const read = await setting.runtime.readResource(setting.offered.server.key, uri, scope);
        return mcpToolResult({ content: read.contents.map((resource) => ({ type: 'resource', resource })) });
      },
    }),
};
