/*
 * Opens one follow-up stream for a remote run, has its records applied, and stores how far it got.
 * One delivery record ties the steps together: the reader advances it while passing events on, and
 * it goes back into the shared bookkeeping whether the call succeeds or fails. A run already
 * marked complete is answered from that bookkeeping without a request.
 */
import type { RemoteRunDeliveries, RemoteRunDelivery } from './remoteRunDeliveries.ts';
import { RemoteRunConnectionError } from './remoteRunErrors.ts';
import { consumeRemoteRunStream } from './remoteRunStreamReader.ts';
import type { PageRunEvent } from './runEvent.ts';
import {
  followUpStreamBody,
  REMOTE_RESUME_PROBE_TIMEOUT_MS,
  type RemoteTurnFollow,
} from './remoteTurnFollower.ts';

export interface RemoteRunExactStreamOptions {
  requireSSHDeviceDataHome(deviceID: string, dataHomeID: string | undefined): void;
  sshConnectionEpoch(deviceID: string): number;
  fetchRemoteDeviceStream: RemoteTurnFollow['fetchRemoteDeviceStream'];
  deliveries: RemoteRunDeliveries;
}

/**
 * Follows one remote run for the run monitor, after the larger of the asked and the stored sequence,
 * until its "done"; resolves with the last sequence applied. Retrying is the monitor's.
 */
export function createRemoteRunExactStream(options: RemoteRunExactStreamOptions) {
  return async function streamRemoteChatRunEventsExact(
    deviceID: string,
    rawOpID: string,
    afterSequence: number,
    onEvent: (event: PageRunEvent) => void,
    signal: AbortSignal,
    dataHomeID?: string,
  ): Promise<number> {
    const { deliveries } = options;
    options.requireSSHDeviceDataHome(deviceID, dataHomeID);
    if (deliveries.isRemoteRunDeliveryComplete(deviceID, rawOpID)) {
      return deliveries.remoteRunDeliveryCursor(deviceID, rawOpID);
    }
    // Read before the request is awaited, so the reader gets the epoch the request began under
    // even if the connection changes meanwhile.
    const connectionEpoch = options.sshConnectionEpoch(deviceID);
    // With 5 asked and 7 stored this starts at 7; starting at 5 would request 6 and 7 again.
    const delivery: RemoteRunDelivery = {
      opID: rawOpID,
      lastSequence: Math.max(afterSequence, deliveries.remoteRunDeliveryCursor(deviceID, rawOpID)),
      done: false,
    };
    try {
      const response = await options.fetchRemoteDeviceStream(
        deviceID,
        followUpStreamBody(rawOpID, delivery.lastSequence, dataHomeID),
        signal,
      );
      await consumeRemoteRunStream({
        response,
        delivery,
        onEvent,
        signal,
        deviceID,
        connectionEpoch,
        firstEventTimeoutMs: REMOTE_RESUME_PROBE_TIMEOUT_MS,
        requireSequence: true,
      });
      // A stream can close normally before the run is over, so the reader's return alone does not
      // prove the end.
      if (!delivery.done) throw new RemoteRunConnectionError('The remote run stream ended before its end');
      return delivery.lastSequence;
    } finally {
      // Runs on failure too, so the next attempt resumes after the last applied record.
      deliveries.rememberRemoteRunDeliveryCursor(deviceID, delivery);
    }
  };
}
