import WebSocket from 'ws';
import { parsePairingCode, type BrowserHello } from '../contracts/browserRelayProtocol.ts';

/** An extension's origin: what the relay admits, besides the token. */
export const TEST_EXTENSION_ORIGIN = `chrome-extension://${'a'.repeat(32)}`;

type CommandAnswer = (command: string, params: Record<string, unknown>) => unknown;

/**
 * A client that speaks the extension's side of the relay protocol: it says hello with the token of a pairing
 * code and answers each command with `answer`'s value (a thrown error becomes a failed result).
 */
export async function connectTestExtension(
  pairingCode: string,
  answer: CommandAnswer = () => ({}),
  options: { token?: string; origin?: string } = {},
): Promise<{ welcomed: boolean; closeCode?: number; socket: WebSocket }> {
  const pairing = parsePairingCode(pairingCode);
  if (!pairing) throw new Error('not a pairing code');
  const socket = new WebSocket(pairing.relayURL, { origin: options.origin ?? TEST_EXTENSION_ORIGIN });
  const hello: BrowserHello = {
    type: 'hello',
    token: options.token ?? pairing.token,
    browser: 'Chrome',
    chrome_version: '120.0.1',
    platform: 'Linux',
    extension_version: 'test',
  };
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; id: number; command: string; params: never };
    if (message.type !== 'command') return;
    let reply: object;
    try {
      reply = { type: 'result', id: message.id, ok: true, result: answer(message.command, message.params) };
    } catch (error) {
      reply = { type: 'result', id: message.id, ok: false, error: (error as Error).message };
    }
    socket.send(JSON.stringify(reply));
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify(hello)));
    socket.once('message', () => resolve({ welcomed: true, socket }));
    socket.once('close', (code) => resolve({ welcomed: false, closeCode: code, socket }));
    socket.once('unexpected-response', (request, response) => {
      request.destroy();
      resolve({ welcomed: false, closeCode: response.statusCode, socket });
    });
    socket.once('error', reject);
  });
}
