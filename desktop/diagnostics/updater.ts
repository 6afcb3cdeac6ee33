export interface UpdateStatus {
  state: 'disabled';
  currentVersion: string;
  error: string;
  channel: string;
  updatedAt: string;
}

/**
 * This build ships no update client, so the updater publishes "disabled" with its reason and every bridge
 * call answers that status.
 */
export function createDisabledUpdater(options: {
  version: string;
  channel: string;
  reason: string;
  now: () => Date;
}) {
  const status: UpdateStatus = {
    state: 'disabled',
    currentVersion: options.version,
    error: options.reason,
    channel: options.channel,
    updatedAt: options.now().toISOString(),
  };
  return {
    getStatus: (): UpdateStatus => ({ ...status }),
    startAutomaticUpdateChecks: () => undefined,
    stopAutomaticUpdateChecks: () => undefined,
  };
}
