import { useSSHCompatibilityStore } from '../../renderer/targets/sshCompatibilityStore.ts';

/** An SSH server whose compatibility record offers selection translation, and a relay device beside it. */
export const TRANSLATING_DEVICE = 'ssh:lab';
export const translatingRecord = {
  connection_id: 'conn-1',
  instance_id: 'inst-1',
  data_home_id: 'home-1',
  capabilities: ['selection_translation_default_v1'],
};

/** The preview address of a PDF on a device, with the rest of its query. */
export const deviceFile = (query: string, device = TRANSLATING_DEVICE) =>
  `/api/remote/devices/${encodeURIComponent(device)}/file?path=a.pdf${query}`;

/** Records the server's compatibility as `next`, or none at all. */
export function setTranslatingRecord(next: object | undefined) {
  useSSHCompatibilityStore.setState({
    compatibility: next ? { [TRANSLATING_DEVICE]: next as never, 'relay:1': translatingRecord as never } : {},
  });
}
