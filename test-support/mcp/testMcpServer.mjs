// A real MCP server for tests, written with the SDK. Run as a program it serves stdio:
//   node testMcpServer.mjs [--fail-start] [--ignore-sigterm] [--with-child] [--tools-only]
// Its events (its start with its pid, a wait begun and cancelled, the pid of a child it started) go as
// lines to the file that the variable TEST_MCP_EVENTS names.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { McpServer, ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

/** A red pixel as a PNG file. */
export const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

const text = (value) => ({ content: [{ type: 'text', text: value }] });

/**
 * The test server's tools: "echo" and "where" (both marked read-only), "note" (unmarked, so a write),
 * "picture" (text, an image, a text resource and an image resource), "wait" (answers only when
 * cancelled), "grow" (adds the tool "extra", the resource "note://extra", the resource template
 * "note://extra/{part}" and the prompt "extra", which tells the client that the lists changed) and, on stdio, "crash" (the process exits). Its
 * resources: "note://greeting" (text) and "pixel://red.png" (a picture); its resource template
 * "note://topics/{topic}" (a text naming the topic); its prompt: "summary" (a text filled in with its
 * argument "topic", and a picture). With `toolsOnly` it offers its tools alone, no resources or prompts.
 * @param {{ events?: string, stdio?: boolean, toolsOnly?: boolean }} options
 */
export function createTestMcpServer(options = {}) {
  const server = new McpServer({ name: 'velto-test-server', version: '1.0.0' });
  const record = (line) => {
    if (options.events) appendFileSync(options.events, `${line}\n`);
  };
  server.registerTool(
    'echo',
    {
      description: 'Repeats the text',
      inputSchema: { text: z.string() },
      annotations: { readOnlyHint: true },
    },
    async ({ text: value }) => text(`echo: ${value}`),
  );
  server.registerTool(
    'note',
    { description: 'Keeps a note', inputSchema: { text: z.string() } },
    async ({ text: value }) => text(`noted: ${value}`),
  );
  server.registerTool(
    'where',
    { description: 'Tells where the server runs', annotations: { readOnlyHint: true } },
    async () =>
      text(JSON.stringify({ cwd: process.cwd(), pid: process.pid, env: Object.keys(process.env).sort() })),
  );
  server.registerTool('picture', { description: 'Draws a picture' }, async () => ({
    content: [
      { type: 'text', text: 'a red pixel' },
      { type: 'image', data: PIXEL_PNG, mimeType: 'image/png' },
      { type: 'resource', resource: { uri: 'note://pixel', mimeType: 'text/plain', text: 'red' } },
      { type: 'resource', resource: { uri: 'pixel://red.png', mimeType: 'image/png', blob: PIXEL_PNG } },
    ],
  }));
  server.registerTool(
    'wait',
    { description: 'Waits until the call is cancelled' },
    (extra) =>
      new Promise((resolve) => {
        record('waiting');
        extra.signal.addEventListener('abort', () => {
          record('cancelled wait');
          resolve(text('cancelled'));
        });
      }),
  );
  server.registerTool('grow', { description: 'Adds a tool and a resource' }, async () => {
    server.registerTool('extra', { description: 'A tool added later' }, async () => text('extra'));
    server.registerResource(
      'extra',
      'note://extra',
      { description: 'A resource added later' },
      async (uri) => ({
        contents: [{ uri: uri.href, text: 'extra' }],
      }),
    );
    server.registerResource(
      'extra-part',
      new ResourceTemplate('note://extra/{part}', { list: undefined }),
      { description: 'A resource template added later' },
      async (uri) => ({ contents: [{ uri: uri.href, text: 'extra part' }] }),
    );
    server.registerPrompt('extra', { description: 'A prompt added later' }, async () => ({
      messages: [{ role: 'user', content: { type: 'text', text: 'extra' } }],
    }));
    return text('grown');
  });
  if (options.stdio) {
    server.registerTool('crash', { description: 'Ends the server process' }, async () => {
      process.stderr.write('crashing on request\n');
      process.exit(3);
    });
  }
  if (options.toolsOnly) return server;
  server.registerResource(
    'greeting',
    'note://greeting',
    { description: 'A greeting', mimeType: 'text/plain' },
    async (uri) => ({ contents: [{ uri: uri.href, mimeType: 'text/plain', text: 'hello' }] }),
  );
  server.registerResource(
    'topic',
    new ResourceTemplate('note://topics/{topic}', { list: undefined }),
    { title: 'Topic notes', description: 'The notes on one topic', mimeType: 'text/plain' },
    async (uri, { topic }) => ({
      contents: [{ uri: uri.href, mimeType: 'text/plain', text: `notes on ${decodeURIComponent(topic)}` }],
    }),
  );
  server.registerPrompt(
    'summary',
    { description: 'Asks for a summary', argsSchema: { topic: z.string().describe('What to sum up') } },
    async ({ topic }) => ({
      description: `A summary of ${topic}`,
      messages: [
        { role: 'user', content: { type: 'text', text: `Sum up ${topic} in a line.` } },
        { role: 'user', content: { type: 'image', data: PIXEL_PNG, mimeType: 'image/png' } },
      ],
    }),
  );
  server.registerResource('pixel', 'pixel://red.png', { mimeType: 'image/png' }, async (uri) => ({
    contents: [{ uri: uri.href, mimeType: 'image/png', blob: PIXEL_PNG }],
  }));
  return server;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const flags = new Set(process.argv.slice(2));
  const events = process.env.TEST_MCP_EVENTS;
  if (flags.has('--fail-start')) {
    process.stderr.write('reading the index\ncannot open the index: permission denied\n');
    process.exit(1);
  }
  if (flags.has('--ignore-sigterm')) {
    process.on('SIGTERM', () => process.stderr.write('ignoring SIGTERM\n'));
    setInterval(() => {}, 1 << 30);
  }
  if (flags.has('--with-child')) {
    // A process of its own beside the server, as a package runner leaves one; it ignores SIGTERM too.
    const child = spawn(
      process.execPath,
      ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1e9)'],
      {
        stdio: 'ignore',
      },
    );
    if (events) appendFileSync(events, `child ${child.pid}\n`);
  }
  await createTestMcpServer({ events, stdio: true, toolsOnly: flags.has('--tools-only') }).connect(
    new StdioServerTransport(),
  );
  if (events) appendFileSync(events, `started ${process.pid}\n`);
  process.stderr.write('test server ready\n');
}
