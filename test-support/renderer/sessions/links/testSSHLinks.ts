import { vi } from 'vitest';
import type { HistoryMessage } from '../../../../renderer/sessions/history/storedValues.ts';
import { createTestStore, session } from '../store/testStore.ts';
import { bindSSHDevice, resetTargetState } from '../../targets/testWindow.ts';

export const SSH_DEVICE = 'ssh:lab';

/** Where the link service puts the old entry "old": the canonical entry of server session "srv-1". */
export const canonicalRemote = {
  device_id: SSH_DEVICE,
  data_home_id: 'h1',
  session_id: 'srv-1',
  space_mode: 'legacy_public' as const,
};

/** An entry made before the server's data home was known. */
export const oldEntry = session('old', { remote: { device_id: SSH_DEVICE, session_id: 'srv-1' } });

/**
 * A store beside a connected SSH server whose link service resolves "old" to "remote-canonical", and
 * whose history reads answer `history`.
 */
export function sshLinkWorld(history: HistoryMessage[] = []) {
  resetTargetState();
  bindSSHDevice(SSH_DEVICE, { space_mode: 'legacy_public' });
  const resolve = vi.fn(async () => ({
    session_id: 'remote-canonical',
    remote: canonicalRemote,
    session: { id: 'srv-1', title: '服务器标题' },
    links: { old: 'remote-canonical' },
  }));
  const remoteHistory = vi.fn(async () => ({ messages: history }));
  const { store } = createTestStore({
    remoteLinks: { fetchLinks: vi.fn(async () => ({})), resolve },
    remoteHistory,
  });
  return { store, resolve, remoteHistory };
}
