/*
 * Turns the resources and resource templates a server lists into one tool that the agent can call.
 * Both lists go into its description as lines of the same form. A call settles on one URI, given
 * directly or made from a template, reads it through the runtime, and hands every returned content
 * to mcpToolResult.
 */
import { stringInput } from '../agent/tools/toolTypes.ts';
import { ENTRY_ABOUT_CHARS, listReaderTool, type MCPListReader } from './mcpListReader.ts';
import { templateResourceURI } from './mcpResourceTemplate.ts';
import type { MCPResourceInfo, MCPResourceTemplateInfo } from './mcpServerLists.ts';
import { mcpToolResult } from './mcpToolResult.ts';

function entryLine(address: string, entry: Omit<MCPResourceInfo, 'uri'>): string {
  const about = [entry.name, entry.description.slice(0, ENTRY_ABOUT_CHARS)].filter(Boolean).join(': ');
  const type = entry.mimeType ? ` (${entry.mimeType})` : '';
  return `- ${address}${about ? ` ${about}` : ''}${type}`;
}

const resourceLine = (resource: MCPResourceInfo) => entryLine(resource.uri, resource);
const templateLine = (template: MCPResourceTemplateInfo) => entryLine(template.uriTemplate, template);

/**
 * The reader of a server's resources: a listed one by its URI, or one that a listed template makes of
 * the values of its variables. What a resource holds comes back as a tool's resources do: text whole,
 * pictures as pictures, other binary content as a line.
 */
export const RESOURCE_READER: MCPListReader = {
  tool: 'read_resource',
  // One list is enough; listReaderTool drops the heading of the empty one.
  listsFor: (offered) => offered.resources.length > 0 || offered.resourceTemplates.length > 0,
  build: (setting) =>
    listReaderTool(setting, {
      summary:
        "Reads one of the server's resources by its URI, or one of its resource templates filled with " +
        'the values of its {variables}.',
      sections: [
        { heading: 'Its resources:', entries: setting.offered.resources.map(resourceLine) },
        {
          heading: 'Its resource templates (give "template" and "values"):',
          entries: setting.offered.resourceTemplates.map(templateLine),
        },
      ],
      inputSchema: {
        type: 'object',
        properties: {
          uri: {
            type: 'string',
            description: 'The URI of the resource; with "template", a URI the template produces',
          },
          template: { type: 'string', description: 'A resource template, exactly as listed' },
          values: {
            type: 'object',
            description: "The value of each of the template's variables, by name",
            additionalProperties: { type: 'string' },
          },
        },
      },
      async run(input, scope) {
        // The presence of "template" decides the path, even when "uri" is given too:
        // templateResourceURI then checks that URI against the template. Without a template, "uri"
        // must be there, which the schema itself does not require.
        const uri =
          input.template === undefined
            ? stringInput(input, 'uri')
            : templateResourceURI(setting.offered.resourceTemplates, input);
        const read = await setting.runtime.readResource(setting.offered.server.key, uri, scope);
        // One read may return several contents, so each becomes a block of its own, in the order
        // the server gave them.
        return mcpToolResult({ content: read.contents.map((resource) => ({ type: 'resource', resource })) });
      },
    }),
};
