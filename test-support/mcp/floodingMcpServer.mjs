// A tiny stdio MCP server, without the SDK, whose answers are too large to hold:
//   node floodingMcpServer.mjs [--flood-at-start] [--notify-flood]
// Tools: "big" answers with 12 MB of text in one message; "flood" writes 1 MB pieces with no newline,
// 64 MB at most. With --flood-at-start it answers the first request (initialize) that way. With
// --notify-flood it says its tool list changed 1000 times at once when the session starts, answers each
// listing 50 ms late, and its tool "listings" answers how many listings it was asked for.
import { createInterface } from 'node:readline';

const MB = 1024 * 1024;
const floodAtStart = process.argv.includes('--flood-at-start');
const notifyFlood = process.argv.includes('--notify-flood');
const NOTICES = 1000;
let listings = 0;

const send = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);

/** 1 MB pieces without a newline, each written once the pipe took the last one. */
async function flood() {
  const piece = 'x'.repeat(MB);
  for (let written = 0; written < 64; written += 1) {
    if (!process.stdout.write(piece)) await new Promise((done) => process.stdout.once('drain', done));
  }
}

const TOOLS = [
  { name: 'big', description: 'Answers with 12 MB of text', inputSchema: { type: 'object' } },
  { name: 'flood', description: 'Writes without end of line', inputSchema: { type: 'object' } },
];

function answer(request) {
  switch (request.method) {
    case 'initialize':
      if (floodAtStart) return void flood();
      return send({
        jsonrpc: '2.0',
        id: request.id,
        result: {
          protocolVersion: request.params.protocolVersion,
          capabilities: { tools: { listChanged: notifyFlood } },
          serverInfo: { name: 'flooding', version: '1.0.0' },
        },
      });
    case 'notifications/initialized':
      if (!notifyFlood) return;
      for (let notice = 0; notice < NOTICES; notice += 1)
        send({ jsonrpc: '2.0', method: 'notifications/tools/list_changed' });
      return;
    case 'tools/list': {
      listings += 1;
      const answer = () => send({ jsonrpc: '2.0', id: request.id, result: { tools: TOOLS } });
      return void (notifyFlood ? setTimeout(answer, 50) : answer());
    }
    case 'tools/call':
      if (request.params.name === 'listings') {
        return send({
          jsonrpc: '2.0',
          id: request.id,
          result: { content: [{ type: 'text', text: String(listings) }] },
        });
      }
      if (request.params.name === 'flood') return void flood();
      return send({
        jsonrpc: '2.0',
        id: request.id,
        result: { content: [{ type: 'text', text: 'y'.repeat(12 * MB) }] },
      });
    default:
      if (request.id !== undefined) {
        send({ jsonrpc: '2.0', id: request.id, error: { code: -32601, message: 'Method not found' } });
      }
  }
}

process.stdout.on('error', () => process.exit(0));
createInterface({ input: process.stdin }).on('line', (line) => answer(JSON.parse(line)));
