import { isRecord } from './isRecord.ts';

/**
 * What the browser extension and the backend's local relay say to each other over one WebSocket, in JSON
 * text messages. Each side proves that it holds the pairing token without sending it, so that a program that
 * took the relay's port first learns nothing it could drive the browser or the relay with:
 * 1. the relay sends a `challenge` with a fresh nonce;
 * 2. the extension answers `hello` with its proof over that nonce, and a nonce of its own;
 * 3. the relay answers `welcome` with its proof over the extension's nonce, or closes with `RELAY_REFUSED`;
 *    the extension carries out nothing before it has checked that proof.
 * After that the relay sends `command`s and the extension answers each with a `result` of the same `id`.
 * A proof is the lowercase hex HMAC-SHA256, keyed by the token's UTF-8 bytes, of the side's label and the nonce.
 */

/** The extension's version, as its manifest gives it; the build names the extension's ZIP by it. */
export const BROWSER_EXTENSION_VERSION = '0.1.3';

/** The commands the extension carries out in the user's browser. */
export const BROWSER_COMMANDS = [
  'list_tabs',
  'open_tab',
  'navigate',
  'read_page',
  'click',
  'type',
  'screenshot',
] as const;
export type BrowserCommand = (typeof BROWSER_COMMANDS)[number];

/** What each side's proof is made over, before the other side's nonce. */
export const EXTENSION_PROOF_LABEL = 'velto-extension:';
export const RELAY_PROOF_LABEL = 'velto-relay:';

export interface BrowserChallenge {
  type: 'challenge';
  nonce: string;
}

export interface BrowserHello {
  type: 'hello';
  /** The extension's proof over the challenge's nonce. */
  proof: string;
  /** The nonce the relay's proof is made over. */
  nonce: string;
  /** The browser's product name and version as its user agent gives them, and the system it runs on. */
  browser: string;
  chrome_version: string;
  platform: string;
  extension_version: string;
  /**
   * The browser's own lasting id, made once by its extension: the relay names the browser by it, so that a
   * browser that reconnects is still the one a run was using. An extension without one is named afresh on
   * every connection.
   */
  browser_id?: string;
}

export interface BrowserCommandMessage {
  type: 'command';
  id: number;
  command: BrowserCommand;
  params: Record<string, unknown>;
}

export type BrowserResultMessage =
  | { type: 'result'; id: number; ok: true; result: unknown }
  | { type: 'result'; id: number; ok: false; error: string };

export interface BrowserWelcome {
  type: 'welcome';
  device_id: string;
  /** The relay's proof over the hello's nonce. */
  proof: string;
}

/** The close code of a socket whose hello the relay refused (a wrong token, a malformed hello). */
export const RELAY_REFUSED = 4401;

/** The pairing code the settings page shows and the extension takes: the relay's address and the token. */
export function formatPairingCode(relayURL: string, token: string): string {
  return `${relayURL}#${token}`;
}

/** The relay's address and the token of a pairing code, or undefined when the text is no pairing code. */
export function parsePairingCode(text: string): { relayURL: string; token: string } | undefined {
  const trimmed = text.trim();
  const mark = trimmed.indexOf('#');
  if (mark < 0) return undefined;
  const relayURL = trimmed.slice(0, mark);
  const token = trimmed.slice(mark + 1);
  if (!/^ws:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\/\S*$/.test(relayURL) || !/^[\w-]{16,}$/.test(token)) {
    return undefined;
  }
  return { relayURL, token };
}

/** A received message as a record with a text `type`, or undefined when it is not JSON of that form. */
export function readRelayMessage(text: string): (Record<string, unknown> & { type: string }) | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) && typeof value.type === 'string'
    ? (value as Record<string, unknown> & { type: string })
    : undefined;
}
