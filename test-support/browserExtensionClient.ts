import { createHmac, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import {
  EXTENSION_PROOF_LABEL,
  parsePairingCode,
  RELAY_PROOF_LABEL,
  type BrowserHello,
} from '../contracts/browserRelayProtocol.ts';

/** An extension's origin: what the relay admits, besides the token. */
const TEST_EXTENSION_ORIGIN = `chrome-extension://${'a'.repeat(32)}`;

type CommandAnswer = (command: string, params: Record<string, unknown>) => unknown;

const proofOf = (token: string, label: string, nonce: string) =>
  createHmac('sha256', token).update(`${label}${nonce}`).digest('hex');

/**
 * A client that speaks the extension's side of the relay protocol: it proves the token of a pairing code (or
 * `token`, when given) in its hello, with the lasting `browserId` when given, checks the relay's proof, and
 * answers each command with `answer`'s value (a thrown error becomes a failed result).
 */
export async function connectTestExtension(
  pairingCode: string,
  answer: CommandAnswer = () => ({}),
  options: { token?: string; origin?: string; browserId?: string } = {},
): Promise<{ welcomed: boolean; relayProved?: boolean; closeCode?: number; socket: WebSocket }> {
  const pairing = parsePairingCode(pairingCode);
  if (!pairing) throw new Error('not a pairing code');
  const token = options.token ?? pairing.token;
  const nonce = randomBytes(16).toString('hex');
  const socket = new WebSocket(pairing.relayURL, { origin: options.origin ?? TEST_EXTENSION_ORIGIN });
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        type: string;
        nonce: string;
        proof: string;
        id: number;
        command: string;
        params: Record<string, unknown>;
      };
      if (message.type === 'challenge') {
        const hello: BrowserHello = {
          type: 'hello',
          proof: proofOf(token, EXTENSION_PROOF_LABEL, message.nonce),
          nonce,
          browser: 'Chrome',
          chrome_version: '120.0.1',
          platform: 'Linux',
          extension_version: 'test',
          ...(options.browserId && { browser_id: options.browserId }),
        };
        socket.send(JSON.stringify(hello));
      } else if (message.type === 'welcome') {
        resolve({
          welcomed: true,
          relayProved: message.proof === proofOf(token, RELAY_PROOF_LABEL, nonce),
          socket,
        });
      } else if (message.type === 'command') {
        let reply: object;
        try {
          reply = {
            type: 'result',
            id: message.id,
            ok: true,
            result: answer(message.command, message.params),
          };
        } catch (error) {
          reply = { type: 'result', id: message.id, ok: false, error: (error as Error).message };
        }
        socket.send(JSON.stringify(reply));
      }
    });
    socket.once('close', (code) => resolve({ welcomed: false, closeCode: code, socket }));
    socket.once('unexpected-response', (request, response) => {
      request.destroy();
      resolve({ welcomed: false, closeCode: response.statusCode, socket });
    });
    socket.once('error', reject);
  });
}
