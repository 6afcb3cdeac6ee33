/*
 * Reads the SSH hosts and catalog kept in the account and publishes rows and errors through a
 * small store. Host and status answers both pass through acceptDevices, which rejects incomplete
 * answers, ignores older directories and reports the configured ids to the compatibility store.
 * Requests remember the identity epoch they began under, and device and status reads also compare
 * the membership key, so late answers do not reach another account's state. Module variables hold
 * the shared reads, the last status time and the directory generation; resetCloudSSHStatus clears
 * them when the account changes.
 */
import { create } from 'zustand';
import { fetchApi } from '../foundation/apiRequest.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { cloudComputerFailureNotice } from '../foundation/cloudComputerConfigured.ts';
import { t } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { isCloudSSHComputer } from './computerId.ts';
import type { Project } from './project.ts';
import type { RemoteDevice } from './remoteRef.ts';
import { receiveSSHConfiguredDevices, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { sshMembershipRevision } from './sshScope.ts';

/** SSH servers kept in the account: the latest accepted rows and the last errors, for the sidebar and settings. */
export const useCloudSSHStatus = create<{
  devices: RemoteDevice[];
  catalogError: string;
  devicesError: string;
  statusError: string;
  migrationPending: boolean;
}>()(() => ({ devices: [], catalogError: '', devicesError: '', statusError: '', migrationPending: false }));

/**
 * Shared by the device and status endpoints. The two lists are unknown because they must be
 * checked as arrays before use.
 */
interface HostAnswer {
  devices?: unknown;
  ssh_configured_device_ids?: unknown;
  directory_revision?: number;
  ssh_membership_unknown?: boolean;
  connection_status_error?: string;
  migration_pending?: boolean;
}

const STATUS_SPACING_MS = 5_000;
const epochNow = () => useAuthStore.getState().identityEpoch;

/**
 * Running reads, shared by callers that arrive before they settle.
 */
let hostRead: Promise<RemoteDevice[]> | null = null;
let statusRead: Promise<void> | null = null;
let statusReadAt = 0;
let directoryRevision = 0;
let directoryKey = '';
let deviceGeneration = 0;

/** Raised whenever the account's host directory changes; status reads count only for the one they began in. */
export function cloudDeviceGeneration(): number {
  return deviceGeneration;
}

/** Forgets everything of the previous account. */
export function resetCloudSSHStatus(now = Date.now()): void {
  // Dropping the references does not cancel the requests; their epoch and generation checks make
  // them harmless once they settle.
  hostRead = null;
  statusRead = null;
  // Counts as a status read, so with the default time the next one waits five seconds after a
  // reset.
  statusReadAt = now;
  directoryRevision = 0;
  directoryKey = '';
  // Raised rather than zeroed, so a status read begun before the reset cannot match the new
  // generation.
  deviceGeneration += 1;
  useCloudSSHStatus.setState({
    devices: [],
    catalogError: '',
    devicesError: '',
    statusError: '',
    migrationPending: false,
  });
}

/** One request for account-hosted SSH data: to the serving backend in web mode, else through the cloud computer. */
export async function cloudSSHRequest<T>(path: string, init: RequestInit = {}): Promise<T> {
  const epoch = epochNow();
  const data = inWebMode()
    ? await readApiJSON<T>(await fetchApi(path, init), t('云端 SSH 暂不可用'))
    : await cloudComputerRequest<T>(path, init);
  // Checked after the answer arrives, in both modes. A write may therefore have taken effect on
  // the server although its caller gets this error.
  if (epochNow() !== epoch) throw new Error(t('账号已变化，请刷新 SSH 连接'));
  return data;
}

/** The text that identifies the account hosts' membership and bindings; answers asked under another key are dropped. */
export function cloudMembershipKey(): string {
  const { membership, compatibility } = useSSHCompatibilityStore.getState();
  // Sorting makes the key independent of list order, and a null list counts as empty.
  const cloudIDs = (ids: readonly string[] | null) => (ids ?? []).filter(isCloudSSHComputer).sort();
  const bindings = Object.entries(compatibility)
    .filter(([id]) => isCloudSSHComputer(id))
    .map(([id, binding]) => [id, binding.generation] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([cloudIDs(membership.ids), cloudIDs(membership.removed), bindings]);
}

export function acceptDevices(result: HostAnswer, revision: number): RemoteDevice[] {
  // Runs before anything is changed, so an incomplete answer leaves rows, revision and membership
  // as they were.
  if (!Array.isArray(result.devices) || !Array.isArray(result.ssh_configured_device_ids)) {
    throw new Error(t('云端 SSH 设备响应不完整'));
  }
  const hasRevision = typeof result.directory_revision === 'number';
  // With revision 5 accepted, an answer of revision 4 changes nothing and the current rows are
  // returned.
  if (hasRevision && result.directory_revision! < directoryRevision)
    return useCloudSSHStatus.getState().devices;
  // An answer without a revision resets this to 0, so a later numbered answer is not measured
  // against the old number.
  directoryRevision = hasRevision ? result.directory_revision! : 0;
  const devices = result.devices as RemoteDevice[];
  // Connection status is left out on purpose of the comparison: an online host going offline
  // replaces the rows but keeps the generation, so running status reads stay valid.
  const key = JSON.stringify([
    hasRevision,
    directoryRevision,
    result.ssh_membership_unknown === true,
    devices.map((device) => [device.device_id, device.account_host_id, device.account_revision]),
  ]);
  if (key !== directoryKey) {
    directoryKey = key;
    deviceGeneration += 1;
  }
  // When membership is unknown the id list says nothing about removals, so it is not passed on.
  if (result.ssh_membership_unknown !== true) {
    receiveSSHConfiguredDevices(result.ssh_configured_device_ids as string[], revision, 'cloud');
  }
  useCloudSSHStatus.setState({
    devices,
    devicesError: '',
    statusError: result.connection_status_error ?? '',
    migrationPending: result.migration_pending === true,
  });
  return devices;
}

/** A throttled read of the hosts' connection status; never fails. */
export function refreshCloudSSHStatus(
  epoch: number,
  generation: number,
  membershipKey: string,
): Promise<void> {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden) return Promise.resolve();
  if (statusRead) return statusRead;
  if (Date.now() - statusReadAt < STATUS_SPACING_MS) return Promise.resolve();
  // Set at the start and kept on failure, so a failing endpoint is not asked more often than a
  // working one.
  statusReadAt = Date.now();
  // Evaluated when the answer or error arrives, against the values the caller captured.
  const holds = () =>
    epochNow() === epoch && deviceGeneration === generation && cloudMembershipKey() === membershipKey;
  const markStale = () => {
    if (!holds()) return;
    useCloudSSHStatus.setState((state) => ({
      devices: state.devices.map((device) => ({ ...device, status: 'unknown', status_observation: 'stale' })),
      statusError: '连接状态暂不可用，已保留主机列表',
    }));
  };
  const read = cloudSSHRequest<HostAnswer>('/api/cloud/ssh/status', { signal: AbortSignal.timeout(8_000) })
    .then((answer) => {
      if (!holds()) return;
      try {
        acceptDevices(answer, sshMembershipRevision('cloud'));
      } catch {
        markStale();
      }
    }, markStale)
    .finally(() => {
      // After a reset a newer read may occupy the variable; the comparison keeps the old one from
      // clearing it.
      if (statusRead === read) statusRead = null;
    });
  statusRead = read;
  return read;
}

/** The account's host rows; one read at a time. */
export function fetchCloudSSHDevices(): Promise<RemoteDevice[]> {
  if (hostRead) return hostRead;
  const epoch = epochNow();
  const key = cloudMembershipKey();
  const read = (async () => {
    try {
      const answer = await cloudSSHRequest<HostAnswer>('/api/remote/devices?directory_only=1', {
        signal: AbortSignal.timeout(10_000),
      });
      if (epochNow() !== epoch) throw new Error(t('账号已变化'));
      if (cloudMembershipKey() !== key) throw new Error(t('主机配置已变化，请刷新 SSH 连接'));
      const devices = acceptDevices(answer, sshMembershipRevision('cloud'));
      // Generation and key are read again here, since acceptDevices may have just changed both;
      // with the earlier values the status answer would be dropped.
      if (typeof answer.directory_revision === 'number')
        void refreshCloudSSHStatus(epoch, deviceGeneration, cloudMembershipKey());
      return devices;
    } catch (error) {
      // The error still rejects for the caller, but it is not recorded in the state of an account
      // that signed in meanwhile.
      if (epochNow() === epoch) {
        useCloudSSHStatus.setState({
          devicesError: cloudComputerFailureNotice(error, t('云端 SSH 目录暂不可用')),
        });
      }
      throw error;
    }
  })().finally(() => {
    if (hostRead === read) hostRead = null;
  });
  hostRead = read;
  return read;
}

/** The account's catalog of sessions and projects on its SSH servers; empty without a confirmed login. */
export async function fetchCloudSSHCatalog(): Promise<{ sessions: unknown[]; projects: Project[] }> {
  if (!useAuthStore.getState().backendConfirmed) return { sessions: [], projects: [] };
  const epoch = epochNow();
  try {
    const answer = await cloudSSHRequest<{ sessions?: unknown; projects?: unknown }>(
      '/api/cloud/ssh/catalog',
      {
        signal: AbortSignal.timeout(8_000),
      },
    );
    if (!Array.isArray(answer.sessions) || !Array.isArray(answer.projects)) {
      throw new Error(t('云端 SSH 目录响应不完整'));
    }
    useCloudSSHStatus.setState({ catalogError: '' });
    return { sessions: answer.sessions, projects: answer.projects as Project[] };
  } catch (error) {
    if (epochNow() === epoch) {
      useCloudSSHStatus.setState({
        catalogError: cloudComputerFailureNotice(error, t('云端 SSH 目录暂不可用')),
      });
    }
    // Web mode passes the failure on. Otherwise callers get empty lists, and catalogError is what
    // distinguishes a failure from an empty catalog.
    if (inWebMode()) throw error;
    return { sessions: [], projects: [] };
  }
}

/**
 * The type parameter describes the expected answer and is not checked at run time.
 */
export function saveCloudSSHEntry<T = Record<string, unknown>>(
  input: Record<string, unknown>,
  signal?: AbortSignal,
) {
  return cloudSSHRequest<T>('/api/cloud/ssh/catalog', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(input),
    ...(signal ? { signal } : {}),
  });
}
