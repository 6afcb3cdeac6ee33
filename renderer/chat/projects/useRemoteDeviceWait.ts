import { useEffect, useState } from 'react';
import { isSSHComputer, type ComputerID } from '../../targets/computerId.ts';
import { fetchRemoteDevices } from '../../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';

const CLOCK_MS = 1000;
const POLL_GAP_MS = 1500;

/**
 * While `active`, counts the whole seconds waited and follows the computer's record in the device list,
 * reading again 1500 ms after each read ends (reads are skipped while the page is hidden).
 */
export function useRemoteDeviceWait(computer: ComputerID, active: boolean) {
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [polled, setPolled] = useState<RemoteDevice | undefined>(undefined);

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let poll: ReturnType<typeof setTimeout> | undefined;
    const started = Date.now();
    setElapsedSeconds(0);
    setPolled(undefined);
    const clock = setInterval(() => setElapsedSeconds(Math.floor((Date.now() - started) / 1000)), CLOCK_MS);
    const read = async () => {
      if (!document.hidden) {
        try {
          const devices = await fetchRemoteDevices(isSSHComputer(computer) ? { sshOnly: true } : {});
          if (!stopped) setPolled(devices.find((device) => device.device_id === computer));
        } catch {
          // A failed read leaves the last record shown; the next read is planned all the same.
        }
      }
      if (!stopped) poll = setTimeout(() => void read(), POLL_GAP_MS);
    };
    void read();
    return () => {
      stopped = true;
      clearInterval(clock);
      clearTimeout(poll);
    };
  }, [computer, active]);

  return { elapsedSeconds, polled };
}
