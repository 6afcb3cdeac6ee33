import { parsePairingCode } from '../../contracts/browserRelayProtocol.ts';

export type Pairing = { relayURL: string; token: string };
/** How the connection stands, for the options page: written by the worker, read and watched by the page. */
export type RelayState = 'unpaired' | 'connecting' | 'connected' | 'refused' | 'offline' | 'untrusted';

const PAIRING_KEY = 'pairing';
const STATE_KEY = 'relay_state';
const BROWSER_ID_KEY = 'browser_id';

export async function readPairing(): Promise<Pairing | undefined> {
  const stored = (await chrome.storage.local.get(PAIRING_KEY))[PAIRING_KEY];
  return typeof stored === 'string' ? parsePairingCode(stored) : undefined;
}

/** Keeps a pairing code the relay gave; false when the text is no pairing code. */
export async function savePairingCode(code: string): Promise<boolean> {
  if (!parsePairingCode(code)) return false;
  await chrome.storage.local.set({ [PAIRING_KEY]: code.trim(), [STATE_KEY]: 'connecting' });
  return true;
}

/** This browser's lasting id for the relay, made at its first use. */
export async function browserId(): Promise<string> {
  const stored = (await chrome.storage.local.get(BROWSER_ID_KEY))[BROWSER_ID_KEY];
  if (typeof stored === 'string' && stored) return stored;
  const made = crypto.randomUUID();
  await chrome.storage.local.set({ [BROWSER_ID_KEY]: made });
  return made;
}

export async function readRelayState(): Promise<RelayState> {
  const stored = (await chrome.storage.local.get(STATE_KEY))[STATE_KEY];
  return typeof stored === 'string' ? (stored as RelayState) : 'unpaired';
}

export const writeRelayState = (state: RelayState) => chrome.storage.local.set({ [STATE_KEY]: state });

/** Calls back with each change of the pairing or of the connection's state. */
export function watchPairing(changed: (what: { pairing?: boolean; state?: RelayState }) => void) {
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area !== 'local') return;
    if (PAIRING_KEY in changes) changed({ pairing: true });
    const state = changes[STATE_KEY]?.newValue;
    if (typeof state === 'string') changed({ state: state as RelayState });
  });
}
