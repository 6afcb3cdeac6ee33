import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { fetchSessionWorkspaceFiles } from './workspaceListing.ts';

const cloudRequest = vi.hoisted(() => vi.fn());
const remoteRequest = vi.hoisted(() => vi.fn());
vi.mock('../../foundation/cloudComputer.ts', () => ({ cloudComputerRequest: cloudRequest }));
vi.mock('../../targets/remoteProxyWire.ts', () => ({ remoteProxyJSON: remoteRequest }));

afterEach(() => {
  vi.clearAllMocks();
  useAuthStore.setState({ session: null });
});

describe('fetchSessionWorkspaceFiles', () => {
  it('reads every entry of a cloud listing, folders too, through the one relayed file address', async () => {
    useAuthStore.setState({ session: { username: 'li' } as never });
    cloudRequest.mockResolvedValue({
      root: '/cloud/ws',
      files: [
        { name: 'a b.md', path: 'notes/a b.md', is_dir: false, url: '/workspace/s1/notes/a%20b.md' },
        { name: 'sub', path: 'notes/sub', is_dir: true },
      ],
    });
    const listing = await fetchSessionWorkspaceFiles('s1', 'notes', undefined, true);
    expect(cloudRequest).toHaveBeenCalledWith('/api/workspace/files?session_id=s1&path=notes', {
      signal: undefined,
    });
    expect(listing.root).toBe('/cloud/ws');
    const [file, folder] = listing.files;
    expect(file!.url).toBe('/api/cloud-computer/file?session_id=s1&path=notes%2Fa+b.md&username=li');
    expect([file!.download_url, file!.preview_url]).toEqual([file!.url, file!.url]);
    expect(folder!.url).toBe('/api/cloud-computer/file?session_id=s1&path=notes%2Fsub&username=li');
  });

  it('refuses a remote conversation not yet bound to a remote session before sending anything', async () => {
    const session = { id: 's1', remote: { device_id: 'dev-1' } } as unknown as ChatSession;
    await expect(fetchSessionWorkspaceFiles('s1', '', session, false)).rejects.toThrow(
      '远程会话尚未绑定，无法读取工作区',
    );
    expect(remoteRequest).not.toHaveBeenCalled();
  });
});
