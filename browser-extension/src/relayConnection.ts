import {
  BROWSER_COMMANDS,
  EXTENSION_PROOF_LABEL,
  RELAY_PROOF_LABEL,
  RELAY_REFUSED,
  readRelayMessage,
  type BrowserCommand,
  type BrowserHello,
  type BrowserResultMessage,
} from '../../contracts/browserRelayProtocol.ts';
import { messageOf } from '../../contracts/errorMessage.ts';
import { BROWSER_COMMAND_HANDLERS } from './browserCommands.ts';
import { browserId, writeRelayState, type Pairing } from './pairingStore.ts';

/** Activity keeps the extension's service worker alive while connected; the relay answers each ping. */
const PING_INTERVAL_MS = 20_000;
const MAX_RETRY_DELAY_MS = 30_000;

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** A side's proof that it holds the token, over the other side's nonce (see the protocol). */
async function proofOf(token: string, label: string, nonce: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(token),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return hex(await crypto.subtle.sign('HMAC', key, encoder.encode(`${label}${nonce}`)));
}

async function hello(token: string, challenge: string, nonce: string): Promise<BrowserHello> {
  const agent = navigator.userAgent;
  const edge = /Edg\//.test(agent);
  const platform =
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform;
  return {
    type: 'hello',
    proof: await proofOf(token, EXTENSION_PROOF_LABEL, challenge),
    nonce,
    browser: edge ? 'Edge' : 'Chrome',
    chrome_version: /Chrome\/([\d.]+)/.exec(agent)?.[1] ?? '',
    platform,
    extension_version: chrome.runtime.getManifest().version,
    browser_id: await browserId(),
  };
}

async function answer(
  socket: WebSocket,
  id: number,
  command: BrowserCommand,
  params: Record<string, unknown>,
) {
  let reply: BrowserResultMessage;
  try {
    reply = { type: 'result', id, ok: true, result: await BROWSER_COMMAND_HANDLERS[command](params) };
  } catch (error) {
    reply = { type: 'result', id, ok: false, error: messageOf(error) };
  }
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(reply));
}

/**
 * The extension's one connection to the relay: opened with the stored pairing, kept open with pings, and
 * opened again after a loss with a growing delay. A refused pairing is not tried again until it changes.
 */
export function createRelayConnection() {
  let socket: WebSocket | undefined;
  let pairing: Pairing | undefined;
  let retryDelay = 1000;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  /** The last relay at the address could not prove the token; the state says so until one can. */
  let untrusted = false;

  function close() {
    clearTimeout(retryTimer);
    clearInterval(pingTimer);
    const open = socket;
    socket = undefined;
    open?.close();
  }

  function open(current: Pairing) {
    const opened = new WebSocket(current.relayURL);
    socket = opened;
    void writeRelayState('connecting');
    const nonce = hex(crypto.getRandomValues(new Uint8Array(24)));
    // Commands are carried out only once the relay has proved that it holds the token.
    let trusted = false;
    const onMessage = async (message: ReturnType<typeof readRelayMessage>) => {
      if (message?.type === 'challenge' && typeof message.nonce === 'string' && !trusted) {
        opened.send(JSON.stringify(await hello(current.token, message.nonce, nonce)));
        return;
      }
      if (message?.type === 'welcome' && !trusted) {
        if (message.proof !== (await proofOf(current.token, RELAY_PROOF_LABEL, nonce))) {
          // Another program holds the relay's address: nothing it sends is carried out.
          untrusted = true;
          void writeRelayState('untrusted');
          opened.close();
          return;
        }
        trusted = true;
        untrusted = false;
        retryDelay = 1000;
        void writeRelayState('connected');
        pingTimer = setInterval(() => opened.send(JSON.stringify({ type: 'ping' })), PING_INTERVAL_MS);
        return;
      }
      const command = message?.command as BrowserCommand;
      if (!trusted || message?.type !== 'command' || typeof message.id !== 'number') return;
      if (!BROWSER_COMMANDS.includes(command)) return;
      const params = typeof message.params === 'object' && message.params ? message.params : {};
      void answer(opened, message.id, command, params as Record<string, unknown>);
    };
    opened.onmessage = (event) => void onMessage(readRelayMessage(String(event.data)));
    opened.onclose = (event) => {
      if (socket !== opened) return;
      clearInterval(pingTimer);
      socket = undefined;
      if (event.code === RELAY_REFUSED) {
        void writeRelayState('refused');
        return;
      }
      if (!untrusted) void writeRelayState('offline');
      retryTimer = setTimeout(() => pairing && open(pairing), retryDelay);
      retryDelay = Math.min(retryDelay * 2, MAX_RETRY_DELAY_MS);
    };
  }

  return {
    /** Connects with this pairing, or stays closed without one. */
    use(next: Pairing | undefined) {
      const same = next && pairing && next.relayURL === pairing.relayURL && next.token === pairing.token;
      if (same && socket) return;
      close();
      pairing = next;
      retryDelay = 1000;
      untrusted = false;
      if (next) open(next);
      else void writeRelayState('unpaired');
    },
    /** Opens the connection again if it was lost while the worker slept; a refused one stays closed. */
    wake(state: string) {
      if (!socket && pairing && state !== 'refused') {
        clearTimeout(retryTimer);
        open(pairing);
      }
    },
  };
}
