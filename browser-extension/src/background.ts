import { readPairing, readRelayState, watchPairing } from './pairingStore.ts';
import { createRelayConnection } from './relayConnection.ts';

const WAKE_ALARM = 'velto-relay';

// The worker may be stopped while no socket is open; the alarm starts it again to reconnect.
const connection = createRelayConnection();
const connectWithStoredPairing = async () => connection.use(await readPairing());

watchPairing((what) => {
  if (what.pairing) void connectWithStoredPairing();
});
chrome.alarms.onAlarm.addListener((alarm) => {
  if (alarm.name === WAKE_ALARM) void readRelayState().then(connection.wake);
});
chrome.runtime.onInstalled.addListener(() => void chrome.alarms.create(WAKE_ALARM, { periodInMinutes: 1 }));
chrome.runtime.onStartup.addListener(() => void chrome.alarms.create(WAKE_ALARM, { periodInMinutes: 1 }));
void connectWithStoredPairing();
