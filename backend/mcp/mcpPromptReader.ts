/*
 * Turns the prompts a server lists into one tool that the agent can call. The description of the
 * tool names each listed prompt with its arguments, up to the cut made by listReaderTool. A call
 * checks the input, has the runtime fill the prompt in on the server, and flattens the messages
 * into one tool result.
 */
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { stringInput } from '../agent/tools/toolTypes.ts';
import { ENTRY_ABOUT_CHARS, listReaderTool, textsInput, type MCPListReader } from './mcpListReader.ts';
import type { MCPPromptInfo } from './mcpServerLists.ts';
import { mcpToolResult } from './mcpToolResult.ts';

const about = (text: string) => (text ? `: ${text.slice(0, ENTRY_ABOUT_CHARS)}` : '');

/**
 * The summary prompt with one required argument reads "- summary: Asks for a summary [arguments:
 * topic (required): What to sum up]". Without arguments the bracket is left out, and an empty
 * description leaves no colon behind.
 */
function promptLine(prompt: MCPPromptInfo): string {
  const argumentsOf = prompt.arguments.map(
    (argument) => `${argument.name}${argument.required ? ' (required)' : ''}${about(argument.description)}`,
  );
  return `- ${prompt.name}${about(prompt.description)}${argumentsOf.length > 0 ? ` [arguments: ${argumentsOf.join('; ')}]` : ''}`;
}

/**
 * The reader of a server's prompts: it fills one in and gives back its messages, each after a line with
 * its role, their content as a tool's answer is kept (pictures as pictures).
 */
export const PROMPT_READER: MCPListReader = {
  tool: 'get_prompt',
  listsFor: (offered) => offered.prompts.length > 0,
  build: (setting) =>
    listReaderTool(setting, {
      summary: "Fills in one of the server's prompts with its arguments and gives back its messages.",
      sections: [{ heading: 'Its prompts:', entries: setting.offered.prompts.map(promptLine) }],
      inputSchema: {
        type: 'object',
        properties: {
          name: { type: 'string', description: 'The name of the prompt' },
          arguments: {
            type: 'object',
            description: "The prompt's arguments by name",
            additionalProperties: { type: 'string' },
          },
        },
        required: ['name'],
      },
      async run(input, scope) {
        const name = stringInput(input, 'name');
        // A prompt's arguments are texts, by the protocol.
        const args = textsInput(input, 'arguments');
        const filled = await setting.runtime.getPrompt(setting.offered.server.key, name, args, scope);
        // Order carries the meaning here: a content block has no role of its own, so a text block
        // such as "user:" goes right before it. An empty description adds no block.
        const content: CallToolResult['content'] = [
          ...(filled.description ? [{ type: 'text' as const, text: filled.description }] : []),
          ...filled.messages.flatMap((message) => [
            { type: 'text' as const, text: `${message.role}:` },
            message.content,
          ]),
        ];
        return mcpToolResult({ content });
      },
    }),
};
