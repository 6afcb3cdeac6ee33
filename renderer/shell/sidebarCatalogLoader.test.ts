/*
 * Runs the sidebar catalogue loader against an in-memory state object and scripted reads, then
 * checks what it stored and which devices it announced. The harness supplies the dependencies: the
 * loader reads the account epoch, devices and projects through getters and writes back through
 * setters, so a test can change the state while a load is pending. Device reads come from a queue
 * of listings or from promises that the test settles itself, which fixes the order in which
 * answers arrive. The cases cover merged refreshes, connection reports, SSH-only reads, answers
 * that arrive too late, and the temporary connecting status of remote projects.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTask } from '../foundation/nextTask.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createSidebarCatalogLoader, type SidebarCatalogDeps } from './sidebarCatalogLoader.ts';

/**
 * A device read that answers as the backend does: each read takes the next listing (the last one repeats)
 * and an SSH-only read lists the SSH servers alone.
 */
function backendDeviceRead(listings: RemoteDevice[][]) {
  return vi.fn(async (request: string) => {
    // Shifting consumes the array the test passed in, so a listing array serves one test only.
    // With two listings, the first read takes the first and every later read gets the second; with
    // none, the answer is an empty list.
    const devices = listings.length > 1 ? listings.shift()! : (listings[0] ?? []);
    return request === 'ssh' ? devices.filter((device) => isSSHComputer(device.device_id)) : devices;
  });
}

/**
 * Overrides are spread last and replace the defaults. The getters look at state on each call, so
 * assigning state.epoch or state.devices in a test takes effect even for a load already under way.
 */
function harness(overrides: Partial<SidebarCatalogDeps> = {}) {
  const state = {
    epoch: 1,
    devices: [] as RemoteDevice[],
    projects: [] as Project[],
    hidden: [] as Project[],
  };
  // One entry per devicesConnected call, not per device, so the expectations also show how the ids
  // were grouped by refresh.
  const connected: string[][] = [];
  const deps: SidebarCatalogDeps = {
    identityEpoch: () => state.epoch,
    webMode: () => false,
    remoteDevicesAvailable: () => true,
    readDevices: vi.fn(async () => [] as RemoteDevice[]),
    readProjects: vi.fn(async () => [] as Project[]),
    readHiddenProjects: vi.fn(async () => [] as Project[]),
    devices: () => state.devices,
    setDevices: (devices) => (state.devices = devices),
    projects: () => state.projects,
    setProjects: (projects) => (state.projects = projects),
    setHiddenProjects: (projects) => (state.hidden = projects),
    devicesConnected: (ids) => connected.push(ids),
    now: () => 0,
    ...overrides,
  };
  return { loader: createSidebarCatalogLoader(deps), deps, state, connected };
}

describe('sidebar catalog loader', () => {
  it('merges a catalogue change and two poll ticks during a refresh into one refresh of SSH servers and fresh projects', async () => {
    let finishFirst!: () => void;
    const readDevices = vi.fn(async (_request: string): Promise<RemoteDevice[]> => {
      // The mock has already recorded the current call when its body runs, so length 1 means the
      // first read. Only that one waits for finishFirst; the later read answers at once.
      if (readDevices.mock.calls.length === 1) await new Promise<void>((resolve) => (finishFirst = resolve));
      return [];
    });
    const { loader, deps } = harness({ readDevices });
    const first = loader.loadRemoteDesktopLists({ devices: 'fresh', projects: 'cached' });
    const catalogue = loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'fresh' });
    loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' });
    loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' });
    // Nothing is awaited before this call, so the first request must have reached readDevices
    // synchronously, or finishFirst would still be unassigned.
    finishFirst();
    await Promise.all([first, catalogue]);
    expect(readDevices.mock.calls.map(([request]) => request)).toEqual(['fresh', 'ssh']);
    // The flag is true only for a 'fresh' project request: the 'cached' refresh passes false, and
    // the merged one passes true because the catalogue change outweighs the two 'keep' ticks.
    expect(vi.mocked(deps.readProjects).mock.calls).toEqual([[false], [true]]);
  });

  it('reports a device once while it stays connected and again after it came back', async () => {
    const { loader, connected } = harness({
      readDevices: backendDeviceRead([
        [{ device_id: 'relay-1', status: 'online' }],
        [{ device_id: 'relay-1', status: 'online' }],
        [{ device_id: 'relay-1', status: 'offline' }],
        [
          { device_id: 'relay-1', status: 'connected' },
          { device_id: 'ssh:b', status: 'connected' },
        ],
      ]),
    });
    for (let read = 0; read < 4; read += 1)
      await loader.loadRemoteDesktopLists({ devices: 'listed', projects: 'keep' });
    // Reads one and two both see relay-1 connected, so only the first reports it. The offline
    // answer takes it out of the remembered set, and read four then reports it again together with
    // ssh:b, since 'online' and 'connected' count alike.
    expect(connected).toEqual([['relay-1'], ['relay-1', 'ssh:b']]);
  });

  it('replaces only the SSH servers on an SSH-only read, keeping relay devices listed, connected and polled', async () => {
    const { loader, state, connected } = harness({
      readDevices: backendDeviceRead([
        [
          { device_id: 'relay-1', status: 'online' },
          { device_id: 'relay-2', status: 'connecting' },
          { device_id: 'ssh:a', status: 'connecting' },
        ],
        [
          { device_id: 'relay-1', status: 'online' },
          { device_id: 'relay-2', status: 'connecting' },
          { device_id: 'ssh:a', status: 'connected' },
        ],
      ]),
    });
    await loader.loadRemoteDesktopLists({ devices: 'fresh', projects: 'keep' });
    await loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' });
    // The second answer holds only ssh:a; both relay devices are carried over from the stored
    // list. Sorting keeps the check independent of the order in which the two parts are joined.
    expect(state.devices.map((device) => device.device_id).sort()).toEqual(['relay-1', 'relay-2', 'ssh:a']);
    // After the second read only relay-2 is still connecting, so this holds only if the SSH-only
    // read kept it.
    expect(loader.anyDeviceConnecting(() => false)).toBe(true);
    await loader.loadRemoteDesktopLists({ devices: 'listed', projects: 'keep' });
    // The third read lists relay-1 as online again and must add no entry. It would be announced
    // twice if the SSH-only read had dropped it from the remembered connected set.
    expect(connected).toEqual([['relay-1'], ['ssh:a']]);
  });

  it('reports newly connected devices also when the project read of the refresh fails', async () => {
    const { loader, connected } = harness({
      readDevices: backendDeviceRead([[{ device_id: 'ssh:a', status: 'connected' }]]),
      readProjects: vi.fn(async () => {
        throw new Error('项目读取失败');
      }),
    });
    // The project failure is caught inside the refresh, so this await resolves, and the report,
    // which comes after the project step, still goes out.
    await loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'fresh' });
    expect(connected).toEqual([['ssh:a']]);
  });

  it('drops a project read that began under the previous account', async () => {
    let answer!: (projects: Project[]) => void;
    const { loader, state } = harness({
      readProjects: vi.fn(() => new Promise<Project[]>((resolve) => (answer = resolve))),
    });
    const loading = loader.loadLocalDesktopLists();
    await nextTask();
    // The load captured epoch 1 when it started. Changing it before the answer arrives makes the
    // comparison fail, so the list is never stored.
    state.epoch = 2;
    answer([{ id: 'p-old', title: '旧账号的项目' }]);
    await loading;
    expect(state.projects).toEqual([]);
  });

  it.each([
    ['began under the previous account', true],
    ['was overtaken by a later read', false],
  ])('drops a hidden-projects answer that %s', async (_case, accountChanges) => {
    const answers: ((projects: Project[]) => void)[] = [];
    const { loader, state } = harness({
      readHiddenProjects: vi.fn(() => new Promise<Project[]>((resolve) => answers.push(resolve))),
    });
    const late = loader.loadHiddenProjects();
    if (accountChanges) state.epoch = 2;
    const current = loader.loadHiddenProjects();
    // The newer read answers first and is stored. The older one then answers with an empty list,
    // which would wipe the stored project if it were applied.
    answers[1]!([{ id: 'h-new', title: '隐藏' }]);
    await current;
    answers[0]!([]);
    await late;
    expect(state.hidden).toEqual([{ id: 'h-new', title: '隐藏' }]);
  });

  it('shows this computer’s devices before the account-hosted ones arrive, keeping the hosted ones it had', async () => {
    const seen: RemoteDevice[][] = [];
    const { loader, state } = harness({
      readDevices: vi.fn(async (_request, onLocal) => {
        onLocal([{ device_id: 'relay-1' }]);
        // The array is captured while the read is still pending. The loader stores a new array for
        // the final answer, so this one keeps the interim content.
        seen.push(state.devices);
        return [{ device_id: 'relay-1' }, { device_id: 'ssh:cloud:new' }];
      }),
    });
    state.devices = [{ device_id: 'relay-old' }, { device_id: 'ssh:cloud:kept' }];
    await loader.loadRemoteDesktopLists({ devices: 'listed', projects: 'keep' });
    // A 'listed' read covers relay devices too, so relay-old goes as soon as the local part
    // arrives; only the cloud SSH entry is held until the full answer replaces it.
    expect(seen[0]!.map((device) => device.device_id)).toEqual(['relay-1', 'ssh:cloud:kept']);
    expect(state.devices.map((device) => device.device_id)).toEqual(['relay-1', 'ssh:cloud:new']);
  });

  it('fills device names and states into the listed projects and marks unknown ones connecting at first', async () => {
    const remote = { device_id: 'relay-1', project_id: 'rp' };
    const { loader, state } = harness({
      readProjects: vi.fn(async () => [{ id: 'r', title: '远端', remote }]),
      readDevices: backendDeviceRead([[{ device_id: 'relay-1', device_name: '实验室', status: 'online' }]]),
    });
    await loader.loadLocalDesktopLists();
    expect(state.projects[0]?.remote?.device_status).toBe('connecting');
    await loader.loadRemoteDesktopLists({ devices: 'listed', projects: 'keep' });
    // The interim 'connecting' must give way to the real status. The remote object declared above
    // gains no status itself, because the loader copies projects rather than changing them.
    expect(state.projects[0]?.remote).toEqual({ ...remote, device_name: '实验室', device_status: 'online' });
  });

  it('stops showing a project as connecting once a device read does not list its device', async () => {
    const { loader, state } = harness({
      readProjects: vi.fn(async () => [
        { id: 'r', title: '远端', remote: { device_id: 'relay-gone', project_id: 'rp' } },
      ]),
      readDevices: backendDeviceRead([[{ device_id: 'relay-1', status: 'online' }]]),
    });
    await loader.loadLocalDesktopLists();
    expect(state.projects[0]?.remote?.device_status).toBe('connecting');
    await loader.loadRemoteDesktopLists({ devices: 'listed', projects: 'keep' });
    // The placeholder status is removed rather than replaced: the read succeeded without
    // relay-gone, so there is no state to show and nothing left to wait for.
    expect(state.projects[0]?.remote).toEqual({ device_id: 'relay-gone', project_id: 'rp' });
  });

  // Without device reads no later answer could clear the placeholder, so the list is stored just
  // as it was read.
  it('marks nothing connecting where remote devices cannot be read', async () => {
    const { loader, state } = harness({
      remoteDevicesAvailable: () => false,
      readProjects: vi.fn(async () => [
        { id: 'r', title: '远端', remote: { device_id: 'relay-1', project_id: 'rp' } },
      ]),
    });
    await loader.loadLocalDesktopLists();
    expect(state.projects[0]?.remote?.device_status).toBeUndefined();
  });
});
