import { useEffect, type RefObject } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { fetchCloudSSHDevices } from '../targets/cloudSSHClient.ts';
import { fetchRemoteDevices } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';

const CONNECTING_INTERVAL = 1500;
const IDLE_INTERVAL = 15_000;

/**
 * Reads the SSH hosts again while the SSH tab shows: quickly while one connects, slowly otherwise. A tick
 * skips while the page is hidden, its last read is pending or a load of the list runs; a read lands only
 * while it is still the newest request of the list under the same account, and a failed one is dropped.
 */
export function useSSHDevicePolling(options: {
  active: boolean;
  cloud: boolean;
  cloudRequest: unknown;
  devices: readonly RemoteDevice[];
  sequence: RefObject<number>;
  inFlight: RefObject<number>;
  onList(devices: RemoteDevice[], identityEpoch: number): void;
}) {
  const { active, cloud, cloudRequest, devices, sequence, inFlight, onList } = options;
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const connecting = devices.some((device) => device.status === 'connecting');
  const online = devices.some((device) => device.status === 'online');
  useEffect(() => {
    if (!active) return;
    let running = true;
    let pending = false;
    const tick = async () => {
      if (document.hidden || pending || inFlight.current > 0) return;
      pending = true;
      const request = ++sequence.current;
      const epoch = useAuthStore.getState().identityEpoch;
      try {
        const list = cloud
          ? await fetchCloudSSHDevices()
          : await fetchRemoteDevices({ sshOnly: true, localOnly: true });
        const current =
          running && sequence.current === request && useAuthStore.getState().identityEpoch === epoch;
        if (current && Array.isArray(list)) onList(list, epoch);
      } catch {
        // The next tick reads again.
      } finally {
        pending = false;
      }
    };
    const timer = window.setInterval(() => void tick(), connecting ? CONNECTING_INTERVAL : IDLE_INTERVAL);
    return () => {
      running = false;
      window.clearInterval(timer);
    };
    // The timer starts afresh when the account, the scope or what the hosts report changes.
  }, [active, cloud, cloudRequest, connecting, online, identityEpoch, sequence, inFlight, onList]);
}
