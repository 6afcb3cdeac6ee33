/*
 * Checks how a workspace folder is listed from a cloud computer, a remote device or this computer,
 * with the three transports replaced by mocks. A case sets a reply, calls
 * fetchSessionWorkspaceFiles, then compares the request sent and the file addresses built from the
 * reply. The mocks and the auth store are shared, so they are tidied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { fetchSessionWorkspaceFiles } from './workspaceListing.ts';

/**
 * vi.mock calls are lifted above the imports, so the functions their factories return must be made
 * in vi.hoisted, which is lifted too; plain constants would not be initialised yet.
 */
const cloudRequest = vi.hoisted(() => vi.fn());
const remoteRequest = vi.hoisted(() => vi.fn());
const apiRequest = vi.hoisted(() => vi.fn());
vi.mock('../../foundation/cloudComputer.ts', () => ({ cloudComputerRequest: cloudRequest }));
vi.mock('../../targets/remoteProxyWire.ts', () => ({ remoteProxyJSON: remoteRequest }));
vi.mock('../../foundation/apiRequest.ts', () => ({ fetchApi: apiRequest }));

const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

// Clearing forgets the recorded calls, so calls[0] in a case is its own; without it the last case
// would also see the remote request of an earlier one.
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
    // Folders get the relay address here too, unlike a remote listing, which passes folders
    // through untouched.
    expect(folder!.url).toBe('/api/cloud-computer/file?session_id=s1&path=notes%2Fsub&username=li');
  });

  it('lists a remote conversation through the proxy and reads its files through the same data home', async () => {
    remoteRequest.mockResolvedValue({ files: [{ name: 'a.csv', path: 'out/a.csv', is_dir: false }] });
    const session = {
      id: 's1',
      remote: { device_id: 'dev-1', session_id: 'r1', data_home_id: 'home-2' },
    } as unknown as ChatSession;
    const [file] = (await fetchSessionWorkspaceFiles('s1', 'out', session, false)).files;
    // Compares the device, method and address alone; the later arguments carry the body, wait,
    // signal, connection and data home.
    expect(remoteRequest.mock.calls[0]!.slice(0, 3)).toEqual([
      'dev-1',
      'GET',
      '/api/workspace/files?session_id=r1&path=out',
    ]);
    const address = new URL(file!.url!, 'http://127.0.0.1');
    expect(address.pathname).toBe('/api/remote/devices/dev-1/file');
    // The download address travels as one encoded parameter of the outer one. Reading it decodes
    // one layer, so the inner path is still written out%2Fa.csv.
    expect(address.searchParams.get('path')).toBe('/api/workspace/download?session_id=r1&path=out%2Fa.csv');
    expect(address.searchParams.get('data_home_id')).toBe('home-2');
    expect(file!.download_url).toBe(file!.url);
  });

  it('lists a folder of this computer in columns and makes the whole records, or reads whole records as they come', async () => {
    const whole = { name: 'b.txt', path: 'out/b.txt', absolute_path: '/w/out/b.txt', is_dir: false };
    // The columns are parallel: index 0 of names, kinds, sizes and modified gives a b.csv, kind 4,
    // size 3, modified 10. By the records expected below, 4 is a regular file, 1 a folder and 2 a
    // link.
    apiRequest.mockResolvedValueOnce(
      answer({
        root: '/w',
        path: 'out',
        folder: '/w/out/',
        names: ['a b.csv', 'sub', 'link'],
        kinds: [4, 1, 2],
        sizes: [3, 4096, 0],
        modified: [10, 20, 30],
        extras: [],
      }),
    );
    // Queued second, so it answers the second call; having no columns, it is returned as it came.
    apiRequest.mockResolvedValueOnce(answer({ root: '/w', files: [whole] }));
    const listing = await fetchSessionWorkspaceFiles('s 1', 'out', undefined, false);
    expect(apiRequest.mock.calls[0]![0]).toBe('/api/workspace/files?session_id=s+1&path=out&form=columns');
    expect(listing.root).toBe('/w');
    expect(listing.files).toEqual([
      {
        name: 'a b.csv',
        path: 'out/a b.csv',
        absolute_path: '/w/out/a b.csv',
        is_dir: false,
        is_symlink: false,
        is_regular: true,
        size: 3,
        modified: 10,
        url: '/workspace/s%201/out/a%20b.csv',
        download_url: '/api/workspace/download?session_id=s+1&path=out%2Fa+b.csv',
      },
      expect.objectContaining({ path: 'out/sub', is_dir: true, size: 4096 }),
      expect.objectContaining({ path: 'out/link', is_symlink: true, is_regular: false }),
    ]);
    expect(listing.files[1]).not.toHaveProperty('url');
    expect((await fetchSessionWorkspaceFiles('s 1', 'out', undefined, false)).files).toEqual([whole]);
  });

  it('refuses a remote conversation not yet bound to a remote session before sending anything', async () => {
    // With no session_id under remote, the listing throws before it captures a scope or calls the
    // proxy.
    const session = { id: 's1', remote: { device_id: 'dev-1' } } as unknown as ChatSession;
    await expect(fetchSessionWorkspaceFiles('s1', '', session, false)).rejects.toThrow(
      '远程会话尚未绑定，无法读取工作区',
    );
    expect(remoteRequest).not.toHaveBeenCalled();
  });
});
