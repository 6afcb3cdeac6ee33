import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DevToolsMessage } from './devToolsPipe.ts';
import { DevToolsRelay } from './devToolsRelay.ts';
import { serveDevToolsSocket } from './devToolsSocket.ts';

const SECRET = 'a'.repeat(64);
const cleanUps: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function served() {
  const folder = await mkdtemp(join(tmpdir(), 'velto-devtools-socket-'));
  cleanUps.push(() => rm(folder, { recursive: true, force: true }));
  const toChromium: DevToolsMessage[] = [];
  const relay = new DevToolsRelay((message) => toChromium.push(message));
  // The shell is the relay's first client, as it is in a start.
  relay.attach({ deliver: () => undefined, close: () => undefined });
  const socketPath = join(folder, 'devtools.sock');
  const socket = await serveDevToolsSocket(relay, socketPath, SECRET);
  cleanUps.push(() => socket.close());
  return { relay, toChromium, socketPath };
}

/** Opens a client with the secret given; resolves once open, or with the handshake's refusal. */
function open(socketPath: string, secret: string): Promise<WebSocket | { refused: number }> {
  const client = new WebSocket(`ws+unix:${socketPath}:/devtools`, {
    headers: { 'x-velto-devtools-secret': secret },
  });
  cleanUps.push(() => client.terminate());
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    client.once('unexpected-response', (_request, response) =>
      resolve({ refused: response.statusCode ?? 0 }),
    );
    client.once('error', reject);
  });
}

describe('DevTools socket', () => {
  it('refuses a client without the secret, also as the first one, and relays one that has it', async () => {
    const { relay, toChromium, socketPath } = await served();
    // The first handshake loads the WebSocket server: a wrong secret is refused all the same.
    expect(await open(socketPath, 'b'.repeat(64))).toEqual({ refused: 401 });
    expect(await open(socketPath, '')).toEqual({ refused: 401 });

    const client = await open(socketPath, SECRET);
    if (!(client instanceof WebSocket)) throw new Error(`refused: ${client.refused}`);
    // A later client first gets a browser session of its own; its command travels on it.
    const attach = toChromium.pop()!;
    expect(attach.method).toBe('Target.attachToBrowserTarget');
    relay.receive({ id: attach.id, result: { sessionId: 'B' } });
    const answered = new Promise<DevToolsMessage>((resolve) =>
      client.once('message', (data) => resolve(JSON.parse(String(data)) as DevToolsMessage)),
    );
    client.send(JSON.stringify({ id: 7, method: 'Browser.getVersion' }));
    await expect.poll(() => toChromium.at(-1)?.method).toBe('Browser.getVersion');
    const command = toChromium.at(-1)!;
    expect(command.sessionId).toBe('B');
    relay.receive({ id: command.id, result: { product: 'x' } });
    expect(await answered).toMatchObject({ id: 7, result: { product: 'x' } });
  });
});
