/** How much a device and project refresh of the sidebar reads; each field is ordered from least to most. */
export interface RemoteListRequest {
  devices: 'ssh' | 'listed' | 'fresh';
  projects: 'keep' | 'cached' | 'fresh';
}

const DEVICE_BREADTH: RemoteListRequest['devices'][] = ['ssh', 'listed', 'fresh'];
const PROJECT_BREADTH: RemoteListRequest['projects'][] = ['keep', 'cached', 'fresh'];

function wider<T>(order: readonly T[], a: T, b: T): T {
  return order.indexOf(a) >= order.indexOf(b) ? a : b;
}

/** The request that reads at least what either asks. */
export function broaderRemoteDesktopLists(a: RemoteListRequest, b: RemoteListRequest): RemoteListRequest {
  return {
    devices: wider(DEVICE_BREADTH, a.devices, b.devices),
    projects: wider(PROJECT_BREADTH, a.projects, b.projects),
  };
}
