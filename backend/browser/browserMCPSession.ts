import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { CallToolResult, Tool as MCPTool } from '@modelcontextprotocol/sdk/types.js';
import { createBrowserMCPServer, RUN_META_KEY, type ExtensionCommandSender } from './browserMCPServer.ts';

/** A call's limit: a page may take a while to load, and the relay gives each command a minute. */
const CALL_TIMEOUT_MS = 120_000;

/** The agent's side of the browser connector's MCP server, which runs in this process. */
export interface BrowserMCPSession {
  readonly tools: readonly MCPTool[];
  /** Calls a tool for the agent run `run`, whose calls all reach the same browser. */
  call(
    name: string,
    args: Record<string, unknown>,
    run: string,
    signal: AbortSignal,
  ): Promise<CallToolResult>;
  close(): Promise<void>;
}

/** Opens an MCP session with the browser connector's server over a linked pair of in-memory transports. */
export async function openBrowserMCPSession(
  send: ExtensionCommandSender,
  version: string,
): Promise<BrowserMCPSession> {
  const server = createBrowserMCPServer(send, version);
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'velto', version });
  await client.connect(clientSide);
  const { tools } = await client.listTools();
  return {
    tools,
    call: async (name, args, run, signal) =>
      (await client.callTool({ name, arguments: args, _meta: { [RUN_META_KEY]: run } }, undefined, {
        signal,
        timeout: CALL_TIMEOUT_MS,
      })) as CallToolResult,
    async close() {
      await client.close();
      await server.close();
    },
  };
}
