import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { BrowserCommand } from '../../contracts/browserRelayProtocol.ts';
import { messageOf } from '../../contracts/errorMessage.ts';

/** What the server needs of the relay: one command of a run carried out in the browser that run uses. */
export type ExtensionCommandSender = (
  command: BrowserCommand,
  params: Record<string, unknown>,
  signal: AbortSignal,
  run?: string,
) => Promise<unknown>;

/** The key of a call's `_meta` that names the agent run the call belongs to. */
export const RUN_META_KEY = 'velto/run_id';

const tabId = z
  .number()
  .int()
  .optional()
  .describe('The tab, by the id that list_tabs gives; the active tab of the focused window when absent.');
/** The browser is sent to web pages only: a script or file address would act past what the user approved. */
const webAddress = z
  .string()
  .refine((value) => URL.canParse(value) && /^https?:$/.test(new URL(value).protocol), {
    message: 'must be an http or https address',
  })
  .describe('An http or https address.');

const textResult = (value: unknown): CallToolResult => ({
  content: [{ type: 'text', text: typeof value === 'string' ? value : JSON.stringify(value, null, 2) }],
});

const failure = (error: unknown): CallToolResult => ({
  content: [{ type: 'text', text: messageOf(error) }],
  isError: true,
});

/** A screenshot arrives as a PNG data address; the model gets the picture. */
function screenshotResult(value: unknown): CallToolResult {
  const dataURL = (value as { data_url?: unknown } | null)?.data_url;
  const match = typeof dataURL === 'string' ? /^data:(image\/(?:png|jpeg));base64,(.+)$/.exec(dataURL) : null;
  if (!match) return failure(new Error('The browser sent no picture'));
  return { content: [{ type: 'image', mimeType: match[1]!, data: match[2]! }] };
}

interface BrowserToolSpec {
  command: BrowserCommand;
  description: string;
  input: z.ZodRawShape;
  readOnly: boolean;
  answer?: (value: unknown) => CallToolResult;
}

const TOOLS: readonly BrowserToolSpec[] = [
  {
    command: 'list_tabs',
    description: "List the tabs of the user's browser with their ids, titles and addresses.",
    input: {},
    readOnly: true,
  },
  {
    command: 'open_tab',
    description: "Open a web address in a new tab of the user's browser and wait until it has loaded.",
    input: { url: webAddress },
    readOnly: false,
  },
  {
    command: 'navigate',
    description: 'Load a web address in a tab and wait until it has loaded.',
    input: { url: webAddress, tab_id: tabId },
    readOnly: false,
  },
  {
    command: 'read_page',
    description: "Read the visible text of a tab's page, with its title and address.",
    input: { tab_id: tabId },
    readOnly: true,
  },
  {
    command: 'click',
    description:
      'Click an element of the page, found by a CSS selector or else by the text it shows (the first ' +
      'link, button or other element whose text contains it).',
    input: {
      selector: z.string().optional().describe('A CSS selector of the element.'),
      text: z.string().optional().describe('Text the element shows, when no selector is given.'),
      tab_id: tabId,
    },
    readOnly: false,
  },
  {
    command: 'type',
    description:
      'Type text into a field of the page found by a CSS selector, optionally submitting its form.',
    input: {
      selector: z.string().describe('A CSS selector of the input field or text area.'),
      text: z.string(),
      submit: z.boolean().optional().describe('Submit the form of the field afterwards.'),
      tab_id: tabId,
    },
    readOnly: false,
  },
  {
    command: 'screenshot',
    description: 'Take a picture of the visible part of a tab.',
    input: { tab_id: tabId },
    readOnly: true,
    answer: screenshotResult,
  },
];

/**
 * The MCP server of the browser connector: each tool is one command of the extension, carried through the
 * relay. Reading tools say so (`readOnlyHint`); the others act in the user's browser.
 */
export function createBrowserMCPServer(send: ExtensionCommandSender, version: string): McpServer {
  const server = new McpServer({ name: 'remote_browser', version });
  for (const tool of TOOLS) {
    server.registerTool(
      tool.command,
      {
        description: tool.description,
        inputSchema: tool.input,
        annotations: { readOnlyHint: tool.readOnly, openWorldHint: true },
      },
      async (params: Record<string, unknown>, extra) => {
        if (tool.command === 'click' && !params.selector && !params.text) {
          return failure(new Error('Give a "selector" or a "text" to find the element by'));
        }
        try {
          const run = extra._meta?.[RUN_META_KEY];
          const value = await send(
            tool.command,
            params,
            extra.signal,
            typeof run === 'string' ? run : undefined,
          );
          return (tool.answer ?? textResult)(value);
        } catch (error) {
          return failure(error);
        }
      },
    );
  }
  return server;
}
