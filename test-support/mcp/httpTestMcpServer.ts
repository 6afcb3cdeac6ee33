import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { createTestMcpServer } from './testMcpServer.mjs';

export interface HttpTestMcpServer {
  /** The server's address: the streamable endpoint, or the SSE stream of an older server. */
  url: string;
  /** The Authorization header of every request, in order. */
  authorizations: (string | undefined)[];
  /** Ends the server and every session, as a crash would. */
  stop(): Promise<void>;
  /** Serves again on the same port. */
  restart(): Promise<void>;
}

/**
 * The test server of testMcpServer.mjs over HTTP on loopback: the streamable transport, or with
 * `transport` "sse" only the older SSE one (whose address answers a streamable request with 405).
 * With `authorization`, a request without exactly that header is refused with 401.
 */
export async function startHttpTestMcpServer(
  options: { transport?: 'streamable' | 'sse'; authorization?: string } = {},
): Promise<HttpTestMcpServer> {
  const sessions = new Map<string, Transport & { close(): Promise<void> }>();
  const authorizations: (string | undefined)[] = [];

  async function streamable(request: IncomingMessage, response: ServerResponse) {
    const id = request.headers['mcp-session-id'];
    const existing = typeof id === 'string' ? sessions.get(id) : undefined;
    if (existing) return (existing as StreamableHTTPServerTransport).handleRequest(request, response);
    if (id) return void response.writeHead(404).end();
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: randomUUID,
      onsessioninitialized: (session) => void sessions.set(session, transport),
    });
    await createTestMcpServer().connect(transport);
    await transport.handleRequest(request, response);
  }

  async function olderSSE(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET' && url.pathname === '/sse') {
      const transport = new SSEServerTransport('/messages', response);
      sessions.set(transport.sessionId, transport);
      await createTestMcpServer().connect(transport);
      return;
    }
    const session = sessions.get(url.searchParams.get('sessionId') ?? '');
    if (request.method === 'POST' && url.pathname === '/messages' && session) {
      return (session as SSEServerTransport).handlePostMessage(request, response);
    }
    response.writeHead(405).end();
  }

  const server = createServer((request, response) => {
    authorizations.push(request.headers.authorization);
    if (options.authorization && request.headers.authorization !== options.authorization) {
      return void response.writeHead(401).end();
    }
    const serve = options.transport === 'sse' ? olderSSE : streamable;
    serve(request, response).catch(() => response.headersSent || response.writeHead(500).end());
  });
  const listen = (port: number) =>
    new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${options.transport === 'sse' ? 'sse' : 'mcp'}`,
    authorizations,
    async stop() {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.allSettled(open.map((session) => session.close()));
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
    restart: () => listen(port),
  };
}
