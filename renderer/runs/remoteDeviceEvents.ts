/*
 * Runs the device checks, opens the device's event stream and passes each parsed event to the
 * caller's callback. An unsuccessful reply and a transport error reported inside the stream both
 * reject the returned promise through `remoteTransportError`. Nothing here reconnects, so whoever
 * calls it decides whether to open the stream again.
 */
import type { EventStreamSource } from '../foundation/eventStreamSource.ts';
import { remoteTransportError } from '../targets/remoteErrors.ts';
import { type PageRunEvent, readRunEventStream } from './runEvent.ts';

/**
 * Status for a failure reported inside a stream whose own reply had already succeeded.
 */
const REMOTE_TRANSPORT_STATUS = 502;

export interface RemoteDeviceEventsOptions {
  requireSSHDeviceDataHome(deviceID: string, dataHomeID: string | undefined): void;
  assertSSHConnectionAvailable(deviceID: string): void;
  sshConnectionEpoch(deviceID: string): number;
  openEventStream(source: EventStreamSource, signal: AbortSignal): Promise<Response>;
}

/** Follows every run event of one remote computer (or one data home on it) until the stream ends. */
export function createRemoteDeviceEvents(options: RemoteDeviceEventsOptions) {
  return async function streamRemoteChatEvents(
    deviceID: string,
    onEvent: (event: PageRunEvent) => void,
    signal: AbortSignal,
    dataHomeID?: string,
  ): Promise<void> {
    options.requireSSHDeviceDataHome(deviceID, dataHomeID);
    options.assertSSHConnectionAvailable(deviceID);
    // Read before the request, so a failure arriving later is tied to the connection the stream
    // was opened on.
    const connectionEpoch = options.sshConnectionEpoch(deviceID);
    const response = await options.openEventStream(
      {
        kind: 'remote',
        device_id: deviceID,
        path: '/api/chat/events',
        ...(dataHomeID ? { data_home_id: dataHomeID } : {}),
      },
      signal,
    );
    if (!response.ok) {
      // A body that isn't JSON becomes an empty object, so the reply's status still reaches the
      // error.
      const body: unknown = await response.json().catch(() => ({}));
      throw remoteTransportError(response.status, body);
    }
    if (!response.body) throw new Error('No remote events response body');
    await readRunEventStream(
      response.body,
      (event) => {
        // Thrown before `onEvent`, so the caller never receives a transport failure as a run
        // event.
        if (event.event === 'error' && event.data?.source === 'remote_transport') {
          throw remoteTransportError(REMOTE_TRANSPORT_STATUS, event.data, deviceID, connectionEpoch);
        }
        onEvent(event);
      },
      signal,
    );
  };
}
