import type { RemoteDevice } from '../targets/remoteRef.ts';

interface MenuDeviceReadDeps {
  read(): Promise<RemoteDevice[]>;
  identityEpoch(): number;
  apply(devices: RemoteDevice[]): void;
  setLoading(loading: boolean): void;
  setLoaded(): void;
}

/**
 * The fresh device read of the new-project menu: one at a time, and its answer applies only to the
 * account that asked. A read that outlives a change of account leaves the list of the new account alone.
 */
export function createMenuDeviceRead(deps: MenuDeviceReadDeps): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    const epoch = deps.identityEpoch();
    deps.setLoading(true);
    try {
      const devices = await deps.read();
      if (deps.identityEpoch() === epoch) deps.apply(devices);
    } catch {
      // The menu offers the devices it already had.
    } finally {
      running = false;
      if (deps.identityEpoch() === epoch) deps.setLoaded();
      deps.setLoading(false);
    }
  };
}
