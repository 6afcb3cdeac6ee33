/*
 * Fills in the page's localized texts, saves a submitted pairing code and shows the connection's
 * state. A successful save shows nothing itself; the status follows the stored state through
 * `watchPairing`.
 */
import { readRelayState, savePairingCode, watchPairing, type RelayState } from './pairingStore.ts';

/**
 * `invalid` is not a stored state, only this page's answer to a rejected code.
 */
const STATE_MESSAGES: Record<RelayState | 'invalid', string> = {
  unpaired: 'statusUnpaired',
  connecting: 'statusConnecting',
  connected: 'statusConnected',
  refused: 'statusRefused',
  offline: 'statusOffline',
  untrusted: 'statusUntrusted',
  invalid: 'statusInvalid',
};

for (const element of document.querySelectorAll<HTMLElement>('[data-message]')) {
  element.textContent = chrome.i18n.getMessage(element.dataset.message ?? '');
}

const status = document.getElementById('status')!;
const show = (state: RelayState | 'invalid') => {
  status.dataset.state = state;
  status.textContent = chrome.i18n.getMessage(STATE_MESSAGES[state]);
};

document.getElementById('pairing')!.addEventListener('submit', (event) => {
  event.preventDefault();
  const input = document.getElementById('code') as HTMLInputElement;
  void savePairingCode(input.value).then((saved) => {
    if (!saved) return show('invalid');
    input.value = '';
  });
});
// Watching starts before the first read, so a change in between is not missed.
watchPairing((what) => what.state && show(what.state));
void readRelayState().then(show);
